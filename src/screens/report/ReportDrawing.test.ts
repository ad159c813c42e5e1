import { describe, expect, it } from "vitest";
import { GRID_UNITS, ReportDrawing, ROWS_PER_GROUP } from "./ReportDrawing.ts";

const state = (drawing: ReportDrawing) => [
  drawing.chart,
  drawing.rows,
  drawing.grids,
  drawing.done,
];

describe("ReportDrawing", () => {
  it.each([
    ["3 tests and their grids, whole", 3, 3, [true, 3, 3, true]],
    ["no test at all, whole", 0, 0, [true, 0, 0, true]],
    ["20 tests with 20 grids, the chart, the table and 3 grids", 20, 20, [true, 20, 3, false]],
    ["1,000 tests, the chart alone", 1000, 20, [true, 0, 0, false]],
  ])("draws at first %s", (_, rows, grids, expected) => {
    expect(state(new ReportDrawing(rows, grids))).toEqual(expected);
  });

  it("draws the rows in whole groups after the chart, then the grids, each slice at least one piece", () => {
    const drawing = new ReportDrawing(1000, 20);
    drawing.drawMore(1);
    expect(state(drawing)).toEqual([true, ROWS_PER_GROUP, 0, false]);
    drawing.drawMore(3 * ROWS_PER_GROUP + GRID_UNITS);
    expect(state(drawing)).toEqual([true, 4 * ROWS_PER_GROUP, 0, false]);
    drawing.drawMore(800 + 3 * GRID_UNITS);
    expect(state(drawing)).toEqual([true, 1000, 3, false]);
    // The chart of 1,000 tests costs 50 units.
    expect([drawing.drawnUnits, drawing.totalUnits]).toEqual([
      50 + 1000 + 3 * GRID_UNITS,
      50 + 1000 + 20 * GRID_UNITS,
    ]);
    drawing.drawMore(1);
    expect(state(drawing)).toEqual([true, 1000, 4, false]);
    drawing.drawMore(Infinity);
    expect(state(drawing)).toEqual([true, 1000, 20, true]);
  });

  it("keeps the chart and the rows already drawn when only the grids change", () => {
    const kept = (rows: number) => new ReportDrawing(1000, 1000, { chart: true, rows });
    expect(state(kept(500))).toEqual([true, 550, 0, false]);
    expect(state(kept(1000))).toEqual([true, 1000, 5, false]);
  });
});
