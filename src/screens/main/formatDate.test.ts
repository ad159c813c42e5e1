/*
 * Pins the exact text that the date and time formatters give for named languages, and how often
 * DateFormats makes an Intl format. The tables pass their languages straight in, so each call
 * makes a format of its own and neither the device's languages nor the registry takes part; the
 * DateFormats tests pass a function that supplies the languages instead. Dates are built as local
 * times and formatted in the same zone, so the two tests about local time set process.env.TZ
 * themselves.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { DateTime } from "../../store/index.ts";
import { DateFormats, formatShortDate, formatTime, formatTimeWithSeconds } from "./formatDate.ts";

/**
 * Read before any test changes it. Assigning undefined to a key of process.env stores the text
 * "undefined", so a zone that was unset has to be deleted again.
 */
const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const EN_US = ["en-US"];

test.each([
  { date: DateTime.local(2024, 3, 7), text: "3/7/2024" },
  { date: DateTime.local(1999, 12, 31, 23, 59, 59, 999), text: "12/31/1999" },
  { date: DateTime.local(2000, 1, 1), text: "1/1/2000" },
  { date: DateTime.local(2025, 10, 10, 12), text: "10/10/2025" },
])("in United States English $text is month, day and year without leading zeros", (c) => {
  expect(formatShortDate(c.date, EN_US)).toBe(c.text);
});

test.each([
  { languages: ["en-GB"], text: "07/03/2024" },
  { languages: ["de-DE", "en-US"], text: "7.3.2024" },
  { languages: ["ja-JP"], text: "2024/3/7" },
  { languages: ["en-AU"], text: "07/03/2024" },
])("the seventh of March 2024 reads $text in $languages.0", ({ languages, text }) => {
  expect(formatShortDate(DateTime.local(2024, 3, 7, 9, 30), languages)).toBe(text);
});

test("without a language that Intl takes, the date is written as in United States English", () => {
  expect(formatShortDate(DateTime.local(2024, 3, 7), [])).toBe("3/7/2024");
});

test("the date is the local one, not the UTC one", () => {
  // Auckland is 13 hours ahead of UTC in March: half past midnight there is still the 6th in UTC.
  process.env.TZ = "Pacific/Auckland";
  const date = DateTime.local(2024, 3, 7, 0, 30);
  // Shows first that the zone took effect: 00:30 less 13 hours is 11:30 on the 6th. In a zone
  // where both dates agree, the next check would prove nothing.
  expect(date.toDate().toISOString().startsWith("2024-03-06")).toBe(true);
  expect(formatShortDate(date, EN_US)).toBe("3/7/2024");
});

test.each([
  { at: [18, 5], text: "6:05 PM" },
  { at: [0, 0], text: "12:00 AM" },
  { at: [12, 0], text: "12:00 PM" },
  { at: [9, 7], text: "9:07 AM" },
  { at: [23, 59], text: "11:59 PM" },
])("in United States English $at.0:$at.1 reads $text, as it always has", ({ at, text }) => {
  const [hour, minute] = at as [number, number];
  expect(formatTime(DateTime.local(2025, 3, 7, hour, minute), EN_US)).toBe(text);
});

test.each([
  { languages: ["en-GB"], text: "18:05" },
  { languages: ["de-DE", "en-US"], text: "18:05" },
  { languages: ["fr-FR"], text: "18:05" },
  { languages: [], text: "6:05 PM" },
])("five past six in the evening reads $text in $languages.0", ({ languages, text }) => {
  expect(formatTime(DateTime.local(2025, 3, 7, 18, 5), languages)).toBe(text);
});

test.each([
  { languages: ["en-US"], text: "6:05:07 PM" },
  { languages: ["en-GB"], text: "18:05:07" },
])("with its seconds, it reads $text in $languages.0", ({ languages, text }) => {
  expect(formatTimeWithSeconds(DateTime.local(2025, 3, 7, 18, 5, 7), languages)).toBe(text);
});

test("the time is the local one, not the UTC one", () => {
  process.env.TZ = "Pacific/Auckland";
  expect(formatTime(DateTime.local(2024, 3, 7, 0, 30), ["en-GB"])).toBe("00:30");
});

describe("DateFormats", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test("writes a thousand dates and times with one format of each kind", () => {
    // Kept before the spy takes its place: the mock must reach the real constructor, or it would
    // call itself without end.
    const Original = Intl.DateTimeFormat;
    // A function expression, because deviceFormat calls it with new and an arrow function cannot
    // be constructed.
    const made = vi.spyOn(Intl, "DateTimeFormat").mockImplementation(function (
      this: unknown,
      ...args
    ) {
      return new Original(...args);
    });
    const formats = new DateFormats(() => ["en-GB"]);
    const written = Array.from({ length: 1000 }, (_, day) => {
      // Days past the 31st roll into later months: index 66 asks for January 67th, and less 31 and
      // 29 days (2024 is a leap year) that is 7 March.
      const date = DateTime.local(2024, 1, 1 + day, 18, 5);
      return `${formats.shortDate(date)} ${formats.time(date)}`;
    });
    expect(written[66]).toBe("07/03/2024 18:05");
    expect(made).toHaveBeenCalledTimes(2);
  });

  test("makes its formats again when the device names other languages", () => {
    let languages = ["en-US"];
    const formats = new DateFormats(() => languages);
    const date = DateTime.local(2024, 3, 7, 18, 5);
    expect([formats.shortDate(date), formats.time(date)]).toEqual(["3/7/2024", "6:05 PM"]);
    // The function passed in reads this variable at each call, so the next shortDate sees a
    // changed key and drops both American formats.
    languages = ["de-DE"];
    expect([formats.shortDate(date), formats.time(date)]).toEqual(["7.3.2024", "18:05"]);
    languages = [];
    expect(formats.shortDate(date)).toBe("3/7/2024");
  });
});
