import { TypedList } from "./TypedList.ts";

/** A list declared to hold texts (tag 9). */
export class StringList extends TypedList<string> {}
