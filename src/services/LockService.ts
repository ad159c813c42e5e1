import { restartApp } from "../platform/appRestart.ts";
import { ChangeNotifier } from "../platform/ChangeNotifier.ts";
import { AutoLock } from "../platform/lock/AutoLock.ts";
import type { UnlockOutcome } from "../platform/lock/DataLock.ts";
import { platform } from "../platform/Platform.ts";
import { reportProblem } from "../platform/problems.ts";
import { type AppPreferences, type LockAfterMinutes, RESULTS_NOT_SHOWN } from "./AppPreferences.ts";
import { TEST_IN_PROGRESS } from "./TestInProgress.ts";
import type { PreferencesStore } from "../platform/PreferencesStore.ts";
import type { ResultStore } from "./ResultStore.ts";
import type { StorageService } from "./StorageService.ts";

const MINUTE_MILLISECONDS = 60_000;

/**
 * The entries about results beyond the last result (which the result store keeps to itself):
 * with the lock on they are kept in memory only, as localStorage is not encrypted. A test in
 * progress is then not kept across a restart, nor is the mark of a result not yet seen.
 */
const PRIVATE_ENTRIES = [TEST_IN_PROGRESS, RESULTS_NOT_SHOWN];

/**
 * The lock as the app sees it once it runs: turning it on and off, the time it locks after, and
 * locking, when asked or once the app has been hidden for longer than that. The key and the files
 * are the platform's (DataLock); here the rest of the app hears of a change, and the result
 * store's entries and those about results (PRIVATE_ENTRIES) follow the lock. Locking starts the
 * app again, which opens on the lock screen: a new page holds nothing of what this one read.
 */
export class LockService {
  private readonly _changes = new ChangeNotifier();
  private readonly _autoLock: AutoLock;
  private _locking = false;

  constructor(
    private readonly _storage: StorageService,
    private readonly _preferences: PreferencesStore,
    private readonly _settings: AppPreferences,
    /** The result store once its box is open, which start-up does after the first screen. */
    private readonly _results: () => Promise<ResultStore>,
    private readonly _restart: () => void = restartApp,
  ) {
    const host = platform();
    this._autoLock = new AutoLock(
      host.visibility,
      host.clock,
      () => this._settings.lockAfterMinutes * MINUTE_MILLISECONDS,
      () => void this.lockNow(),
    );
    if (this.isOn) {
      this._autoLock.start();
      void this._followLock();
    }
  }

  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  get isOn(): boolean {
    return platform().dataLock.isOn;
  }

  /** Whether the phone's fingerprint or face unlocks too. */
  get hasDevice(): boolean {
    return (platform().dataLock.current?.device ?? null) !== null;
  }

  get lockAfterMinutes(): LockAfterMinutes {
    return this._settings.lockAfterMinutes;
  }

  set lockAfterMinutes(minutes: LockAfterMinutes) {
    this._settings.lockAfterMinutes = minutes;
    this._changes.notifyListeners();
  }

  /** Whether to offer the fingerprint or face: a phone that cannot tell offers none. */
  async deviceOffered(): Promise<boolean> {
    try {
      return await platform().dataLock.deviceOffered();
    } catch (error) {
      reportProblem("asking whether the phone has a fingerprint or face check", error);
      return false;
    }
  }

  /**
   * Encrypts every file under a new key; the app stays unlocked. Fails with the reason, the lock
   * then off again (a LockSwitchError says whether that worked).
   */
  async turnOn(passcode: string, withDevice: boolean): Promise<void> {
    try {
      await platform().dataLock.turnOn(passcode, withDevice);
    } finally {
      // "On" is said once localStorage holds no result any more.
      await this._followLock();
    }
  }

  /** "unlocked" once the passcode was right and every file is plain again. */
  async turnOff(passcode: string): Promise<UnlockOutcome> {
    try {
      return await platform().dataLock.turnOff(passcode);
    } finally {
      await this._followLock();
    }
  }

  /**
   * Locks now: the writes made so far land and the boxes close, the key is put away, and the app
   * starts again on the lock screen. A second call while it locks does nothing.
   */
  async lockNow(): Promise<void> {
    if (this._locking) return;
    this._locking = true;
    try {
      await this._storage.closeBoxes();
    } catch (error) {
      reportProblem("closing the boxes to lock the app", error);
    }
    try {
      await platform().dataLock.lock();
    } catch (error) {
      // The new page starts without the key in any case: it lives in this page's worker only.
      reportProblem("locking the app", error);
    }
    this._restart();
  }

  /** The auto-lock and the last-result entries as the lock now is, and the screens told. */
  private async _followLock(): Promise<void> {
    if (this.isOn) this._autoLock.start();
    else this._autoLock.stop();
    const entries = this._results().then(
      (results) =>
        results
          .lockChanged()
          .catch((error: unknown) => reportProblem("storing the last result", error)),
      // Nothing to report here: start-up shows a box that does not open, in place of every screen.
      () => {},
    );
    const privateEntries = this._preferences
      .keepInMemoryOnly(PRIVATE_ENTRIES, this.isOn)
      .catch((error: unknown) => reportProblem("storing a setting", error));
    this._changes.notifyListeners();
    await Promise.all([entries, privateEntries]);
  }
}
