import { bandOf, type Band } from "../../models/scoring.ts";
import type { PlotPoint } from "./reducePoints.ts";

// Where things go in the trend chart, in CSS pixels: the plot box inside the margins that hold
// the axis labels, the scales from time and sum to pixels, the band stripes and the date ticks.

/** The highest sum of a subscale; the y axis runs from 0 to it. */
export const MAX_SUM = 21;

/** Room for the sums on the left, the dates below, and half a mark on the other sides. */
export const MARGIN = { left: 26, right: 8, top: 8, bottom: 26 } as const;

export interface PlotBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function plotBox(width: number, height: number): PlotBox {
  return {
    left: MARGIN.left,
    top: MARGIN.top,
    width: Math.max(1, width - MARGIN.left - MARGIN.right),
    height: Math.max(1, height - MARGIN.top - MARGIN.bottom),
  };
}

/**
 * Room at the plot's left for the names of the bands, kept free of tests: the widest name,
 * "Borderline" in 10 px type, takes about 51 px after its 4 px inset, and half a mark with its
 * stroke and a gap follow. A line or a mark drawn over a name would hide it, or be hidden by it.
 */
export const BAND_LABEL_ROOM = 66;

/** Where the tests are drawn: the plot without the room for the band names at its left. */
export function dataBox(plot: PlotBox): PlotBox {
  return {
    left: plot.left + BAND_LABEL_ROOM,
    top: plot.top,
    width: Math.max(1, plot.width - BAND_LABEL_ROOM),
    height: plot.height,
  };
}

/** The time span drawn, in milliseconds since 1970. */
export interface TimeDomain {
  readonly from: number;
  readonly to: number;
}

const DAY_MS = 86_400_000;

/**
 * A span shorter than a day widened to a day around its middle, so that tests taken minutes apart
 * still stand apart and a day's date can be told below them.
 */
export function widened(domain: TimeDomain): TimeDomain {
  if (domain.to - domain.from >= DAY_MS) return domain;
  const middle = (domain.from + domain.to) / 2;
  return { from: middle - DAY_MS / 2, to: middle + DAY_MS / 2 };
}

/** x within the plot, from 0 at `from` to the plot's width at `to`. */
export function xOf(time: number, domain: TimeDomain, box: PlotBox): number {
  return ((time - domain.from) / (domain.to - domain.from)) * box.width;
}

/** y within the plot, from the plot's height at 0 to 0 at the highest sum. */
export function yOf(sum: number, box: PlotBox): number {
  return box.height - (sum / MAX_SUM) * box.height;
}

export interface Stripe {
  readonly band: Band;
  /** The lowest and highest sum of the band. */
  readonly min: number;
  readonly max: number;
  /** Top and height within the plot; bands meet halfway between their whole sums. */
  readonly y: number;
  readonly height: number;
}

/** One stripe per band, from the band table itself, lowest band first. */
export function stripes(box: PlotBox): Stripe[] {
  const ranges: { band: Band; min: number; max: number }[] = [];
  for (let sum = 0; sum <= MAX_SUM; sum++) {
    const band = bandOf(sum);
    const last = ranges[ranges.length - 1];
    if (last?.band === band) last.max = sum;
    else ranges.push({ band, min: sum, max: sum });
  }
  return ranges.map(({ band, min, max }) => {
    const top = yOf(Math.min(MAX_SUM, max + 0.5), box);
    const bottom = yOf(Math.max(0, min - 0.5), box);
    return { band, min, max, y: top, height: bottom - top };
  });
}

/** The line through the points, one path; empty when there are none. */
export function linePath(points: readonly PlotPoint[]): string {
  return points.map((p, i) => `${i === 0 ? "M" : "L"}${round(p.x)} ${round(p.y)}`).join("");
}

export type MarkShape = "circle" | "square";

/** Every mark of a series in one path, so that a thousand marks are still a single node. */
export function marksPath(points: readonly PlotPoint[], shape: MarkShape, size: number): string {
  const r = size / 2;
  return points
    .map(({ x, y }) =>
      shape === "circle"
        ? `M${round(x - r)} ${round(y)}a${r} ${r} 0 1 0 ${size} 0a${r} ${r} 0 1 0 ${-size} 0`
        : `M${round(x - r)} ${round(y - r)}h${size}v${size}h${-size}z`,
    )
    .join("");
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

export interface Tick {
  readonly time: number;
  readonly label: string;
}

type Unit = "day" | "month" | "year";

// Calendar steps from fine to coarse; the first that keeps the ticks within the room is used.
const STEPS: readonly { unit: Unit; count: number }[] = [
  { unit: "day", count: 1 },
  { unit: "day", count: 2 },
  { unit: "day", count: 7 },
  { unit: "day", count: 14 },
  { unit: "month", count: 1 },
  { unit: "month", count: 2 },
  { unit: "month", count: 3 },
  { unit: "month", count: 6 },
  { unit: "year", count: 1 },
  { unit: "year", count: 2 },
  { unit: "year", count: 5 },
  { unit: "year", count: 10 },
  { unit: "year", count: 25 },
  { unit: "year", count: 100 },
];

/**
 * Ticks at local midnights, firsts of months or New Years, at most `maxTicks` of them. Days read
 * "3/7", months their short name, or the year where it begins; years read as years. `dated`
 * ticks, for a reader abroad, write days as ISO 8601 does ("03-07") and carry the year on the
 * first tick and wherever it changes ("2025-03-07", "Jan 2025").
 */
export function timeTicks(
  domain: TimeDomain,
  maxTicks: number,
  monthNames: readonly string[],
  dated = false,
): Tick[] {
  for (const step of STEPS) {
    const ticks = ticksOf(domain, step.unit, step.count, maxTicks + 1);
    if (ticks.length <= Math.max(1, maxTicks)) {
      return ticks.map((date, i) => ({
        time: date.getTime(),
        label: dated
          ? datedLabel(
              date,
              step.unit,
              monthNames,
              date.getFullYear() !== ticks[i - 1]?.getFullYear(),
            )
          : label(date, step.unit, monthNames),
      }));
    }
  }
  return [];
}

function ticksOf(domain: TimeDomain, unit: Unit, count: number, limit: number): Date[] {
  const start = new Date(domain.from);
  let cursor =
    unit === "day"
      ? new Date(start.getFullYear(), start.getMonth(), start.getDate())
      : unit === "month"
        ? new Date(start.getFullYear(), start.getMonth(), 1)
        : new Date(start.getFullYear(), 0, 1);
  if (unit === "month") cursor.setMonth(Math.ceil(cursor.getMonth() / count) * count);
  if (unit === "year") cursor.setFullYear(Math.ceil(cursor.getFullYear() / count) * count);
  const dates: Date[] = [];
  while (cursor.getTime() <= domain.to && dates.length <= limit) {
    if (cursor.getTime() >= domain.from) dates.push(cursor);
    cursor = next(cursor, unit, count);
  }
  return dates;
}

function next(date: Date, unit: Unit, count: number): Date {
  if (unit === "day") return new Date(date.getFullYear(), date.getMonth(), date.getDate() + count);
  if (unit === "month") return new Date(date.getFullYear(), date.getMonth() + count, 1);
  return new Date(date.getFullYear() + count, 0, 1);
}

function datedLabel(
  date: Date,
  unit: Unit,
  monthNames: readonly string[],
  withYear: boolean,
): string {
  const year = String(date.getFullYear()).padStart(4, "0");
  if (unit === "year") return year;
  if (unit === "month") {
    const month = monthNames[date.getMonth()] ?? "";
    return withYear ? `${month} ${year}` : month;
  }
  const day = `${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
  return withYear ? `${year}-${day}` : day;
}

function label(date: Date, unit: Unit, monthNames: readonly string[]): string {
  if (unit === "day") return `${date.getMonth() + 1}/${date.getDate()}`;
  if (unit === "year" || date.getMonth() === 0) return String(date.getFullYear());
  return monthNames[date.getMonth()] ?? "";
}
