import type { DateTime } from "../../store/index.ts";

/**
 * The time of day in United States English, in the device's local time: the hour from 1 to 12
 * without a leading zero, the minutes with one, then AM or PM, so 18:05 reads 6:05 PM.
 */
export function formatTime(date: DateTime): string {
  const local = date.toDate();
  const hours = local.getHours();
  const minutes = String(local.getMinutes()).padStart(2, "0");
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}
