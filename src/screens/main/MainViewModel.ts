import { locator } from "../../app/locator.ts";
import { Routes } from "../../app/routes.ts";
import type { LastResults } from "../../models/LastResults.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { NO_RESULT_YEAR, QuestionService } from "../../services/QuestionService.ts";

/**
 * The home screen's state: the last result, read when the home screen is made and again whenever
 * a test is stored while it lies covered under the test, so that however the test is left, the
 * home screen shows it.
 */
export class MainViewModel extends ChangeNotifier {
  private _lastResults: LastResults | null = null;
  private _handedOver = false;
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

  initialise(): void {
    const questions = locator.get(QuestionService);
    this._lastResults = questions.getLastResults();
    this._stopListening = questions.subscribe(() => {
      this._lastResults = questions.getLastResults();
      this.notifyListeners();
    });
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

  runTest(): void {
    void locator.get(AppNavigator).goTo(Routes.testView);
  }
}
