/*
 * Checks that a moment is written in local time with the offset then in force, that the text reads
 * back to the same instant, and that malformed texts give null. Tests that write local times
 * choose their zone by stubbing TZ, which is undone after each test. Parsing needs no zone, since
 * the text carries its own offset. The two autumn rows show why: both read 02:30, and only the
 * offset tells them apart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../store/index.ts";
import { formatIsoDate, formatIsoLocal, parseIsoLocal } from "./isoDateTime.ts";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("local date-times with their offset", () => {
  const cases: [string, string, string, string][] = [
    // Central Europe moves from +01:00 to +02:00 at 2:00 on 31 March 2024 and back on 27 October.
    [
      "before the spring change",
      "Europe/Berlin",
      "2024-03-31T00:59:59.000Z",
      "2024-03-31T01:59:59+01:00",
    ],
    [
      "after the spring change",
      "Europe/Berlin",
      "2024-03-31T01:00:00.000Z",
      "2024-03-31T03:00:00+02:00",
    ],
    [
      "the first 2:30 of the autumn change",
      "Europe/Berlin",
      "2024-10-27T00:30:00.000Z",
      "2024-10-27T02:30:00+02:00",
    ],
    [
      "the second 2:30 of the autumn change",
      "Europe/Berlin",
      "2024-10-27T01:30:00.000Z",
      "2024-10-27T02:30:00+01:00",
    ],
    [
      "west of Greenwich in summer",
      "America/New_York",
      "2024-07-04T16:00:00.000Z",
      "2024-07-04T12:00:00-04:00",
    ],
    [
      "a half-hour offset",
      "America/St_Johns",
      "2024-01-15T12:00:00.000Z",
      "2024-01-15T08:30:00-03:30",
    ],
    [
      "a date east of the date line",
      "Pacific/Kiritimati",
      "2024-01-15T12:00:00.000Z",
      "2024-01-16T02:00:00+14:00",
    ],
  ];
  it.each(cases)("%s (%s)", (_name, zone, utc, expected) => {
    vi.stubEnv("TZ", zone);
    const date = DateTime.fromMilliseconds(Date.parse(utc));
    expect(formatIsoLocal(date, { milliseconds: false })).toBe(expected);
    // The form without milliseconds is compared as text above; this one is checked by reading it
    // back.
    const exact = formatIsoLocal(date, { milliseconds: true });
    expect(parseIsoLocal(exact)?.millisecondsSinceEpoch).toBe(date.millisecondsSinceEpoch);
  });

  it("writes a local mean time offset, which is not whole minutes, in UTC instead", () => {
    vi.stubEnv("TZ", "Europe/Dublin"); // Dublin Mean Time, -00:25:21, until 1916
    const date = DateTime.fromMilliseconds(Date.parse("1900-06-01T12:00:00.000Z"));
    const text = formatIsoLocal(date, { milliseconds: true });
    // The offset is 25 minutes and 21 seconds, and hh:mm has no place for the 21 seconds; rounding
    // them away would move the instant.
    expect(text).toBe("1900-06-01T12:00:00.000Z");
    expect(parseIsoLocal(text)?.millisecondsSinceEpoch).toBe(date.millisecondsSinceEpoch);
  });

  // The impossible days pass the range checks but roll over, 30 February to 1 March, so the day no
  // longer matches. An offset of +19:00 is 1,140 minutes, over the limit of 1,080. A fraction must
  // have exactly three digits.
  it.each([
    "2024-02-30T10:00:00Z",
    "2023-02-29T10:00:00Z",
    "2024-13-01T10:00:00Z",
    "2024-01-01T24:00:00Z",
    "2024-01-01T10:60:00Z",
    "2024-01-01T10:00:00",
    "2024-01-01T10:00:00+19:00",
    "2024-01-01T10:00:00+01:60",
    "2024-01-01 10:00:00Z",
    "2024-01-01T10:00:00.12Z",
    " 2024-01-01T10:00:00Z",
  ])("reads %j as no date-time", (text) => {
    expect(parseIsoLocal(text)).toBeNull();
  });

  it("names the local calendar date for a file name", () => {
    vi.stubEnv("TZ", "America/New_York");
    // 03:00 UTC is 22:00 the evening before in New York, so the UTC date would be a day late.
    expect(formatIsoDate(DateTime.fromMilliseconds(Date.parse("2026-01-02T03:00:00Z")))).toBe(
      "2026-01-01",
    );
  });

  it("reads a leap day, a zero offset written as Z and an offset west of UTC", () => {
    expect(parseIsoLocal("2024-02-29T23:30:00.500Z")?.millisecondsSinceEpoch).toBe(
      Date.parse("2024-02-29T23:30:00.500Z"),
    );
    // The offset is subtracted from the wall clock, so -03:00 adds three hours: 20:30 becomes
    // 23:30 UTC.
    expect(parseIsoLocal("2024-02-29T20:30:00-03:00")?.millisecondsSinceEpoch).toBe(
      Date.parse("2024-02-29T23:30:00.000Z"),
    );
  });
});
