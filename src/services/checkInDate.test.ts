/*
 * Checks that a check-in falls at 10:00 local time on the right calendar day, across clock changes
 * and a new year. Each row sets the process's time zone, then compares the start as local fields
 * and as an exact UTC instant. The zone is put back after each row, because the whole process
 * shares it.
 */
import { afterEach, expect, test } from "vitest";
import { checkInStart, type CheckInWeeks } from "./checkInDate.ts";

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined", so a variable that was unset has to be
  // deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** Local calendar fields of a moment, in the zone now in force. */
function local(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

test.each<[string, string, string, CheckInWeeks, string, string]>([
  [
    "into British summer time",
    "Europe/London",
    "2027-03-25T15:00:00Z",
    1,
    "2027-04-01 10:00",
    "2027-04-01T09:00:00.000Z",
  ],
  [
    "out of summer time in New York",
    "America/New_York",
    "2027-11-01T14:00:00Z",
    1,
    "2027-11-08 10:00",
    "2027-11-08T15:00:00.000Z",
  ],
  [
    "out of summer time in Sydney",
    "Australia/Sydney",
    "2027-03-30T01:00:00Z",
    1,
    "2027-04-06 10:00",
    "2027-04-06T00:00:00.000Z",
  ],
  [
    "into summer time in Auckland",
    "Pacific/Auckland",
    "2027-09-20T00:00:00Z",
    2,
    "2027-10-04 10:00",
    "2027-10-03T21:00:00.000Z",
  ],
  [
    "over a new year, late in the evening",
    "Europe/Berlin",
    "2026-12-20T22:30:00Z",
    4,
    "2027-01-17 10:00",
    "2027-01-17T09:00:00.000Z",
  ],
  [
    "from the local day, not the UTC one",
    "Pacific/Auckland",
    "2027-01-10T11:30:00Z",
    1,
    "2027-01-18 10:00",
    "2027-01-17T21:00:00.000Z",
  ],
])("%s (%s): %s plus %i weeks is %s local", (_, tz, now, weeks, expectedLocal, expectedUtc) => {
  // Must come before the local fields are read: 11:30 UTC on 10 January is already 00:30 on the
  // 11th in Auckland, so one week on is the 18th.
  process.env.TZ = tz;
  const start = checkInStart(new Date(now), weeks);
  expect(local(start)).toBe(expectedLocal);
  expect(start.toISOString()).toBe(expectedUtc);
});
