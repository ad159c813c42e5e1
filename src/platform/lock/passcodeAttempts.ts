/**
 * How long a wrong passcode makes the next one wait: five are free, the fifth wrong one makes the
 * next wait 30 s, and each further wrong one doubles the wait. The state is kept beside the key
 * file (lockFiles.ts), so that a reload does not reset it, and a passcode counts as wrong from
 * the moment it is tried until it proves right, so that closing the page while it is being
 * checked does not let it go uncounted.
 *
 * Times are the platform clock's, in milliseconds. A clock set back does not lengthen a wait
 * beyond the full wait; a clock set forward shortens it, which nothing on the device can prevent.
 */

export interface PasscodeAttempts {
  /** Passcodes tried since the last right one (or unlock by fingerprint or face). */
  readonly failures: number;
  /** When the last of them was tried; null when there was none. */
  readonly lastAt: number | null;
}

export const NO_ATTEMPTS: PasscodeAttempts = { failures: 0, lastAt: null };
export const FREE_ATTEMPTS = 5;
export const FIRST_WAIT_MILLISECONDS = 30_000;

/** The wait that this many wrong passcodes in a row impose before the next one. */
export function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  // Past 2^40 doublings the wait outlasts any phone, and the number stays finite.
  return FIRST_WAIT_MILLISECONDS * 2 ** Math.min(failures - FREE_ATTEMPTS, 40);
}

/** How long from `now` until a passcode may be tried; 0 when it may be tried now. */
export function remainingWait(attempts: PasscodeAttempts, now: number): number {
  const wait = waitAfter(attempts.failures);
  if (wait === 0 || attempts.lastAt === null) return 0;
  return Math.min(wait, Math.max(0, attempts.lastAt + wait - now));
}

/** The state once a passcode is tried at `now`: counted as wrong until it proves right. */
export function attemptStarted(attempts: PasscodeAttempts, now: number): PasscodeAttempts {
  return { failures: attempts.failures + 1, lastAt: now };
}

export function encodeAttempts(attempts: PasscodeAttempts): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(attempts) + "\n");
}

/**
 * The state in the bytes. Bytes that do not hold one count as five wrong passcodes just now:
 * the count cannot be wiped by damaging it, and nobody is locked out for good either.
 */
export function decodeAttempts(bytes: Uint8Array, now: number): PasscodeAttempts {
  try {
    const { failures, lastAt } = JSON.parse(new TextDecoder().decode(bytes)) as PasscodeAttempts;
    if (
      Number.isSafeInteger(failures) &&
      failures >= 0 &&
      (lastAt === null ? failures === 0 : Number.isFinite(lastAt))
    )
      return { failures, lastAt };
  } catch {
    // Not JSON: counted as below.
  }
  return { failures: FREE_ATTEMPTS, lastAt: now };
}
