import { locator } from "../../platform/ServiceRegistry.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { AppPreferences } from "../../services/AppPreferences.ts";
import { NO_RESULT_YEAR } from "../../services/lastResultEntries.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { Routes } from "../routes.ts";
import { openSupport } from "../support/openSupport.ts";

/**
 * The page in front of the first question, shown on a fresh install until the person presses
 * Start. Someone who has completed a test before is past it, whatever the preferences say (they
 * may have been cleared while the tests stayed).
 */
export class IntroViewModel extends ChangeNotifier {
  private _preferences: AppPreferences | null = null;
  isShown = false;

  initialise(): void {
    this._preferences = new AppPreferences();
    const neverCompleted =
      locator.get(QuestionService).getLastResults().date.year === NO_RESULT_YEAR;
    this.isShown = neverCompleted && !this._preferences.introSeen;
    this.notifyListeners();
  }

  start(): void {
    if (!this.isShown) return;
    this._preferences?.markIntroSeen();
    this.isShown = false;
    this.notifyListeners();
  }

  openSupport(): void {
    openSupport();
  }

  openRestore(): void {
    void locator.get(AppNavigator).goTo(Routes.restoreView);
  }
}
