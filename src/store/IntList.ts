import { TypedList } from "./TypedList.ts";

/** A list declared to hold integers, stored as binary64 and read back truncated toward zero (tag 6). */
export class IntList extends TypedList<number> {}
