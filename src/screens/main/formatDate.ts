import { deviceLanguages } from "../../platform/deviceLocale.ts";
import type { DateTime } from "../../store/index.ts";

/**
 * The date as the device's language writes a short numeric date, in the device's local time.
 * United States English gives month, day and full year without leading zeros (3/7/2024 for the
 * seventh of March 2024); British English the day first (07/03/2024), so that neither misreads.
 */
export function formatShortDate(
  date: DateTime,
  languages: readonly string[] = deviceLanguages(),
): string {
  const format = new Intl.DateTimeFormat([...languages], {
    year: "numeric",
    month: "numeric",
    day: "numeric",
  });
  return format.format(date.toDate());
}
