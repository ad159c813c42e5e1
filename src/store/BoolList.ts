import { TypedList } from "./TypedList.ts";

/** A list declared to hold booleans (tag 8). */
export class BoolList extends TypedList<boolean> {}
