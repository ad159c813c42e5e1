import type { LockOperation, OpfsFileSystem } from "../OpfsFileSystem.ts";
import type { OpfsResults, RequestOf } from "../opfsProtocol.ts";
import type { DeviceEnrolment } from "./lockKeys.ts";
import type { LockKeeper, LockStatus, UnlockOutcome } from "./LockKeeper.ts";
import type { Argon2Parameters } from "./passcodeKey.ts";

/**
 * The lock in the storage worker, asked through its requests (opfsProtocol.ts) once this tab has
 * the app: a tab that another has it in asks nothing, and every call fails with the claim's
 * LockHeldError.
 */
export class WorkerLockKeeper implements LockKeeper {
  private _early: Promise<LockStatus> | null = null;

  constructor(
    private readonly _files: OpfsFileSystem,
    private readonly _claim: () => Promise<void>,
  ) {}

  /**
   * Asks for the status now, so that the answer waits for the first caller: sent at once behind
   * the worker's own claim (OpfsFileSystem.claimTab), which refuses it when another tab has the app.
   */
  askStatusAhead(): void {
    this._early ??= this._files.lockRequest({ op: "lockStatus" });
    this._early.catch(() => {}); // its caller meets the failure; until then it is not unhandled
  }

  status(): Promise<LockStatus> {
    const early = this._early;
    this._early = null;
    return early ?? this._ask({ op: "lockStatus" });
  }

  unlockWithPasscode(passcode: string): Promise<UnlockOutcome> {
    return this._ask({ op: "unlockWithPasscode", passcode });
  }

  unlockWithDevice(secret: Uint8Array): Promise<void> {
    return this._ask({ op: "unlockWithDevice", secret });
  }

  forgetKey(): Promise<void> {
    return this._ask({ op: "forgetKey" });
  }

  turnOn(passcode: string, device: DeviceEnrolment | null): Promise<void> {
    return this._ask({ op: "turnLockOn", passcode, device });
  }

  turnOff(passcode: string): Promise<UnlockOutcome> {
    return this._ask({ op: "turnLockOff", passcode });
  }

  forget(): Promise<void> {
    return this._ask({ op: "forgetLock" });
  }

  argon2id(password: string, salt: Uint8Array, parameters: Argon2Parameters): Promise<Uint8Array> {
    return this._ask({ op: "argon2id", password, salt, parameters });
  }

  private async _ask<K extends LockOperation>(request: RequestOf<K>): Promise<OpfsResults[K]> {
    await this._claim();
    return this._files.lockRequest(request);
  }
}
