/** The spans of time the chart offers, in the order they are offered. */
export const HISTORY_RANGES = ["threeMonths", "oneYear", "all"] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

/**
 * The span a range covers, in milliseconds since 1970: up to now (or the newest test, should one
 * lie ahead of the clock), from three months or a year before now by the local calendar, or
 * from the oldest test for all of them.
 */
export function rangeSpan(
  range: HistoryRange,
  oldest: number | undefined,
  newest: number | undefined,
  now: number,
): { from: number; to: number } {
  const to = Math.max(now, newest ?? now);
  if (range === "all") return { from: oldest ?? now, to };
  const start = new Date(now);
  if (range === "threeMonths") start.setMonth(start.getMonth() - 3);
  else start.setFullYear(start.getFullYear() - 1);
  return { from: start.getTime(), to };
}
