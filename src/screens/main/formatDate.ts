import { platform } from "../../platform/Platform.ts";
import type { DateTime } from "../../store/index.ts";

/** The language that dates fall back to where the device names none that Intl takes. */
const FALLBACK_LANGUAGE = "en-US";

/**
 * The date as the device's language writes a short numeric date, in the device's local time.
 * United States English gives month, day and full year without leading zeros (3/7/2024 for the
 * seventh of March 2024); British English the day first (07/03/2024), so that neither misreads.
 */
export function formatShortDate(
  date: DateTime,
  languages: readonly string[] = platform().languages.preferred(),
): string {
  const format = new Intl.DateTimeFormat(
    languages.length > 0 ? [...languages] : FALLBACK_LANGUAGE,
    {
      year: "numeric",
      month: "numeric",
      day: "numeric",
    },
  );
  return format.format(date.toDate());
}
