/**
 * Unlocking as the lock screen does it: a passcode is tried only when no wait is due, is counted
 * on disk before it is checked, and clears the count when it is right; the fingerprint or face
 * clears it too. Gives the data key to make the EncryptingFileSystem with.
 */
import type { Clock } from "../Clock.ts";
import type { FileKey } from "./encryptedFileFormat.ts";
import type { KeyFile } from "./keyFile.ts";
import type { LockFiles } from "./lockFiles.ts";
import { unlockWithDevice, unlockWithPasscode, WrongPasscodeError } from "./lockKeys.ts";
import { attemptStarted, NO_ATTEMPTS, remainingWait } from "./passcodeAttempts.ts";

export type PasscodeOutcome =
  | { readonly kind: "unlocked"; readonly fileKey: FileKey }
  /** Wrong; the next may be tried after `waitMilliseconds` (0: at once). */
  | { readonly kind: "wrong"; readonly failures: number; readonly waitMilliseconds: number }
  /** Not tried: a wait from earlier wrong ones is still running. */
  | { readonly kind: "waiting"; readonly waitMilliseconds: number };

export function milliseconds(clock: Clock): number {
  return Number(clock.nowMicroseconds() / 1000n);
}

/** How long until a passcode may be tried, for the countdown of the lock screen. */
export async function passcodeWait(files: LockFiles, clock: Clock): Promise<number> {
  const now = milliseconds(clock);
  return remainingWait(await files.readAttempts(now), now);
}

export async function tryPasscode(
  files: LockFiles,
  keyFile: KeyFile,
  clock: Clock,
  passcode: string,
): Promise<PasscodeOutcome> {
  const now = milliseconds(clock);
  const attempts = await files.readAttempts(now);
  const wait = remainingWait(attempts, now);
  if (wait > 0) return { kind: "waiting", waitMilliseconds: wait };
  const counted = attemptStarted(attempts, now);
  await files.writeAttempts(counted);
  let fileKey: FileKey;
  try {
    fileKey = await unlockWithPasscode(keyFile, passcode);
  } catch (error) {
    if (!(error instanceof WrongPasscodeError)) throw error;
    return {
      kind: "wrong",
      failures: counted.failures,
      waitMilliseconds: remainingWait(counted, milliseconds(clock)),
    };
  }
  await files.writeAttempts(NO_ATTEMPTS);
  return { kind: "unlocked", fileKey };
}

/** Unlocks with the PRF output of the fingerprint or face; success clears the passcode count. */
export async function tryDevice(
  files: LockFiles,
  keyFile: KeyFile,
  secret: Uint8Array,
): Promise<FileKey> {
  const fileKey = await unlockWithDevice(keyFile, secret);
  await files.writeAttempts(NO_ATTEMPTS);
  return fileKey;
}
