import { APPEARANCES, type Appearance } from "../platform/Appearance.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";

/** 1 once the person has pressed Start on the page before the first question. */
export const INTRO_SEEN = "intro_seen";
/** The country of the support screen's numbers, as chosen there: a country code or OTHER_COUNTRY. */
export const SUPPORT_COUNTRY = "support_country";
/** The start of the next check-in the person put in their calendar, milliseconds since 1970 (UTC). */
export const NEXT_CHECK_IN = "next_check_in";

/** Every entry above: what the person set beyond their tests, gone with "delete all my data". */
export const APP_PREFERENCE_KEYS: readonly string[] = [INTRO_SEEN, SUPPORT_COUNTRY, NEXT_CHECK_IN];

/**
 * How the app is drawn: "system" (as the phone is set), "light" or "dark". A setting of the
 * device, as the phone's own dark mode is, and no data about the person: deleting all data keeps
 * it, and the app starts again as it was drawn.
 */
export const APPEARANCE = "appearance";

/** The support screen's choice of "a country that is not in the list". */
export const OTHER_COUNTRY = "other";

/**
 * The preference entries beyond the last result. Writes are not awaited, as the result store's
 * are: the value holds for this session at once, and a write the storage refuses is dropped
 * silently instead of reaching the console as an unhandled rejection.
 */
export class AppPreferences {
  constructor(private readonly preferences: PreferencesStore = locator.get(PreferencesStore)) {}

  get introSeen(): boolean {
    return this.preferences.getInt(INTRO_SEEN) === 1;
  }

  markIntroSeen(): void {
    dropFailure(() => this.preferences.setInt(INTRO_SEEN, 1));
  }

  /** The stored choice, as stored; the support screen decides what an unknown one means. */
  get supportCountry(): string | null {
    return this.preferences.getString(SUPPORT_COUNTRY);
  }

  set supportCountry(code: string) {
    dropFailure(() => this.preferences.setString(SUPPORT_COUNTRY, code));
  }

  /** The start of the next check-in, or null when none is set. */
  get nextCheckIn(): Date | null {
    const milliseconds = this.preferences.getInt(NEXT_CHECK_IN);
    if (milliseconds === null) return null;
    const date = new Date(milliseconds);
    return Number.isNaN(date.getTime()) ? null : date;
  }

  set nextCheckIn(start: Date | null) {
    dropFailure(() =>
      start === null
        ? this.preferences.remove(NEXT_CHECK_IN)
        : this.preferences.setInt(NEXT_CHECK_IN, start.getTime()),
    );
  }

  /** The stored choice; anything else stored there reads as the phone's own. */
  get appearance(): Appearance {
    const stored = this.preferences.getString(APPEARANCE);
    return APPEARANCES.find((appearance) => appearance === stored) ?? "system";
  }

  set appearance(appearance: Appearance) {
    dropFailure(() => this.preferences.setString(APPEARANCE, appearance));
  }
}

function dropFailure(write: () => Promise<void>): void {
  write().catch(() => {});
}
