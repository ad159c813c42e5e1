import { TypedList } from "./TypedList.ts";

/** A list declared to hold floating-point numbers (tag 7). */
export class FloatList extends TypedList<number> {}
