import type { HistoryRange } from "../history/historyRange.ts";

/** The report's route takes the range chosen on the history screen. */
export class ReportArguments {
  constructor(readonly range: HistoryRange = "all") {}
}
