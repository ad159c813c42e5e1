/**
 * What the holder of the data key answers, as the page's side of the lock (DataLock.ts) asks it:
 * DocumentsLock itself where it runs in the page's own thread (the memory platform), or the
 * storage worker's, through its requests (WorkerLockKeeper.ts). The passcode and the output of
 * the fingerprint or face go to it; the key never comes back.
 */
import type { DeviceEnrolment } from "./lockKeys.ts";
import type { Argon2Parameters } from "./passcodeKey.ts";

export interface LockStatus {
  /** A key file exists: the files are encrypted, or being made so, or being decrypted. */
  readonly on: boolean;
  /** The key is in memory. */
  readonly unlocked: boolean;
  /** What the page's fingerprint or face ceremony asks the authenticator for; null without. */
  readonly device: { readonly credentialId: Uint8Array; readonly prfSalt: Uint8Array } | null;
  /** How long until a passcode may be tried. */
  readonly waitMilliseconds: number;
}

export type UnlockOutcome =
  | { readonly kind: "unlocked" }
  /** Wrong; the next may be tried after `waitMilliseconds` (0: at once). */
  | { readonly kind: "wrong"; readonly failures: number; readonly waitMilliseconds: number }
  /** Not tried: the wait after earlier wrong ones still runs. */
  | { readonly kind: "waiting"; readonly waitMilliseconds: number };

export interface LockKeeper {
  status(): Promise<LockStatus>;
  unlockWithPasscode(passcode: string): Promise<UnlockOutcome>;
  unlockWithDevice(secret: Uint8Array): Promise<void>;
  /** Locks once the calls already made are done. */
  forgetKey(): Promise<void>;
  turnOn(passcode: string, device: DeviceEnrolment | null): Promise<void>;
  /** "unlocked" means the passcode was right and the lock is off. */
  turnOff(passcode: string): Promise<UnlockOutcome>;
  /** Deletes the lock's files and every file nothing can decrypt any more. */
  forget(): Promise<void>;
  /** The raw Argon2id of a password, for a protected backup. */
  argon2id(password: string, salt: Uint8Array, parameters: Argon2Parameters): Promise<Uint8Array>;
}
