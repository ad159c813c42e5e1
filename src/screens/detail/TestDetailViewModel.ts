import { locator } from "../../platform/ServiceRegistry.ts";
import { Routes } from "../routes.ts";
import { openSupport } from "../support/openSupport.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { reportProblem } from "../../platform/problems.ts";
import { AppPreferences } from "../../services/AppPreferences.ts";
import { historyService } from "../../services/HistoryService.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { StoredTestReader, type StoredTestReading } from "../../services/StoredTestReader.ts";
import { TestDeletionError } from "../../services/TestDeletionError.ts";
import type { DateTime } from "../../store/index.ts";

/**
 * "idle" until Delete is pressed; "deleted" once the test is gone and the screen is leaving.
 * After a failure: "failed" when the test is still stored, "notErased" when it is gone from the
 * history but its bytes are still in the box file.
 */
export type DeletionState = "idle" | "confirming" | "deleting" | "failed" | "notErased" | "deleted";

/** One stored test, read against the bank, with the way to delete it. */
export class TestDetailViewModel extends ChangeNotifier {
  private _test: { readonly date: DateTime; readonly reading: StoredTestReading } | null = null;
  private _deletion: DeletionState = "idle";

  constructor(
    /** The key of the test in the box "answers". */
    readonly key: number,
    /** Opened from the history, which offers Undo once a deletion leads back to it. */
    private readonly _fromHistory = false,
  ) {
    super();
  }

  /**
   * Whether a deletion can be undone: on the history that the screen returns to, unless the test
   * is the last one, after which a new test starts in place of every screen.
   */
  get offersUndo(): boolean {
    return this._fromHistory && historyService().storedTests().tests.length > 1;
  }

  /** The test, or null when no readable test is stored under the key (any more). */
  get test(): { readonly date: DateTime; readonly reading: StoredTestReading } | null {
    return this._test;
  }

  get deletion(): DeletionState {
    return this._deletion;
  }

  /** How many of the test's answers could not be read; 0 for every test the app stored. */
  get unreadableAnswers(): number {
    const reading = this._test?.reading;
    if (!reading) return 0;
    return reading.answers.filter(({ option }) => option === null).length;
  }

  initialise(): void {
    const test = historyService().storedTest(this.key);
    if (test !== undefined) {
      const reader = new StoredTestReader(locator.get(QuestionService).questionList);
      this._test = { date: test.date, reading: reader.read(test) };
      // Its texts and its way to support are on screen now, as the results page would show them.
      new AppPreferences().markResultsShown(test.date.millisecondsSinceEpoch);
    }
    this.notifyListeners();
  }

  askToDelete(): void {
    if (this._deletion !== "idle" || this._test === null) return;
    this._setDeletion("confirming");
  }

  /**
   * Closes the confirmation; not while the deletion runs. A test that is gone from the history
   * is not shown again: the screen leaves as after a deletion.
   */
  cancelDeletion(): void {
    if (this._deletion === "notErased") this._leave();
    else if (this._deletion === "confirming" || this._deletion === "failed") {
      this._setDeletion("idle");
    }
  }

  /**
   * Deletes the test with its note, then leaves: back to the list, which offers Undo, or to a new
   * test when no test is left, as at the first start, since the home screen never shows without
   * a result.
   */
  async confirmDeletion(): Promise<void> {
    const state = this._deletion;
    if (state !== "confirming" && state !== "failed" && state !== "notErased") return;
    // Bytes left by a deletion for good are wiped by the same again.
    const undoable = state !== "notErased" && this.offersUndo;
    this._setDeletion("deleting");
    try {
      const history = historyService();
      await (undoable ? history.deleteTestUndoably(this.key) : history.deleteTest(this.key));
    } catch (error) {
      // The dialog says what state the test is in; the log keeps the cause for a report.
      reportProblem("deleting a test", error);
      const gone = error instanceof TestDeletionError && error.deleted;
      this._setDeletion(gone ? "notErased" : "failed");
      return;
    }
    this._leave();
  }

  private _leave(): void {
    this._setDeletion("deleted");
    // Left meanwhile by the browser's back or a swipe: the page below is no business of this one.
    if (this.isDisposed) return;
    const navigator = locator.get(AppNavigator);
    if (historyService().storedTests().tests.length === 0) void navigator.resetTo(Routes.testView);
    else navigator.back();
  }

  openSupport(): void {
    openSupport();
  }

  back(): void {
    if (this._deletion === "deleting" || this._deletion === "deleted") return;
    locator.get(AppNavigator).back();
  }

  private _setDeletion(state: DeletionState): void {
    this._deletion = state;
    this.notifyListeners();
  }
}
