import type { LastResults } from "../../models/LastResults.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { NO_RESULT_YEAR, QuestionService } from "../../services/QuestionService.ts";
import { Routes } from "../routes.ts";
import { openSupport } from "../support/openSupport.ts";

/** The home screen's state: the last result, read once per home screen. */
export class MainViewModel extends ChangeNotifier {
  private _lastResults: LastResults | null = null;
  private _handedOver = false;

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
    this._lastResults = locator.get(QuestionService).getLastResults();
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

  openSupport(): void {
    openSupport();
  }

  runTest(): void {
    void locator.get(AppNavigator).goTo(Routes.testView);
  }
}
