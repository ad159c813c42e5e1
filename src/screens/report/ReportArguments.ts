import type { HistoryRange } from "../history/historyRange.ts";

/** The span a report covers unless the person chose another: the last 12 months. */
export const DEFAULT_REPORT_RANGE: HistoryRange = "oneYear";

/** The report's route takes the range chosen on the history screen, if one was chosen there. */
export class ReportArguments {
  constructor(readonly range: HistoryRange = DEFAULT_REPORT_RANGE) {}
}
