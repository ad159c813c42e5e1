import { DateTime } from "../store/index.ts";

// Date-times as files carry them: ISO 8601 in the device's local time with the offset from UTC
// that applied at that moment, so that a reader anywhere gets both the wall-clock time the
// person saw and the exact instant.

const MINUTE_MS = 60_000;
/** Offsets in use lie within ±14:00; anything beyond ±18:00 is not a time zone. */
const MAX_OFFSET_MINUTES = 18 * 60;

const ISO_LOCAL =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * "2024-03-31T03:30:00+02:00": the local wall-clock time and its offset, with the milliseconds
 * when asked for. A moment whose local offset is not a whole number of minutes (local mean time
 * before time zones) is written in UTC with "Z" instead, so that the text stays exact.
 */
export function formatIsoLocal(date: DateTime, options: { milliseconds: boolean }): string {
  const instant = date.millisecondsSinceEpoch;
  const local = calendarFields(new Date(instant), false);
  const offsetMs = utcFromFields(...local) - instant;
  if (offsetMs % MINUTE_MS !== 0) {
    return isoText(calendarFields(new Date(instant), true), "Z", options.milliseconds);
  }
  const offsetMinutes = Math.abs(offsetMs / MINUTE_MS);
  const sign = offsetMs < 0 ? "-" : "+";
  const offset = `${sign}${pad(Math.floor(offsetMinutes / 60))}:${pad(offsetMinutes % 60)}`;
  return isoText(local, offset, options.milliseconds);
}

/**
 * The instant of an ISO 8601 date-time with seconds, optional milliseconds and an offset or "Z",
 * as formatIsoLocal writes it; null for any other text, an impossible calendar date included.
 */
export function parseIsoLocal(text: string): DateTime | null {
  const match = ISO_LOCAL.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, ms, zulu, sign, offsetHours, offsetMinutes] =
    match;
  const fields = [year, month, day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = fields;
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return null;
  const wallClock = utcFromFields(y, mo - 1, d, h, mi, s, Number(ms ?? 0));
  if (new Date(wallClock).getUTCDate() !== d) return null; // the 31st of a 30-day month
  let offset = 0;
  if (zulu === undefined) {
    const minutes = Number(offsetHours) * 60 + Number(offsetMinutes);
    if (Number(offsetMinutes) > 59 || minutes > MAX_OFFSET_MINUTES) return null;
    offset = (sign === "-" ? -minutes : minutes) * MINUTE_MS;
  }
  try {
    return DateTime.fromMilliseconds(wallClock - offset);
  } catch {
    return null;
  }
}

/** The local calendar date, "2024-03-31", as file names carry it. */
export function formatIsoDate(date: DateTime): string {
  const local = date.toDate();
  return `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
}

/** Year, month (0 to 11), day, hours, minutes, seconds, milliseconds. */
type CalendarFields = [number, number, number, number, number, number, number];

// The calendar fields of a Date, in the order of CalendarFields, local or in UTC.
const LOCAL_GETTERS = [
  "getFullYear",
  "getMonth",
  "getDate",
  "getHours",
  "getMinutes",
  "getSeconds",
  "getMilliseconds",
] as const;
const UTC_GETTERS = LOCAL_GETTERS.map((name) => name.replace("get", "getUTC") as keyof Date);

function calendarFields(date: Date, utc: boolean): CalendarFields {
  const getters: readonly (keyof Date)[] = utc ? UTC_GETTERS : LOCAL_GETTERS;
  return getters.map((name) => (date[name] as () => number).call(date)) as CalendarFields;
}

function isoText(fields: CalendarFields, offset: string, withMs: boolean): string {
  const [year, month, day, hour, minute, second, ms] = fields;
  const date = `${pad(year, 4)}-${pad(month + 1)}-${pad(day)}`;
  const time = `${pad(hour)}:${pad(minute)}:${pad(second)}${withMs ? `.${pad(ms, 3)}` : ""}`;
  return `${date}T${time}${offset}`;
}

/** Milliseconds of the fields read as UTC; years 0 to 99 stay as they are. */
function utcFromFields(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const date = new Date(Date.UTC(2000, month, day, hour, minute, second, ms));
  date.setUTCFullYear(year);
  return date.getTime();
}
