import { locator } from "../../app/locator.ts";
import { Routes } from "../../app/routes.ts";
import type { LastResults } from "../../models/LastResults.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { HistoryService } from "../../services/HistoryService.ts";
import { NO_RESULT_YEAR, QuestionService } from "../../services/QuestionService.ts";

/**
 * The home screen's state: the last result, read when the home screen is made and again when a
 * test is deleted while it lies below the history, and whether there is a history to open.
 */
export class MainViewModel extends ChangeNotifier {
  private _lastResults: LastResults | null = null;
  private _handedOver = false;
  private _hasStoredTests = false;
  private _historyOpen = false;
  private _unsubscribe: (() => void) | null = null;

  get lastResults(): LastResults {
    if (this._lastResults === null) {
      throw new Error("MainViewModel.lastResults is read before initialise().");
    }
    return this._lastResults;
  }

  /** Whether no test was ever completed: the placeholder result carries the year 1989. */
  get hasNoResult(): boolean {
    return this.lastResults.date.year === NO_RESULT_YEAR;
  }

  /** Whether the box holds a test, so that the History button has something to show. */
  get hasStoredTests(): boolean {
    return this._hasStoredTests;
  }

  initialise(): void {
    const history = locator.get(HistoryService);
    this._lastResults = locator.get(QuestionService).getLastResults();
    this._hasStoredTests = history.hasStoredTests();
    this._unsubscribe = history.subscribe(() => this._followDeletion(history));
    this.notifyListeners();
  }

  /**
   * Without a result the home screen gives its place to a new test. The screen checks at every
   * render; the hand-over happens once, so a repeated render cannot replace the test it started.
   */
  checkFirstStart(): void {
    if (!this.hasNoResult || this._handedOver) return;
    this._handedOver = true;
    void locator.get(AppNavigator).replaceTop(Routes.testView);
  }

  goToProfile(): void {
    void locator.get(AppNavigator).goTo(Routes.profileEditPage);
  }

  runTest(): void {
    void locator.get(AppNavigator).goTo(Routes.testView);
  }

  /** Opens the history above the home screen; a second tap while it is open opens nothing. */
  openHistory(): void {
    if (this._historyOpen) return;
    this._historyOpen = true;
    void locator
      .get(AppNavigator)
      .goTo(Routes.historyView)
      .finally(() => {
        this._historyOpen = false;
      });
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  /**
   * A deletion leaves either a latest test, shown from now on, or none: then the screen that
   * deleted it starts a new test in place of the whole stack, and this screen, about to go,
   * keeps what it shows rather than hand over to a test from below another page.
   */
  private _followDeletion(history: HistoryService): void {
    const lastResults = locator.get(QuestionService).getLastResults();
    if (lastResults.date.year === NO_RESULT_YEAR) return;
    this._lastResults = lastResults;
    this._hasStoredTests = history.hasStoredTests();
    this.notifyListeners();
  }
}
