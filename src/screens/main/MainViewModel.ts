import type { LastResults } from "../../models/LastResults.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { reportProblem } from "../../platform/problems.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { AppPreferences } from "../../services/AppPreferences.ts";
import { NO_RESULT_YEAR } from "../../services/lastResultEntries.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { Routes } from "../routes.ts";
import { openSupport } from "../support/openSupport.ts";

/**
 * The home screen's state: the last result and whether there is a history to open, read when the
 * home screen is made and again whenever a test is stored or deleted while it lies covered under
 * the test or the history, so that however the person comes back, the home screen shows it.
 */
export class MainViewModel extends ChangeNotifier {
  private _lastResults: LastResults | null = null;
  private _handedOver = false;
  private _hasStoredTests = false;
  private _historyOpen = false;
  private _hidesLastResult = false;
  private _stopListening: (() => void) | null = null;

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

  /** Whether the person keeps the last result's sums off home: its date alone is shown. */
  get hidesLastResult(): boolean {
    return this._hidesLastResult;
  }

  /** Whether the box holds a test, so that the History button has something to show. */
  get hasStoredTests(): boolean {
    return this._hasStoredTests;
  }

  initialise(): void {
    const results = locator.get(ResultStore);
    this._lastResults = locator.get(QuestionService).getLastResults();
    this._hasStoredTests = results.count > 0;
    this._hidesLastResult = new AppPreferences().hidesLastResult;
    this._stopListening = results.subscribe(() => this._readAgain());
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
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

  openSupport(): void {
    openSupport();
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

  /**
   * A stored test is the latest from now on. A deletion in the history leaves either a latest
   * test, shown from now on, or none: then the screen that deleted it starts a new test in place
   * of the whole stack, and this screen, on its way out, keeps what it shows rather than hand over
   * to a test a second time.
   */
  private _readAgain(): void {
    if (this.isDisposed) return;
    let lastResults: LastResults;
    try {
      lastResults = locator.get(QuestionService).getLastResults();
    } catch (error) {
      // The screen keeps what it has shown: a box that cannot be read now says nothing newer.
      reportProblem("reading the last result again", error);
      return;
    }
    if (lastResults.date.year === NO_RESULT_YEAR) return;
    this._lastResults = lastResults;
    this._hasStoredTests = locator.get(ResultStore).count > 0;
    this.notifyListeners();
  }
}
