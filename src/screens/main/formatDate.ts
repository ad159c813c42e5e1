import { platform } from "../../platform/Platform.ts";
import type { DateTime } from "../../store/index.ts";

/** The language that dates and times fall back to where the device names none that Intl takes. */
const FALLBACK_LANGUAGE = "en-US";

const OPTIONS = {
  shortDate: { year: "numeric", month: "numeric", day: "numeric" },
  timeOfDay: { timeStyle: "short" },
  timeWithSeconds: { timeStyle: "medium" },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

function deviceFormat(
  kind: keyof typeof OPTIONS,
  languages: readonly string[],
): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(
    languages.length > 0 ? [...languages] : FALLBACK_LANGUAGE,
    OPTIONS[kind],
  );
}

/**
 * The date as the device's language writes a short numeric date, in the device's local time.
 * United States English gives month, day and full year without leading zeros (3/7/2024 for the
 * seventh of March 2024); British English the day first (07/03/2024), so that neither misreads.
 */
export function formatShortDate(
  date: DateTime,
  languages: readonly string[] = platform().languages.preferred(),
): string {
  return deviceFormat("shortDate", languages).format(date.toDate());
}

/**
 * The time of day as the device's language writes it, in the device's local time, beside a date
 * written the same way: 6:05 PM in United States English, 18:05 in British English.
 */
export function formatTime(
  date: DateTime,
  languages: readonly string[] = platform().languages.preferred(),
): string {
  return deviceFormat("timeOfDay", languages).format(date.toDate());
}

/** As formatTime, with the seconds (6:05:07 PM, 18:05:07): for tests of the same minute. */
export function formatTimeWithSeconds(
  date: DateTime,
  languages: readonly string[] = platform().languages.preferred(),
): string {
  return deviceFormat("timeWithSeconds", languages).format(date.toDate());
}

/**
 * Has the browser load what writing dates takes: the first date format of a page costs it tens of
 * milliseconds on a phone, which a start that will show the home screen pays while its boxes open
 * instead of on the way to the screen. Later formats of the same languages are quick.
 */
export function prepareShortDates(
  languages: readonly string[] = platform().languages.preferred(),
): void {
  deviceFormat("shortDate", languages).format(0);
}
