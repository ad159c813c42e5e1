import type { DateTime } from "../../store/index.ts";

// The report's dates, for a clinician anywhere: ISO 8601 order in the device's local time
// (2026-12-20 18:05), the zone stated once in the header. The app's screens keep the device's
// own way of writing dates.

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

const dayOf = (local: Date) =>
  `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;

/** "2026-12-20", the local date. */
export function isoDay(date: DateTime): string {
  return dayOf(date.toDate());
}

/** "2026-12-20 18:05", or "2026-12-20 18:05:07" with the seconds, in local time. */
export function isoDateTime(date: DateTime, seconds = false): string {
  const local = date.toDate();
  const time = `${pad(local.getHours())}:${pad(local.getMinutes())}`;
  return `${dayOf(local)} ${seconds ? `${time}:${pad(local.getSeconds())}` : time}`;
}

/** "UTC+01:00", "UTC-03:30": the local offset from UTC that applied at `date`. */
export function utcOffset(date: DateTime): string {
  const minutes = -Math.round(date.toDate().getTimezoneOffset());
  const sign = minutes < 0 ? "-" : "+";
  const whole = Math.abs(minutes);
  return `UTC${sign}${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The offsets that the dates were taken at, each once, from the lowest. */
export function offsetsOf(dates: readonly DateTime[]): string[] {
  const byMinutes = new Map<number, string>();
  for (const date of dates) byMinutes.set(-date.toDate().getTimezoneOffset(), utcOffset(date));
  return [...byMinutes.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
}
