import { platform } from "../../platform/Platform.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import type { DateTime } from "../../store/index.ts";

/** The language that dates and times fall back to where the device names none that Intl takes. */
const FALLBACK_LANGUAGE = "en-US";

const OPTIONS = {
  shortDate: { year: "numeric", month: "numeric", day: "numeric" },
  timeOfDay: { timeStyle: "short" },
  timeWithSeconds: { timeStyle: "medium" },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

type FormatKind = keyof typeof OPTIONS;

function deviceFormat(kind: FormatKind, languages: readonly string[]): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(
    languages.length > 0 ? [...languages] : FALLBACK_LANGUAGE,
    OPTIONS[kind],
  );
}

/**
 * The date and time formats of the device's languages, each made at its first use and kept while
 * the device names the same languages: making a format costs a phone far more than using one
 * (the first of a page tens of milliseconds), so a list of a thousand dates must not make one
 * per date. It holds at most one format of each kind.
 */
export class DateFormats {
  private _languagesKey = "";
  private readonly _formats = new Map<FormatKind, Intl.DateTimeFormat>();

  constructor(
    private readonly _languages: () => readonly string[] = () => platform().languages.preferred(),
  ) {}

  shortDate(date: DateTime): string {
    return this._format("shortDate").format(date.toDate());
  }

  time(date: DateTime): string {
    return this._format("timeOfDay").format(date.toDate());
  }

  timeWithSeconds(date: DateTime): string {
    return this._format("timeWithSeconds").format(date.toDate());
  }

  /** Makes the short date format now, so that the first date shown later costs no more than any. */
  prepareShortDates(): void {
    this._format("shortDate").format(0);
  }

  private _format(kind: FormatKind): Intl.DateTimeFormat {
    const languages = this._languages();
    // Tags hold no comma, so the joined list names the languages exactly.
    const key = languages.join(",");
    if (key !== this._languagesKey) {
      this._formats.clear();
      this._languagesKey = key;
    }
    let format = this._formats.get(kind);
    if (format === undefined) {
      format = deviceFormat(kind, languages);
      this._formats.set(kind, format);
    }
    return format;
  }
}

/**
 * The registry's DateFormats, registered at its first use: every screen shares its formats, so
 * that the one the start makes while its boxes open serves the home screen and the history alike.
 */
export function dateFormats(): DateFormats {
  if (!locator.has(DateFormats)) locator.registerLazy(DateFormats, () => new DateFormats());
  return locator.get(DateFormats);
}

/**
 * The date as the device's language writes a short numeric date, in the device's local time.
 * United States English gives month, day and full year without leading zeros (3/7/2024 for the
 * seventh of March 2024); British English the day first (07/03/2024), so that neither misreads.
 * Given languages of its own, it makes a format for this one date.
 */
export function formatShortDate(date: DateTime, languages?: readonly string[]): string {
  if (languages === undefined) return dateFormats().shortDate(date);
  return deviceFormat("shortDate", languages).format(date.toDate());
}

/**
 * The time of day as the device's language writes it, in the device's local time, beside a date
 * written the same way: 6:05 PM in United States English, 18:05 in British English.
 */
export function formatTime(date: DateTime, languages?: readonly string[]): string {
  if (languages === undefined) return dateFormats().time(date);
  return deviceFormat("timeOfDay", languages).format(date.toDate());
}

/** As formatTime, with the seconds (6:05:07 PM, 18:05:07): for tests of the same minute. */
export function formatTimeWithSeconds(date: DateTime, languages?: readonly string[]): string {
  if (languages === undefined) return dateFormats().timeWithSeconds(date);
  return deviceFormat("timeWithSeconds", languages).format(date.toDate());
}

/**
 * Makes the short date format that the home screen will use: the first date format of a page
 * costs it tens of milliseconds on a phone, which a start that will show the home screen pays
 * while its boxes open instead of on the way to the screen.
 */
export function prepareShortDates(): void {
  dateFormats().prepareShortDates();
}
