/*
 * Checks the chart's arithmetic without drawing anything: where sums and times fall in the plot,
 * which dates get a tick and how they are labelled, and how a long series is thinned to the pixel
 * columns. The plot is sized so that positions can be worked out by hand. Dates for the ticks are
 * built in local time, with months counted from 0.
 */
import { describe, expect, it } from "vitest";
import { historyTexts } from "../../i18n/historyTexts.ts";
import { plotBox, stripes, timeTicks, widened, xOf, yOf } from "./chartGeometry.ts";
import { reducePoints, type PlotPoint } from "./reducePoints.ts";

const box = plotBox(26 + 210 + 8, 8 + 210 + 26); // a plot 210 by 210: 10 px per point of sum

describe("the trend chart's geometry", () => {
  it("puts each band's stripe between the halves around its sums, from the band table", () => {
    // Borderline, 8 to 10, runs from 7.5 to 10.5: its top is 210 - 105 = 105 and its height 30.
    // The outer stripes end at 0 and 21 themselves, with no half beyond.
    expect(
      stripes(box).map(({ band, min, max, y, height }) => [band, min, max, y, height]),
    ).toEqual([
      ["normal", 0, 7, 135, 75],
      ["borderline", 8, 10, 105, 30],
      ["moderate", 11, 14, 65, 40],
      ["severe", 15, 21, 0, 65],
    ]);
    expect([yOf(0, box), yOf(21, box), yOf(8, box)]).toEqual([210, 0, 130]);
  });

  it("widens a span shorter than a day to a day around its middle, and leaves a longer one", () => {
    const moment = Date.UTC(2025, 2, 7, 12);
    const single = widened({ from: moment, to: moment });
    expect(single.to - single.from).toBe(86_400_000);
    // The only moment of the span lands in the middle of the 210 px.
    expect(xOf(moment, single, box)).toBe(105);
    // Ten minutes: the middle is 300,000 ms after the start, and half a day is added on either
    // side of it.
    const minutes = widened({ from: moment, to: moment + 600_000 });
    expect([minutes.from, minutes.to]).toEqual([
      moment + 300_000 - 43_200_000,
      moment + 300_000 + 43_200_000,
    ]);
    const week = { from: moment, to: moment + 7 * 86_400_000 };
    // Compared by identity: a span that is long enough comes back as the same object.
    expect(widened(week)).toBe(week);
  });

  it.each([
    [
      "days over a week",
      [2025, 2, 3],
      [2025, 2, 9],
      10,
      ["3/3", "3/4", "3/5", "3/6", "3/7", "3/8", "3/9"],
    ],
    ["weeks over a month", [2025, 2, 1], [2025, 2, 31], 4, ["3/1", "3/15", "3/29"]],
    ["months over three months", [2025, 1, 20], [2025, 4, 20], 4, ["Mar", "Apr", "May"]],
    [
      "the year where it begins",
      [2024, 9, 15],
      [2025, 2, 15],
      6,
      ["Nov", "Dec", "2025", "Feb", "Mar"],
    ],
    ["quarters over a year", [2024, 5, 1], [2025, 5, 1], 4, ["Jul", "Oct", "2025", "Apr"]],
    [
      "years over a decade",
      [2015, 5, 1],
      [2025, 5, 1],
      5,
      ["2016", "2018", "2020", "2022", "2024"],
    ],
  ] as const)("labels %s", (_, from, to, maxTicks, labels) => {
    const domain = {
      from: new Date(from[0], from[1], from[2]).getTime(),
      to: new Date(to[0], to[1], to[2]).getTime(),
    };
    const ticks = timeTicks(domain, maxTicks, historyTexts.monthsShort);
    expect(ticks.map((tick) => tick.label)).toEqual(labels);
    // The limit decides the step: March has 31 days but room for 4 ticks, so they fall two weeks
    // apart.
    expect(ticks.length).toBeLessThanOrEqual(maxTicks);
    for (const tick of ticks) {
      // A span from 20 February starts its month ticks at March, since 1 February lies before it.
      expect(tick.time).toBeGreaterThanOrEqual(domain.from);
      expect(tick.time).toBeLessThanOrEqual(domain.to);
    }
  });
});

describe("dated ticks, as the report prints them", () => {
  it.each([
    [
      "days across a New Year",
      [2024, 11, 29],
      [2025, 0, 3],
      10,
      ["2024-12-29", "12-30", "12-31", "2025-01-01", "01-02", "01-03"],
    ],
    ["weeks within a year", [2025, 2, 1], [2025, 2, 31], 4, ["2025-03-01", "03-15", "03-29"]],
    [
      "months across a New Year",
      [2024, 9, 15],
      [2025, 2, 15],
      6,
      ["Nov 2024", "Dec", "Jan 2025", "Feb", "Mar"],
    ],
    ["years", [2015, 5, 1], [2025, 5, 1], 5, ["2016", "2018", "2020", "2022", "2024"]],
  ] as const)("label %s with the year where it changes", (_, from, to, maxTicks, labels) => {
    const domain = {
      from: new Date(from[0], from[1], from[2]).getTime(),
      to: new Date(to[0], to[1], to[2]).getTime(),
    };
    // The last argument turns the years on: the first tick carries one, and so does the first tick
    // of each new year.
    expect(
      timeTicks(domain, maxTicks, historyTexts.monthsShort, true).map((tick) => tick.label),
    ).toEqual(labels);
  });
});

describe("reducePoints", () => {
  it("keeps a series no longer than the plot is wide as it is", () => {
    const points = [0, 50, 100].map((x) => ({ x, y: x / 2 }));
    expect(reducePoints(points, 210)).toEqual(points);
  });

  it("keeps at most the first, lowest, highest and last point of each pixel column, in order", () => {
    // 10,000 tests over 200 columns, a zigzag with one spike to the top in column 123.
    const points: PlotPoint[] = Array.from({ length: 10_000 }, (_, i) => ({
      x: (i / 10_000) * 200,
      y: i === 6_170 ? 0 : 100 + (i % 7) * 10,
    }));
    // Each column gets 50 points, several runs of the zigzag's 7 heights, so each holds both 100
    // and 160. The spike, point 6,170, lies at x 123.4.
    const reduced = reducePoints(points, 200);
    expect(reduced.length).toBeLessThanOrEqual(4 * 200);
    for (let i = 1; i < reduced.length; i++) {
      expect(reduced[i]!.x).toBeGreaterThanOrEqual(reduced[i - 1]!.x);
    }
    const column = (x: number) => reduced.filter((p) => Math.floor(p.x) === x);
    expect(column(123).map((p) => p.y)).toContain(0);
    for (let x = 0; x < 200; x++) {
      const ys = column(x).map((p) => p.y);
      // A column left without points would give minus infinity here, so this also shows that none
      // is empty.
      expect(Math.max(...ys), `column ${x}`).toBe(160);
      expect(Math.min(...ys), `column ${x}`).toBe(x === 123 ? 0 : 100);
    }
    // The ends are the very objects passed in, not copies or averages.
    expect(reduced[0]).toBe(points[0]);
    expect(reduced[reduced.length - 1]).toBe(points[points.length - 1]);
  });
});
