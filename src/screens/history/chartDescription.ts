import type { TrendPoint } from "../../components/chart/TrendChart.tsx";
import { historyTexts } from "../../i18n/historyTexts.ts";
import { DateTime } from "../../store/index.ts";
import { formatShortDate } from "../main/formatDate.ts";

/** Up to this many tests in the span, the text reads every value; beyond it, a summary. */
export const MAX_LISTED_VALUES = 10;

interface Reading {
  readonly value: number;
  readonly time: number;
}

/**
 * The trend chart's text alternative for the tests it shows (oldest first): per subscale every
 * value with its date while there are few, else the count, first, last, lowest and highest. Only
 * the dates it says are written out, so a span of ten thousand tests writes four of them. Dates
 * as the device writes them, unless the caller writes them otherwise (the report).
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
  const values: Reading[] = [];
  for (const point of points) {
    const value = point[series];
    if (value !== null) values.push({ value, time: point.time });
  }
  const first = values[0];
  const last = values[values.length - 1];
  if (first === undefined || last === undefined) return historyTexts.seriesEmpty(name);
  const said = ({ value, time }: Reading) =>
    historyTexts.valueOn(value, writeDate(DateTime.fromMilliseconds(time)));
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
