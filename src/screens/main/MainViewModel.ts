import type { LastResults } from "../../models/LastResults.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { PreferencesStore } from "../../platform/PreferencesStore.ts";
import { reportProblem } from "../../platform/problems.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { NO_RESULT_YEAR } from "../../services/lastResultEntries.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { Routes } from "../routes.ts";
import { openSupport } from "../support/openSupport.ts";

/**
 * The home screen's state: the last result and whether there is a history to open, read when the
 * home screen is made and again whenever a test is stored or deleted while it lies covered under
 * the test or the history, so that however the person comes back, the home screen shows it.
 *
 * Start-up may draw home before the box of the stored tests is open: the preference entries then
 * give the last result, and a result in them means a stored test. Without entries the screen
 * waits for the box, drawing nothing meanwhile.
 */
export class MainViewModel extends ChangeNotifier {
  private _lastResults: LastResults | null = null;
  private _handedOver = false;
  private _hasStoredTests = false;
  private _historyOpen = false;
  private _stopListening: (() => void) | null = null;

  get lastResults(): LastResults {
    if (this._lastResults === null) {
      throw new Error("MainViewModel.lastResults is read before it is known (isWaiting).");
    }
    return this._lastResults;
  }

  /** Whether the last result is not known yet: the box of the stored tests is still opening. */
  get isWaiting(): boolean {
    return this._lastResults === null;
  }

  /** Whether no test was ever completed: the placeholder result carries the year 1989. */
  get hasNoResult(): boolean {
    return !this.isWaiting && this.lastResults.date.year === NO_RESULT_YEAR;
  }

  /** Whether the box holds a test, so that the History button has something to show. */
  get hasStoredTests(): boolean {
    return this._hasStoredTests;
  }

  initialise(): void {
    const results = ResultStore.ifReady();
    if (results) {
      this._read(results);
    } else {
      this._lastResults = ResultStore.lastResultsInPreferences(locator.get(PreferencesStore));
      this._hasStoredTests = this._lastResults !== null;
      ResultStore.whenReady().then(
        (opened) => {
          if (this.isDisposed) return;
          this._read(opened);
          this.notifyListeners();
        },
        // Nothing to show here: start-up shows a box that does not open, in place of every screen.
        () => {},
      );
    }
    this.notifyListeners();
  }

  private _read(results: ResultStore): void {
    this._lastResults = locator.get(QuestionService).getLastResults();
    this._hasStoredTests = results.count > 0;
    this._stopListening = results.subscribe(() => this._readAgain());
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
