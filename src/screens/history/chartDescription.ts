import type { TrendPoint } from "../../components/chart/TrendChart.tsx";
import { historyTexts } from "../../i18n/historyTexts.ts";
import { DateTime } from "../../store/index.ts";
import { formatShortDate } from "../main/formatDate.ts";

/** Up to this many tests in the span, the text reads every value; beyond it, a summary. */
export const MAX_LISTED_VALUES = 10;

/**
 * The trend chart's text alternative for the tests it shows (oldest first): per subscale every
 * value with its date while there are few, else the count, first, last, lowest and highest.
 * Dates as the device writes them, unless the caller writes them otherwise (the report).
 */
export function chartDescription(
  points: readonly TrendPoint[],
  writeDate: (date: DateTime) => string = (date) => formatShortDate(date),
): string {
  return (["depression", "anxiety"] as const)
    .map((series) => describeSeries(historyTexts[series], points, series, writeDate))
    .join(" ");
}

function describeSeries(
  name: string,
  points: readonly TrendPoint[],
  series: "depression" | "anxiety",
  writeDate: (date: DateTime) => string,
): string {
  const values = points.flatMap((point) => {
    const value = point[series];
    return value === null
      ? []
      : [{ value, date: writeDate(DateTime.fromMilliseconds(point.time)) }];
  });
  const first = values[0];
  const last = values[values.length - 1];
  if (first === undefined || last === undefined) return historyTexts.seriesEmpty(name);
  const said = ({ value, date }: { value: number; date: string }) =>
    historyTexts.valueOn(value, date);
  if (values.length <= MAX_LISTED_VALUES) {
    return historyTexts.seriesValues(name, values.map(said));
  }
  // The first of equal values, so that the date said is when it was first reached.
  const lowest = values.reduce((best, entry) => (entry.value < best.value ? entry : best));
  const highest = values.reduce((best, entry) => (entry.value > best.value ? entry : best));
  return historyTexts.seriesSummary(
    name,
    values.length,
    said(first),
    said(last),
    said(lowest),
    said(highest),
  );
}
