/*
 * Checks the calendar text as whole files first, then its escaping and its folding on their own.
 * Whole files are judged by their raw lines, by their unfolded lines and by reading them back with
 * ical.js, which can catch a mistake that expectations built with the module's own escapeText
 * would share. Most whole-file cases start from one valid event and override just the fields they
 * are about.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { calendarFile, escapeText, foldLine, type CalendarEvent } from "./icsCalendar.ts";

const encoder = new TextEncoder();

/**
 * A valid event; overrides win because they are spread last. Its creation time has 512
 * milliseconds, which DTSTAMP has to drop.
 */
function event(overrides: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    uid: "6f1c2a7e-9f0b-4d52-8a43-0c6b5e2d9a11",
    created: new Date("2026-12-20T12:08:14.512Z"),
    start: new Date("2027-01-03T09:00:00Z"),
    durationMinutes: 15,
    summary: "Orvane check-in",
    description: "Time to take the test again, and see how you are doing.",
    alarmMinutesBefore: 0,
    ...overrides,
  };
}

/** The content lines once folding is undone (RFC 5545, 3.1). */
function unfold(text: string): string[] {
  // Only one space or tab goes with each line break, so a further space that belongs to the text
  // survives. The file's final line break leaves an empty last element.
  return text.replace(/\r\n[ \t]/g, "").split("\r\n");
}

describe("calendarFile", () => {
  it("ends every line with CRLF, folds at 75 octets and unfolds to the whole text", () => {
    // The umlaut and the emoji take more than one octet each, so folding by characters would let
    // lines grow past 75 octets. The semicolons gain a backslash, which has to be counted too, so
    // escaping must come before folding.
    const description = "Wie geht es dir heute? Ein kurzer Blick zurück 🌤️ auf die Woche; ".repeat(
      6,
    );
    const text = calendarFile(event({ description }));

    expect(text.endsWith("\r\n")).toBe(true);
    // Once the CRLF pairs are gone, any carriage return or line feed still there was a line ending
    // of the wrong kind.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    const physical = text.slice(0, -2).split("\r\n");
    for (const line of physical) expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
    // Every continuation begins with the one space that unfolding removes.
    expect(physical.filter((line) => line.startsWith(" ")).length).toBeGreaterThan(3);
    expect(unfold(text)).toContain(`DESCRIPTION:${escapeText(description)}`);
  });

  it("holds one event in UTC with a display alarm, the title and a UID", () => {
    const lines = unfold(calendarFile(event()));
    expect(lines.filter((line) => line === "BEGIN:VEVENT")).toHaveLength(1);
    // The end is 09:00 plus 15 minutes. arrayContaining accepts the lines in any order, which is
    // why the nesting of the alarm is checked by index below.
    expect(lines).toEqual(
      expect.arrayContaining([
        "VERSION:2.0",
        "UID:6f1c2a7e-9f0b-4d52-8a43-0c6b5e2d9a11",
        "DTSTAMP:20261220T120814Z",
        "DTSTART:20270103T090000Z",
        "DTEND:20270103T091500Z",
        "SUMMARY:Orvane check-in",
        "CLASS:PRIVATE",
        "BEGIN:VALARM",
        "ACTION:DISPLAY",
        "TRIGGER:PT0S",
        "END:VALARM",
      ]),
    );
    // Checked only for being there and not blank, so the product's text can change without
    // touching this test.
    expect(lines.find((line) => line.startsWith("PRODID:"))).toMatch(/^PRODID:\S/);
    // A VALARM lives inside the event it belongs to.
    expect(lines.indexOf("BEGIN:VALARM")).toBeGreaterThan(lines.indexOf("BEGIN:VEVENT"));
    expect(lines.indexOf("END:VALARM")).toBeLessThan(lines.indexOf("END:VEVENT"));
  });

  it("is read back whole by an iCalendar parser", () => {
    // Holds every character that gets a backslash, a line break, and quotes, which must pass
    // unchanged.
    const description = 'Line one, with a comma; a semicolon\nand a \\ backslash, "quoted".';
    const calendar = new ICAL.Component(
      ICAL.parse(calendarFile(event({ description, alarmMinutesBefore: 30 }))),
    );
    const vevent = calendar.getFirstSubcomponent("vevent")!;
    const parsed = new ICAL.Event(vevent);

    expect(calendar.getFirstPropertyValue("version")).toBe("2.0");
    expect(calendar.getAllSubcomponents("vevent")).toHaveLength(1);
    expect(parsed.uid).toBe("6f1c2a7e-9f0b-4d52-8a43-0c6b5e2d9a11");
    expect(parsed.summary).toBe("Orvane check-in");
    expect(parsed.description).toBe(description);
    expect(parsed.startDate.toJSDate().toISOString()).toBe("2027-01-03T09:00:00.000Z");
    expect(parsed.endDate.toJSDate().toISOString()).toBe("2027-01-03T09:15:00.000Z");
    // Without the trailing Z the time would be read as floating, tied to no fixed instant.
    expect(parsed.startDate.zone?.tzid).toBe("UTC");

    const alarm = vevent.getFirstSubcomponent("valarm")!;
    expect(alarm.getFirstPropertyValue("action")).toBe("DISPLAY");
    expect(alarm.getFirstPropertyValue("description")).toBe("Orvane check-in");
    expect(String(alarm.getFirstPropertyValue("trigger"))).toBe("-PT30M");
  });

  it("leaves the description out when there is none", () => {
    const { uid, created, start, durationMinutes, summary, alarmMinutesBefore } = event();
    const lines = unfold(
      calendarFile({ uid, created, start, durationMinutes, summary, alarmMinutesBefore }),
    );
    // The alarm's own text, which a display alarm needs, is the only description.
    expect(lines.filter((line) => line.startsWith("DESCRIPTION:"))).toEqual([
      "DESCRIPTION:Orvane check-in",
    ]);
    // The alarm stands at the end of the event, so a description after its BEGIN line is the
    // alarm's and not the event's.
    expect(lines.indexOf("DESCRIPTION:Orvane check-in")).toBeGreaterThan(
      lines.indexOf("BEGIN:VALARM"),
    );
  });

  it.each([
    ["an invalid start", { start: new Date(Number.NaN) }, "not a valid date"],
    ["no duration", { durationMinutes: 0 }, "whole number of minutes, not 0"],
    ["a fraction of a minute", { durationMinutes: 1.5 }, "not 1.5"],
    ["an alarm after the start", { alarmMinutesBefore: -5 }, "not -5"],
  ])("refuses %s", (_, overrides, message) => {
    // Each toThrow checks one thing, the class or the message, so the call is made twice. Were -5
    // let through, the trigger would read "-PT-5M". The invalid start passes both number checks
    // and is refused only when its date is written.
    expect(() => calendarFile(event(overrides))).toThrow(RangeError);
    expect(() => calendarFile(event(overrides))).toThrow(message);
  });
});

describe("escapeText", () => {
  // Line breaks must become \n after backslashes are escaped; the other way round, the new
  // backslash would be doubled. CRLF counts as one break, and a tab is the one other control
  // character that stays.
  it.each([
    ["plain", "plain"],
    ["a, b; c", "a\\, b\\; c"],
    ["back\\slash", "back\\\\slash"],
    ["one\ntwo\r\nthree\rfour", "one\\ntwo\\nthree\\nfour"],
    ["bell\u0007 and tab\t", "bell and tab\t"],
    ['colon: and "quotes"', 'colon: and "quotes"'],
  ])("%j is written %j", (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe("foldLine", () => {
  // The edge is counted in octets: 74 + 2 for the accented letter is 76, and 73 + 4 for the emoji
  // is 77, so both move down whole.
  it.each([
    ["75 ASCII octets stay on one line", "x".repeat(75), ["x".repeat(75)]],
    ["76 ASCII octets fold once", "x".repeat(76), ["x".repeat(75), ` x`]],
    [
      "a two-octet letter that would cross the edge moves down whole",
      `${"x".repeat(74)}é`,
      ["x".repeat(74), " é"],
    ],
    ["a four-octet emoji is never split", `${"x".repeat(73)}🙂y`, ["x".repeat(73), " 🙂y"]],
  ])("%s", (_, line, pieces) => {
    expect(foldLine(line).split("\r\n")).toEqual(pieces);
  });

  it("keeps each continuation within 75 octets, its space included", () => {
    const pieces = foldLine("é".repeat(200)).split("\r\n");
    // The first piece holds 37 letters of two octets, 74, as a 38th would make 76. Each
    // continuation has room for 74 after its space, again 37 letters and 75 octets in all. Five
    // such pieces take 185 letters, leaving 15: 30 octets and the space.
    expect(pieces.map((piece) => encoder.encode(piece).length)).toEqual([74, 75, 75, 75, 75, 31]);
    expect(pieces.slice(1).every((piece) => piece.startsWith(" "))).toBe(true);
  });
});
