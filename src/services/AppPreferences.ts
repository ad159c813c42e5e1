import { APPEARANCES, type Appearance } from "../platform/Appearance.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { reportProblem } from "../platform/problems.ts";
import { TEST_IN_PROGRESS } from "./TestInProgress.ts";

/**
 * 1 once the person had pressed Start on the page before the first question. Written by earlier
 * versions, which showed that page only once; it now comes whenever no test is stored, so the
 * entry is only removed, with the rest, by "delete all my data".
 */
export const INTRO_SEEN = "intro_seen";
/** The country of the support screen's numbers, as chosen there: a country code or OTHER_COUNTRY. */
export const SUPPORT_COUNTRY = "support_country";
/** The start of the next check-in the person put in their calendar, milliseconds since 1970 (UTC). */
export const NEXT_CHECK_IN = "next_check_in";

/** 1 when the home screen shows the date of the last test only, not its sums. */
export const HIDE_LAST_RESULT = "hide_last_result";
/** With the lock on, the minutes the app may be hidden before it locks; 0 locks it at once. */
export const LOCK_AFTER_MINUTES = "lock_after_minutes";

/**
 * The completion time (milliseconds since 1970, as the last result's entry) of the latest test
 * while its results page has not been shown: the profile was asked for first, and the page was
 * reloaded or left before Save. The home screen then offers to show what the result means.
 */
export const RESULTS_NOT_SHOWN = "results_not_shown";

/**
 * The names of the side files of damaged boxes (KeptAsideService) that the person chose Not now
 * for, as a JSON array: the first screen no longer tells of them.
 */
export const KEPT_ASIDE_NOT_NOW = "kept_aside_not_now";

/** Every entry above: what the person set beyond their tests, gone with "delete all my data". */
export const APP_PREFERENCE_KEYS: readonly string[] = [
  INTRO_SEEN,
  SUPPORT_COUNTRY,
  NEXT_CHECK_IN,
  RESULTS_NOT_SHOWN,
  TEST_IN_PROGRESS,
  HIDE_LAST_RESULT,
  LOCK_AFTER_MINUTES,
  KEPT_ASIDE_NOT_NOW,
];

/** The times the person may choose to lock after, in minutes; 0 is "at once". */
export const LOCK_AFTER_CHOICES = [0, 1, 5, 15] as const;
export type LockAfterMinutes = (typeof LOCK_AFTER_CHOICES)[number];
export const DEFAULT_LOCK_AFTER_MINUTES: LockAfterMinutes = 5;

/**
 * How the app is drawn: "system" (as the phone is set), "light" or "dark". A setting of the
 * device, as the phone's own dark mode is, and no data about the person: deleting all data keeps
 * it, and the app starts again as it was drawn.
 */
export const APPEARANCE = "appearance";

/** The support screen's choice of "a country that is not in the list". */
export const OTHER_COUNTRY = "other";

/**
 * The preference entries beyond the last result. Writes are not awaited: the value holds for
 * this session at once, and a write that the storage refuses is kept among the problems on this
 * device instead of reaching the console as an unhandled rejection.
 */
export class AppPreferences {
  constructor(private readonly preferences: PreferencesStore = locator.get(PreferencesStore)) {}

  /** Whether the results of the test completed at this time were never shown. */
  resultsNotShown(completedAt: number): boolean {
    return this.preferences.getInt(RESULTS_NOT_SHOWN) === completedAt;
  }

  /** The test completed at this time waits for its profile before its results are shown. */
  markResultsNotShown(completedAt: number): void {
    writeWithoutWaiting(() => this.preferences.setInt(RESULTS_NOT_SHOWN, completedAt));
  }

  /** The results of the test completed at this time have been shown, on its page or its detail. */
  markResultsShown(completedAt: number): void {
    if (this.resultsNotShown(completedAt)) {
      writeWithoutWaiting(() => this.preferences.remove(RESULTS_NOT_SHOWN));
    }
  }

  /** The stored choice, as stored; the support screen decides what an unknown one means. */
  get supportCountry(): string | null {
    return this.preferences.getString(SUPPORT_COUNTRY);
  }

  set supportCountry(code: string) {
    writeWithoutWaiting(() => this.preferences.setString(SUPPORT_COUNTRY, code));
  }

  /** The start of the next check-in, or null when none is set. */
  get nextCheckIn(): Date | null {
    const milliseconds = this.preferences.getInt(NEXT_CHECK_IN);
    if (milliseconds === null) return null;
    const date = new Date(milliseconds);
    return Number.isNaN(date.getTime()) ? null : date;
  }

  set nextCheckIn(start: Date | null) {
    writeWithoutWaiting(() =>
      start === null
        ? this.preferences.remove(NEXT_CHECK_IN)
        : this.preferences.setInt(NEXT_CHECK_IN, start.getTime()),
    );
  }

  /** Whether the home screen keeps the last result's sums to itself. */
  get hidesLastResult(): boolean {
    return this.preferences.getInt(HIDE_LAST_RESULT) === 1;
  }

  set hidesLastResult(hides: boolean) {
    writeWithoutWaiting(() =>
      hides
        ? this.preferences.setInt(HIDE_LAST_RESULT, 1)
        : this.preferences.remove(HIDE_LAST_RESULT),
    );
  }

  /** The chosen time to lock after; a value that is not one of the choices is the default. */
  get lockAfterMinutes(): LockAfterMinutes {
    const stored = this.preferences.getInt(LOCK_AFTER_MINUTES);
    return LOCK_AFTER_CHOICES.find((minutes) => minutes === stored) ?? DEFAULT_LOCK_AFTER_MINUTES;
  }

  set lockAfterMinutes(minutes: LockAfterMinutes) {
    writeWithoutWaiting(() => this.preferences.setInt(LOCK_AFTER_MINUTES, minutes));
  }

  /** The stored choice; anything else stored there reads as the phone's own. */
  get appearance(): Appearance {
    const stored = this.preferences.getString(APPEARANCE);
    return APPEARANCES.find((appearance) => appearance === stored) ?? "system";
  }

  set appearance(appearance: Appearance) {
    writeWithoutWaiting(() => this.preferences.setString(APPEARANCE, appearance));
  }
}

function writeWithoutWaiting(write: () => Promise<void>): void {
  write().catch((error: unknown) => reportProblem("storing a setting", error));
}
