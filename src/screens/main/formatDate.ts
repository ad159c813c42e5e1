import type { DateTime } from "../../store/index.ts";

/**
 * The date in the pattern "M/d/y" of United States English, in the device's local time: month,
 * day and full year without leading zeros, so the seventh of March 2024 reads 3/7/2024.
 */
export function formatShortDate(date: DateTime): string {
  const local = date.toDate();
  return `${local.getMonth() + 1}/${local.getDate()}/${local.getFullYear()}`;
}
