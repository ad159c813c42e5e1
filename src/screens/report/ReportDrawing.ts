/** The table's rows are grouped by this many, each group a body of the one table; a slice may end inside one. */
export const ROWS_PER_GROUP = 50;

/** The grids are passed over by the render in groups of this many; a slice may end inside one. */
export const GRIDS_PER_GROUP = 50;

/** What a test's grid costs to draw against one row of the table: its fourteen rows and more. */
export const GRID_UNITS = 16;

/** The chart costs a unit for this many tests: it reads every one, and draws a path of them. */
const TESTS_PER_CHART_UNIT = 20;

/**
 * A report, or a change of its grids, that costs no more than this is drawn whole at once (a few
 * tests and their grids); a larger one is drawn in slices from the first piece on, the chart.
 */
export const FIRST_DRAW_UNITS = 80;

/** What a report drawn partly keeps when only its grids change. */
export interface DrawnTable {
  readonly chart: boolean;
  readonly rows: number;
}

/**
 * How far the sheet is drawn: the chart first, in a slice of its own, then the table's rows, then
 * the grids of answers, oldest first. Each slice draws up to as many units as it is given (a row is one unit, a grid
 * GRID_UNITS, the chart one per TESTS_PER_CHART_UNIT tests), and at least one piece (the chart,
 * a row, a grid), so that the screen can size its slices by the time they take; a report no
 * larger than the first draw is drawn whole at once.
 */
export class ReportDrawing {
  private _chart = false;
  private _rows = 0;
  private _grids = 0;
  private readonly _chartUnits: number;

  constructor(
    readonly totalRows: number,
    readonly totalGrids: number,
    kept: DrawnTable | null = null,
  ) {
    this._chartUnits = Math.ceil(totalRows / TESTS_PER_CHART_UNIT);
    if (kept) {
      this._chart = kept.chart;
      this._rows = Math.min(kept.rows, totalRows);
    }
    if (this.totalUnits - this.drawnUnits <= FIRST_DRAW_UNITS) this.drawMore(Infinity);
  }

  get chart(): boolean {
    return this._chart;
  }

  get rows(): number {
    return this._rows;
  }

  get grids(): number {
    return this._grids;
  }

  get done(): boolean {
    return this._chart && this._rows === this.totalRows && this._grids === this.totalGrids;
  }

  get totalUnits(): number {
    return this._chartUnits + this.totalRows + this.totalGrids * GRID_UNITS;
  }

  get drawnUnits(): number {
    return (this._chart ? this._chartUnits : 0) + this._rows + this._grids * GRID_UNITS;
  }

  /** Draws up to `units` more, and at least one piece (the chart, a row, a grid) while any is left. */
  drawMore(units: number): void {
    let left = units;
    let drawn = false;
    if (!this._chart) {
      this._chart = true;
      // Alone in its slice, unless the whole sheet is drawn at once: it costs what the range
      // holds, which its units only roughly tell.
      if (units !== Infinity) return;
      left -= this._chartUnits;
      drawn = true;
    }
    if (this._rows < this.totalRows) {
      const rows = Math.min(this.totalRows - this._rows, Math.max(drawn ? 0 : 1, left));
      this._rows += rows;
      left -= rows;
      drawn ||= rows > 0;
      if (this._rows < this.totalRows) return;
    }
    while (this._grids < this.totalGrids && (!drawn || left >= GRID_UNITS)) {
      this._grids += 1;
      left -= GRID_UNITS;
      drawn = true;
    }
  }
}
