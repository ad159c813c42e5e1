import type { DateTime } from "../store/index.ts";

/** The last result as the home screen shows it; built on request, never stored. */
export class LastResults {
  constructor(
    readonly depression: number,
    readonly anxiety: number,
    /** 1 January 1989, 00:00 local time, when no test was ever completed. */
    readonly date: DateTime,
  ) {}
}
