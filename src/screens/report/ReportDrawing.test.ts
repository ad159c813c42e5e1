/*
 * Checks how the drawing plan splits its work, by comparing the chart flag, the row and grid
 * counts and `done` after construction and after each `drawMore` call. No DOM is involved: the
 * units are plain numbers.
 */
import { describe, expect, it } from "vitest";
import { GRID_UNITS, ReportDrawing, ROWS_PER_GROUP } from "./ReportDrawing.ts";

const state = (drawing: ReportDrawing) => [
  drawing.chart,
  drawing.rows,
  drawing.grids,
  drawing.done,
];

describe("ReportDrawing", () => {
  // The limit is FIRST_DRAW_UNITS, 80. Four tests with grids cost 1 + 4 + 4 * 16 = 69 and are
  // drawn by the constructor; five cost 1 + 5 + 80 = 86, so nothing is drawn yet.
  it.each([
    ["3 tests and their grids, whole", 3, 3, [true, 3, 3, true]],
    ["no test at all, whole", 0, 0, [true, 0, 0, true]],
    ["4 tests and their grids, whole", 4, 4, [true, 4, 4, true]],
    ["5 tests and their grids, nothing", 5, 5, [false, 0, 0, false]],
    ["1,000 tests, nothing", 1000, 20, [false, 0, 0, false]],
  ])("draws at first %s", (_, rows, grids, expected) => {
    expect(state(new ReportDrawing(rows, grids))).toEqual(expected);
  });

  it("draws the rows after the chart, then the grids, each slice at least one piece", () => {
    const drawing = new ReportDrawing(1000, 20);
    // The chart goes alone, however much the slice may draw.
    drawing.drawMore(500);
    expect(state(drawing)).toEqual([true, 0, 0, false]);
    drawing.drawMore(0);
    expect(state(drawing)).toEqual([true, 1, 0, false]);
    // A slice may end inside a group of rows; the next takes the group on.
    drawing.drawMore(ROWS_PER_GROUP);
    expect(state(drawing)).toEqual([true, 1 + ROWS_PER_GROUP, 0, false]);
    // The sum is 998: 949 go to the remaining rows, and the 49 left pay for three grids at 16
    // each. The last unit cannot buy a fourth.
    drawing.drawMore(1000 - 1 - ROWS_PER_GROUP + 3 * GRID_UNITS + 1);
    expect(state(drawing)).toEqual([true, 1000, 3, false]);
    expect([drawing.drawnUnits, drawing.totalUnits]).toEqual([
      50 + 1000 + 3 * GRID_UNITS,
      50 + 1000 + 20 * GRID_UNITS,
    ]);
    // One unit is less than a grid costs, yet one is drawn, so small slices still reach the end.
    drawing.drawMore(1);
    expect(state(drawing)).toEqual([true, 1000, 4, false]);
    drawing.drawMore(Infinity);
    expect(state(drawing)).toEqual([true, 1000, 20, true]);
  });

  it("keeps the chart and the rows already drawn when only the grids change", () => {
    const kept = (rows: number) => new ReportDrawing(1000, 1000, { chart: true, rows });
    expect(state(kept(500))).toEqual([true, 500, 0, false]);
    expect(state(kept(1000))).toEqual([true, 1000, 0, false]);
    // A change that costs little is drawn whole at once.
    expect(state(new ReportDrawing(1000, 5, { chart: true, rows: 1000 }))).toEqual([
      true,
      1000,
      5,
      true,
    ]);
  });
});
