import { locator } from "../../platform/ServiceRegistry.ts";
import { Routes } from "../routes.ts";
import { openSupport } from "../support/openSupport.ts";
import type { TrendPoint } from "../../components/chart/TrendChart.tsx";
import { bandOf, type Band } from "../../models/scoring.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { platform } from "../../platform/Platform.ts";
import { historyService, type HistoryService } from "../../services/HistoryService.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { StoredTestReader } from "../../services/StoredTestReader.ts";
import type { DateTime } from "../../store/index.ts";
import { TestDetailArguments } from "../detail/TestDetailArguments.ts";
import { chartDescription } from "./chartDescription.ts";

import { rangeSpan, type HistoryRange } from "./historyRange.ts";

export { HISTORY_RANGES, type HistoryRange } from "./historyRange.ts";

/** A sum with its band, or null for both when the sum could not be read. */
export interface BandedSum {
  readonly sum: number;
  readonly band: Band;
}

/** One stored test as the list shows it. */
export interface HistoryRow {
  readonly key: number;
  readonly date: DateTime;
  readonly depression: BandedSum | null;
  readonly anxiety: BandedSum | null;
}

export interface ChartState {
  /** The tests in the span, oldest first. */
  readonly points: readonly TrendPoint[];
  readonly from: number;
  readonly to: number;
  readonly description: string;
}

/**
 * The history screen's state: every stored test newest first for the list, the chart of the
 * chosen span, and the way to a test's detail, after which it reads the tests again if one was
 * deleted there.
 */
export class HistoryViewModel extends ChangeNotifier {
  private _rows: readonly HistoryRow[] = [];
  /** The same tests oldest first, as the chart takes them. */
  private _points: readonly TrendPoint[] = [];
  private _unreadable = 0;
  private _range: HistoryRange = "all";
  private _chart: ChartState | null = null;
  /** How many values the box held when the list was read; a deletion lowers it. */
  private _storedCount = 0;
  private _opening = false;
  private _stopListening: (() => void) | null = null;

  get rows(): readonly HistoryRow[] {
    return this._rows;
  }

  /** Stored values that are not a test at all, and so have no row. */
  get unreadableEntries(): number {
    return this._unreadable;
  }

  get range(): HistoryRange {
    return this._range;
  }

  get chart(): ChartState {
    this._chart ??= this._chartOf(this._range);
    return this._chart;
  }

  initialise(): void {
    this._load(historyService());
    // A restore opened from here adds tests while this screen lies covered under it. A detail
    // opened from here is read again once it closes, when the row in its place can take focus.
    this._stopListening = locator.get(ResultStore).subscribe(() => {
      const history = historyService();
      if (this.isDisposed || this._opening) return;
      if (history.storedCount !== this._storedCount) this._load(history);
    });
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  setRange(range: HistoryRange): void {
    if (range === this._range) return;
    this._range = range;
    this._chart = null;
    this.notifyListeners();
  }

  /** Opens a test's detail; a second tap while it is open opens nothing more. */
  openTest(key: number): void {
    if (this._opening) return;
    this._opening = true;
    const closed = locator.get(AppNavigator).goTo(Routes.testDetail, new TestDetailArguments(key));
    void closed.finally(() => {
      this._opening = false;
      const history = historyService();
      if (!this.isDisposed && history.storedCount !== this._storedCount) this._load(history);
    });
  }

  back(): void {
    locator.get(AppNavigator).back();
  }

  openSupport(): void {
    openSupport();
  }

  private _load(history: HistoryService): void {
    const reader = new StoredTestReader(locator.get(QuestionService).questionList);
    const { tests, unreadable } = history.storedTests();
    this._storedCount = history.storedCount;
    const read = tests.map(({ key, test }) => ({ key, date: test.date, ...reader.sums(test) }));
    // Newest first; among equal dates the lower key first, as the home screen picks its result.
    const newestFirst = [...read].sort(
      (a, b) =>
        Number(b.date.microsecondsSinceEpoch - a.date.microsecondsSinceEpoch) || a.key - b.key,
    );
    this._rows = newestFirst.map(({ key, date, depression, anxiety }) => ({
      key,
      date,
      depression: banded(depression),
      anxiety: banded(anxiety),
    }));
    this._points = newestFirst
      .map(({ date, depression, anxiety }) => ({
        time: date.millisecondsSinceEpoch,
        depression,
        anxiety,
      }))
      .reverse();
    this._unreadable = unreadable;
    this._chart = null;
    this.notifyListeners();
  }

  private _chartOf(range: HistoryRange): ChartState {
    const now = Number(platform().clock.nowMicroseconds() / 1000n);
    const newest = this._points[this._points.length - 1]?.time;
    const { from, to } = rangeSpan(range, this._points[0]?.time, newest, now);
    const points = this._points.filter((point) => point.time >= from && point.time <= to);
    return { points, from, to, description: chartDescription(points) };
  }
}

function banded(sum: number | null): BandedSum | null {
  return sum === null ? null : { sum, band: bandOf(sum) };
}
