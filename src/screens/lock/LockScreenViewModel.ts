import { lockTexts } from "../../i18n/lockTexts.ts";
import { restartApp } from "../../platform/appRestart.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import type { LockStatus } from "../../platform/lock/DataLock.ts";
import { platform } from "../../platform/Platform.ts";
import { reportProblem } from "../../platform/problems.ts";
import type { Timers } from "../../platform/Timers.ts";
import { AllDataDeletionError } from "../../services/AllDataDeletionError.ts";
import { StorageService } from "../../services/StorageService.ts";
import { Countdown } from "./Countdown.ts";

export type LockBusy = "passcode" | "device" | "deleting" | null;

/**
 * The lock screen, shown before anything of the person's data is read: the passcode, the
 * fingerprint or face where it is set up, the wait after wrong passcodes as a countdown, and the
 * way out for a forgotten passcode, which deletes everything. An unlock is all it does: start-up
 * goes on by itself once the storage can be read.
 */
export class LockScreenViewModel extends ChangeNotifier {
  private _status: LockStatus | null = null;
  private _busy: LockBusy = null;
  private _message: string | null = null;
  private readonly _wait: Countdown;
  private _forgot = false;
  private _confirmingDelete = false;
  private _deleteError: string | null = null;
  private _tries = 0;

  constructor(
    private readonly _restart: () => void = restartApp,
    timers?: Timers,
  ) {
    super();
    this._wait = new Countdown(() => this.notifyListeners(), timers);
  }

  get hasDevice(): boolean {
    return (this._status?.device ?? null) !== null;
  }

  get busy(): LockBusy {
    return this._busy;
  }

  /** What went wrong with the last try, or null. */
  get message(): string | null {
    return this._message;
  }

  /** How long until a passcode may be tried; 0 when it may be tried now. */
  get remainingWait(): number {
    return this._wait.remaining;
  }

  /** How many passcodes were tried here and refused: the screen clears the field after each. */
  get tries(): number {
    return this._tries;
  }

  /** Whether the explanation of a forgotten passcode is shown instead of the passcode. */
  get forgot(): boolean {
    return this._forgot;
  }

  get confirmingDelete(): boolean {
    return this._confirmingDelete;
  }

  get deleteError(): string | null {
    return this._deleteError;
  }

  /** Reads the status: whether a fingerprint or face is set up, and any wait still running. */
  async initialise(): Promise<void> {
    try {
      this._status = await platform().dataLock.status();
      this._wait.start(this._status.waitMilliseconds);
    } catch (error) {
      // Start-up meets the same failure, and its error screen replaces this one.
      reportProblem("reading the lock", error);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._wait.stop();
    super.dispose();
  }

  async unlock(passcode: string): Promise<void> {
    if (this._busy !== null || this.remainingWait > 0) return;
    if (passcode === "") {
      this._set({ message: lockTexts.enterPasscode });
      return;
    }
    this._set({ busy: "passcode", message: null });
    try {
      const outcome = await platform().dataLock.unlockWithPasscode(passcode);
      if (outcome.kind === "unlocked") return;
      this._tries++;
      this._wait.start(outcome.waitMilliseconds);
      this._message =
        outcome.kind === "wrong" && outcome.waitMilliseconds === 0
          ? lockTexts.wrongPasscode(outcome.failures)
          : null;
    } catch (error) {
      this._message = unlockFailure(error);
    } finally {
      this._set({ busy: null });
    }
  }

  async unlockWithDevice(): Promise<void> {
    if (this._busy !== null) return;
    this._set({ busy: "device", message: null });
    try {
      await platform().dataLock.unlockWithDevice();
    } catch (error) {
      this._message = deviceFailure(error);
    } finally {
      this._set({ busy: null });
    }
  }

  showForgot(): void {
    this._forgot = true;
    this.notifyListeners();
  }

  backToPasscode(): void {
    if (this._busy === "deleting") return;
    this._forgot = false;
    this._confirmingDelete = false;
    this.notifyListeners();
  }

  askDelete(): void {
    this._deleteError = null;
    this._confirmingDelete = true;
    this.notifyListeners();
  }

  cancelDelete(): void {
    if (this._busy === "deleting") return;
    this._confirmingDelete = false;
    this.notifyListeners();
  }

  /** Deletes everything, the lock with it, and starts again as on the first day. */
  async deleteAll(): Promise<void> {
    if (this._busy !== null) return;
    this._set({ busy: "deleting" });
    this._deleteError = null;
    try {
      await StorageService.deleteAllWhileLocked();
    } catch (error) {
      reportProblem("deleting all data", error);
      const begun = !(error instanceof AllDataDeletionError) || error.begun;
      this._deleteError = begun ? lockTexts.deleteAllFailed : lockTexts.deleteAllNotBegun;
      this._set({ busy: null });
      return;
    }
    this._restart();
  }

  private _set(change: { busy?: LockBusy; message?: string | null }): void {
    if (change.busy !== undefined) this._busy = change.busy;
    if (change.message !== undefined) this._message = change.message;
    this.notifyListeners();
  }
}

function unlockFailure(error: unknown): string {
  reportProblem("unlocking", error);
  const name = error instanceof Error ? error.name : "";
  const detail = error instanceof Error ? error.message : String(error);
  if (name === "LockSwitchError") {
    return lockTexts.switchFailed((error as { undone?: boolean }).undone === true, detail);
  }
  return lockTexts.unlockFailed(detail);
}

function deviceFailure(error: unknown): string {
  const name = error instanceof Error ? error.name : "";
  if (name === "DeviceVerificationError") return lockTexts.deviceCancelled;
  if (name === "DeviceUnlockError" || name === "PrfUnsupportedError") {
    reportProblem("unlocking with the fingerprint or face", error);
    return lockTexts.deviceRefused;
  }
  return unlockFailure(error);
}
