import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { PreferencesStore } from "../../platform/PreferencesStore.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { AppPreferences, type LockAfterMinutes } from "../../services/AppPreferences.ts";
import { LazyLockService } from "../../services/LazyLockService.ts";
import type { LockService } from "../../services/LockService.ts";
import { Routes } from "../routes.ts";

/**
 * The privacy part of the profile editor: whether home keeps the last result to itself, which
 * applies at once, and the way to the lock's settings with the lock's state beside it.
 */
export class LockEntryViewModel extends ChangeNotifier {
  private _settings: AppPreferences | null = null;
  private _lock: LockService | null = null;
  private _stopListening: (() => void) | null = null;
  private _opening = false;

  init(): void {
    this._settings = new AppPreferences(locator.get(PreferencesStore));
    this._lock = locator.get(LazyLockService).service;
    this._stopListening = this._lock.subscribe(() => this.notifyListeners());
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  get hidesLastResult(): boolean {
    return this._preferences().hidesLastResult;
  }

  setHidesLastResult(hides: boolean): void {
    this._preferences().hidesLastResult = hides;
    this.notifyListeners();
  }

  get isOn(): boolean {
    return this._service().isOn;
  }

  get lockAfterMinutes(): LockAfterMinutes {
    return this._service().lockAfterMinutes;
  }

  /** Opens the lock's settings; a second tap before they are open opens nothing more. */
  openSettings(): void {
    if (this._opening) return;
    this._opening = true;
    void locator
      .get(AppNavigator)
      .goTo(Routes.lockSettings)
      .finally(() => {
        this._opening = false;
      });
  }

  private _preferences(): AppPreferences {
    if (!this._settings) throw new Error("LockEntryViewModel is used before init().");
    return this._settings;
  }

  private _service(): LockService {
    if (!this._lock) throw new Error("LockEntryViewModel is used before init().");
    return this._lock;
  }
}
