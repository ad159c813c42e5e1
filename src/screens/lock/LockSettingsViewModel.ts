import { lockTexts } from "../../i18n/lockTexts.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { MIN_PASSCODE_LENGTH } from "../../platform/lock/lockKeys.ts";
import { reportProblem } from "../../platform/problems.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import type { LockAfterMinutes } from "../../services/AppPreferences.ts";
import { LazyLockService } from "../../services/LazyLockService.ts";
import type { LockService } from "../../services/LockService.ts";
import { Countdown } from "./Countdown.ts";

export type LockSettingsBusy = "turningOn" | "turningOff" | null;

/** The messages under the two passcode fields of turning the lock on. */
export interface NewPasscodeErrors {
  readonly passcode: string | null;
  readonly again: string | null;
}

const NO_ERRORS: NewPasscodeErrors = { passcode: null, again: null };

/**
 * The lock's settings: turning it on with a passcode typed twice and, where the phone offers
 * it, the fingerprint or face; the time it locks after; locking now; turning it off with the
 * passcode. One change at a time: a second tap while one runs does nothing.
 */
export class LockSettingsViewModel extends ChangeNotifier {
  private _lock: LockService | null = null;
  private _stopListening: (() => void) | null = null;
  private _deviceOffered = false;
  private _busy: LockSettingsBusy = null;
  private _errors: NewPasscodeErrors = NO_ERRORS;
  /** What the last change did or why it failed; `failed` marks it as a problem. */
  private _outcome: { readonly text: string; readonly failed: boolean } | null = null;
  private readonly _wait = new Countdown(() => this.notifyListeners());
  private _tries = 0;

  get isOn(): boolean {
    return this._service().isOn;
  }

  get hasDevice(): boolean {
    return this._service().hasDevice;
  }

  get deviceOffered(): boolean {
    return this._deviceOffered;
  }

  get lockAfterMinutes(): LockAfterMinutes {
    return this._service().lockAfterMinutes;
  }

  get busy(): LockSettingsBusy {
    return this._busy;
  }

  get errors(): NewPasscodeErrors {
    return this._errors;
  }

  get outcome(): { readonly text: string; readonly failed: boolean } | null {
    return this._outcome;
  }

  /** The passcodes refused when turning the lock off: the screen clears the field after each. */
  get tries(): number {
    return this._tries;
  }

  /** How long until a passcode may be tried, after wrong ones; 0 when it may be now. */
  get remainingWait(): number {
    return this._wait.remaining;
  }

  init(): void {
    const lock = locator.get(LazyLockService).service;
    this._lock = lock;
    this._stopListening = lock.subscribe(() => this.notifyListeners());
    void lock.deviceOffered().then((offered) => {
      this._deviceOffered = offered;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    this._wait.stop();
    super.dispose();
  }

  /** The passcode's checks, before anything is asked of the phone. */
  checkNewPasscode(passcode: string, again: string): NewPasscodeErrors {
    if ([...passcode].length < MIN_PASSCODE_LENGTH)
      return { passcode: lockTexts.passcodeTooShort, again: null };
    if (again !== passcode) return { passcode: null, again: lockTexts.passcodesDiffer };
    return NO_ERRORS;
  }

  async turnOn(passcode: string, again: string, withDevice: boolean): Promise<void> {
    if (this._busy !== null || this.isOn) return;
    this._errors = this.checkNewPasscode(passcode, again);
    this._outcome = null;
    if (this._errors !== NO_ERRORS) {
      this.notifyListeners();
      return;
    }
    this._setBusy("turningOn");
    try {
      await this._service().turnOn(passcode, withDevice && this._deviceOffered);
      this._outcome = { text: lockTexts.turnedOn, failed: false };
    } catch (error) {
      this._outcome = { text: switchFailure(error), failed: true };
    } finally {
      this._setBusy(null);
    }
  }

  async turnOff(passcode: string): Promise<void> {
    if (this._busy !== null || !this.isOn || this.remainingWait > 0) return;
    this._outcome = null;
    if (passcode === "") {
      this._outcome = { text: lockTexts.enterPasscode, failed: true };
      this.notifyListeners();
      return;
    }
    this._setBusy("turningOff");
    try {
      const result = await this._service().turnOff(passcode);
      if (result.kind === "unlocked") {
        this._outcome = { text: lockTexts.turnedOff, failed: false };
      } else {
        this._tries++;
        this._wait.start(result.waitMilliseconds);
        this._outcome =
          result.kind === "wrong" && result.waitMilliseconds === 0
            ? { text: lockTexts.wrongPasscode(result.failures), failed: true }
            : { text: lockTexts.waiting(result.waitMilliseconds), failed: true };
      }
    } catch (error) {
      this._outcome = { text: switchFailure(error), failed: true };
    } finally {
      this._setBusy(null);
    }
  }

  setLockAfter(minutes: LockAfterMinutes): void {
    this._service().lockAfterMinutes = minutes;
  }

  lockNow(): void {
    if (this._busy !== null) return;
    void this._service().lockNow();
  }

  leave(): void {
    if (this._busy !== null) return;
    locator.get(AppNavigator).back();
  }

  private _setBusy(busy: LockSettingsBusy): void {
    this._busy = busy;
    this.notifyListeners();
  }

  private _service(): LockService {
    if (!this._lock) throw new Error("LockSettingsViewModel is used before init().");
    return this._lock;
  }
}

function switchFailure(error: unknown): string {
  const name = error instanceof Error ? error.name : "";
  if (name === "DeviceVerificationError") return lockTexts.deviceNotSetUp;
  if (name === "PrfUnsupportedError") return lockTexts.deviceUnsupported;
  reportProblem("changing the lock", error);
  const detail = error instanceof Error ? error.message : String(error);
  const undone = name !== "LockSwitchError" || (error as { undone?: boolean }).undone === true;
  return lockTexts.switchFailed(undone, detail);
}
