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
import { testDeletion, type TestDeletion, type UndoFailure } from "../../services/TestDeletion.ts";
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

/**
 * What the history says after a deletion: "Test deleted" with Undo while it can be undone, and
 * without it while the bytes are being erased; that an Undo could not put the test (or only its
 * note) back; or that a deleted test's bytes are still in the storage.
 */
export type DeletionNotice =
  | { readonly kind: "undoable"; readonly key: number }
  | { readonly kind: "erasing" }
  | { readonly kind: "undoFailed"; readonly what: UndoFailure }
  | { readonly kind: "notErased" };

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
  private _rangeChosen = false;
  private _chart: ChartState | null = null;
  /** How many values the box held when the list was read; a deletion lowers it. */
  private _storedCount = 0;
  private _opening = false;
  private _stopListening: (() => void) | null = null;
  private _deletion: TestDeletion | null = null;
  /** The test whose row takes the focus once drawn: one that Undo put back. */
  private _focusKey: number | null = null;
  /** The deletion that the notice offers Undo for, and the place of its row in the list. */
  private _offered: { readonly key: number; readonly index: number } | null = null;
  private _undoing = false;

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

  /** The range the person chose, which the report takes; undefined while the chart shows all. */
  get chosenRange(): HistoryRange | undefined {
    return this._rangeChosen ? this._range : undefined;
  }

  get chart(): ChartState {
    this._chart ??= this._chartOf(this._range);
    return this._chart;
  }

  get deletionNotice(): DeletionNotice | null {
    const deletion = this._deletion;
    if (!deletion) return null;
    const undoable = deletion.undoable;
    if (undoable) return { kind: "undoable", key: undoable.key };
    if (deletion.erasing) return { kind: "erasing" };
    const failure = deletion.undoFailure;
    if (failure) return { kind: "undoFailed", what: failure };
    return deletion.notErased ? { kind: "notErased" } : null;
  }

  get focusKey(): number | null {
    return this._focusKey;
  }

  initialise(): void {
    this._load(historyService());
    // A restore opened from here adds tests while this screen lies covered under it. A detail
    // opened from here is read again once it closes, when the row in its place can take focus.
    const stopResults = locator.get(ResultStore).subscribe(() => {
      const history = historyService();
      if (this.isDisposed || this._opening) return;
      if (history.storedCount !== this._storedCount) this._load(history);
    });
    // A deletion made on a detail opened from here is offered for Undo here.
    const deletion = testDeletion();
    this._deletion = deletion;
    const stopDeletion = deletion.subscribe(() => {
      const key = deletion.undoable?.key;
      // Heard while the deleted test's row is still listed, before the detail closes.
      if (key !== undefined && key !== this._offered?.key) {
        this._offered = {
          key,
          index: Math.max(
            0,
            this._rows.findIndex((row) => row.key === key),
          ),
        };
      }
      this.notifyListeners();
    });
    this._stopListening = () => {
      stopResults();
      stopDeletion();
    };
  }

  /** Leaving the history ends the offer of Undo, and the deleted bytes are erased. */
  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    void this._deletion?.erase();
    super.dispose();
  }

  /** Undo: the deleted test comes back, with its note, and its row takes the focus. */
  async undo(): Promise<void> {
    const deletion = this._deletion;
    const undoable = deletion?.undoable;
    if (!deletion || !undoable || this._undoing) return;
    this._undoing = true;
    try {
      if (await deletion.undo()) {
        this._focusKey = undoable.key;
        this._load(historyService());
      }
    } finally {
      this._undoing = false;
    }
  }

  /**
   * The notice went while it had the focus: the row in the deleted test's place takes it, as
   * after a deletion without Undo; after Undo, the test put back takes it instead.
   */
  noticeLeftFocus(): void {
    if (this._undoing || this.isDisposed) return;
    const index = this._offered?.index ?? 0;
    const row = this._rows[Math.min(index, this._rows.length - 1)];
    if (!row) return;
    this._focusKey = row.key;
    this.notifyListeners();
  }

  /** The focus has reached the row of focusKey. */
  focusTaken(): void {
    this._focusKey = null;
  }

  /** Try again, after the erasure of a deleted test failed. */
  eraseAgain(): void {
    void this._deletion?.erase();
  }

  dismissDeletionNotice(): void {
    this._deletion?.dismissUndoFailure();
  }

  setRange(range: HistoryRange): void {
    if (range === this._range) return;
    this._range = range;
    this._rangeChosen = true;
    this._chart = null;
    this.notifyListeners();
  }

  /** Opens a test's detail; a second tap while it is open opens nothing more. */
  openTest(key: number): void {
    if (this._opening) return;
    this._opening = true;
    const closed = locator
      .get(AppNavigator)
      .goTo(Routes.testDetail, new TestDetailArguments(key, true));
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
