import { APPEARANCES, type Appearance } from "../../../platform/Appearance.ts";
import { ChangeNotifier } from "../../../platform/ChangeNotifier.ts";
import { AppPreferences } from "../../../services/AppPreferences.ts";
import { chooseAppearance } from "../../../services/appearanceChoice.ts";

/**
 * Light, dark or as the phone is set. A setting of the device rather than of the profile: a choice
 * is drawn and kept at once, without the profile's Save, and leaving the editor keeps it.
 */
export class AppearanceViewModel extends ChangeNotifier {
  private _choice: Appearance = "system";

  readonly choices = APPEARANCES;

  get choice(): Appearance {
    return this._choice;
  }

  initialise(): void {
    this._choice = new AppPreferences().appearance;
  }

  choose(appearance: Appearance): void {
    if (appearance === this._choice) return;
    this._choice = appearance;
    chooseAppearance(appearance);
    this.notifyListeners();
  }
}
