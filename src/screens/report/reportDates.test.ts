/*
 * Checks the report's date strings against exact expected text, with the process's time zone
 * stubbed for each case. Every instant is given in UTC, so the expected local day, time and offset
 * depend on the stubbed zone alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../store/index.ts";
import { isoDateTime, isoDay, offsetsOf, utcOffset } from "./reportDates.ts";

// Without this, a zone stubbed by one test would carry over into the next.
afterEach(() => {
  vi.unstubAllEnvs();
});

const utc = (text: string) => DateTime.fromMilliseconds(Date.parse(text));

describe("the report's dates", () => {
  it.each([
    [
      "Europe/London",
      "2026-12-20T18:05:07Z",
      "2026-12-20 18:05",
      "2026-12-20 18:05:07",
      "UTC+00:00",
    ],
    [
      "Europe/London",
      "2026-06-20T18:05:07Z",
      "2026-06-20 19:05",
      "2026-06-20 19:05:07",
      "UTC+01:00",
    ],
    [
      "America/New_York",
      "2026-01-02T03:04:05Z",
      "2026-01-01 22:04",
      "2026-01-01 22:04:05",
      "UTC-05:00",
    ],
    [
      "America/St_Johns",
      "2026-01-02T03:04:05Z",
      "2026-01-01 23:34",
      "2026-01-01 23:34:05",
      "UTC-03:30",
    ],
    [
      "Asia/Kathmandu",
      "2026-01-02T03:04:05Z",
      "2026-01-02 08:49",
      "2026-01-02 08:49:05",
      "UTC+05:45",
    ],
    [
      "Pacific/Auckland",
      "2026-03-06T11:30:00Z",
      "2026-03-07 00:30",
      "2026-03-07 00:30:00",
      "UTC+13:00",
    ],
  ])("in %s write %s as %s (%s with seconds), %s", (zone, instant, minute, second, offset) => {
    vi.stubEnv("TZ", zone);
    const date = utc(instant);
    expect(isoDateTime(date)).toBe(minute);
    expect(isoDateTime(date, true)).toBe(second);
    // The first ten characters are the local day: New York's "2026-01-01 22:04" gives 2026-01-01,
    // though the instant falls on 2 January in UTC.
    expect(isoDay(date)).toBe(minute.slice(0, 10));
    expect(utcOffset(date)).toBe(offset);
  });

  it("name each offset of a set of dates once, from the lowest", () => {
    vi.stubEnv("TZ", "Europe/London");
    // June and July share the offset of 60 minutes and collapse into one entry; January's 0 sorts
    // ahead of it despite coming second here.
    const dates = ["2026-06-01T09:00:00Z", "2026-01-01T09:00:00Z", "2026-07-01T09:00:00Z"].map(utc);
    expect(offsetsOf(dates)).toEqual(["UTC+00:00", "UTC+01:00"]);
    expect(offsetsOf(dates.slice(1, 2))).toEqual(["UTC+00:00"]);
  });
});
