/**
 * Writes one event as an iCalendar file (RFC 5545) that calendar apps import. Policy: times in
 * UTC, so the file needs no time-zone definition and the event lands at the same moment in any
 * calendar; the event private (CLASS:PRIVATE), so that a shared calendar shows others only that
 * the time is taken; every text value escaped; lines ended by CRLF and folded at 75 octets of
 * UTF-8, never inside a character.
 */

export interface CalendarEvent {
  /** Unique for ever: a calendar that imports the same UID again replaces that event. */
  readonly uid: string;
  /** When the file was made (DTSTAMP). */
  readonly created: Date;
  readonly start: Date;
  readonly durationMinutes: number;
  readonly summary: string;
  /** Left out of the file when absent. */
  readonly description?: string;
  /** How long before the start the alarm goes off; 0 rings at the start. */
  readonly alarmMinutesBefore: number;
}

/** The calendar's media type and the file name extension that go with it. */
export const CALENDAR_MEDIA_TYPE = "text/calendar";
export const CALENDAR_EXTENSION = ".ics";

const PRODUCT_ID = "-//Orvane//Orvane//EN";
const CRLF = "\r\n";
/** Octets of a content line before it folds (RFC 5545, 3.1), the line break not counted. */
const LINE_OCTETS = 75;

export function calendarFile(event: CalendarEvent): string {
  if (!Number.isInteger(event.durationMinutes) || event.durationMinutes <= 0) {
    throw new RangeError(`An event lasts a whole number of minutes, not ${event.durationMinutes}.`);
  }
  if (!Number.isInteger(event.alarmMinutesBefore) || event.alarmMinutesBefore < 0) {
    throw new RangeError(`An alarm rings whole minutes before, not ${event.alarmMinutesBefore}.`);
  }
  const end = new Date(event.start.getTime() + event.durationMinutes * 60_000);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:${PRODUCT_ID}`,
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "BEGIN:VEVENT",
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${utcDateTime(event.created)}`,
    `DTSTART:${utcDateTime(event.start)}`,
    `DTEND:${utcDateTime(end)}`,
    `SUMMARY:${escapeText(event.summary)}`,
    ...(event.description === undefined ? [] : [`DESCRIPTION:${escapeText(event.description)}`]),
    "CLASS:PRIVATE",
    // A reminder, not a meeting: it does not mark the person busy.
    "TRANSP:TRANSPARENT",
    "BEGIN:VALARM",
    "ACTION:DISPLAY",
    // A display alarm must have a text; it shows the title, and nothing more.
    `DESCRIPTION:${escapeText(event.summary)}`,
    `TRIGGER:${event.alarmMinutesBefore === 0 ? "PT0S" : `-PT${event.alarmMinutesBefore}M`}`,
    "END:VALARM",
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return lines.map((line) => foldLine(line) + CRLF).join("");
}

/** A date-time in UTC, "20270103T090000Z"; seconds kept, milliseconds dropped. */
export function utcDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError("An event's time is not a valid date.");
  return date
    .toISOString()
    .replace(/\.\d{3}Z$/, "Z")
    .replace(/[-:]/g, "");
}

/**
 * A TEXT value (RFC 5545, 3.3.11): backslash, semicolon and comma escaped, every line break
 * written as \n, and the other control characters, which TEXT does not allow, left out.
 */
export function escapeText(text: string): string {
  return text
    .replace(/\r\n|\r|\n/g, "\n")
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, "") // eslint-disable-line no-control-regex
    .replace(/[\\;,]/g, (char) => `\\${char}`)
    .replace(/\n/g, "\\n");
}

/**
 * Folds a content line: no piece longer than 75 octets, each after the first starting with the
 * one space that unfolding removes.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = "";
  let octets = 0;
  let limit = LINE_OCTETS;
  for (const char of line) {
    const size = utf8Length(char.codePointAt(0)!);
    if (octets + size > limit) {
      pieces.push(piece);
      piece = "";
      octets = 0;
      limit = LINE_OCTETS - 1; // the leading space counts
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join(`${CRLF} `);
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}
