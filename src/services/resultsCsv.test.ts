/*
 * Pins the exact text of the CSV export, from the quoting of a single field to whole files with
 * notes and local dates. Tests are built by choosing the same option position for every question,
 * which makes their sums known in advance: position 1 gives depression 9 and anxiety 15. The time
 * zone is stubbed wherever dates are written, since they carry the local offset.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerModel } from "../models/AnswerModel.ts";
import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { DateTime } from "../store/index.ts";
import { buildQuestionBank } from "./questionBank.ts";
import { csvField, resultsCsv } from "./resultsCsv.ts";

/** The columns of the files that earlier versions wrote, in their order. */
const CSV_COLUMNS_BEFORE = [
  "date_time",
  "depression",
  "depression_band",
  "anxiety",
  "anxiety_band",
  ...["a1", "a2", "a3", "a4", "a5", "a6", "a7", "d1", "d2", "d3", "d4", "d5", "d6", "d7"],
];

const BANK = buildQuestionBank();
/**
 * The comma in the wording forces quotes around that field, so a row with this identity cannot
 * simply be split at commas past the item columns.
 */
const IDENTITY = { appVersion: "1.0.0+3f2a9c1d0b7e", wording: "own plain-English wording, v1" };

// Without this, a stubbed TZ would carry over into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
});

/** A test with the option at the same position (1 to 4) for every question. */
function testAt(utc: string, position: number): AnswerModel {
  // The answers come from a bank of their own, not from BANK, so the export has to match them by
  // something other than object identity.
  const answers = buildQuestionBank().map((question) => question.options[position - 1]!);
  return new AnswerModel(DateTime.fromMilliseconds(Date.parse(utc)), answers);
}

describe("csvField", () => {
  // The number test covers the whole text: "-3" passes and stays bare, while "-2+3" does not and
  // gets the apostrophe. The guard comes before the quoting, so the apostrophe ends up inside the
  // quotes.
  const cases: [string, string | number, string][] = [
    ["a plain text stays as it is", "normal", "normal"],
    ["a number stays as it is", 21, "21"],
    ["a negative number is still a number", "-3", "-3"],
    ["a signed decimal is still a number", "+1.5", "+1.5"],
    ["a comma is quoted", "a,b", '"a,b"'],
    ["a quote is doubled inside quotes", 'say "hi"', '"say ""hi"""'],
    ["a line feed is quoted", "a\nb", '"a\nb"'],
    ["a carriage return is quoted and guarded", "\rx", '"\'\rx"'],
    ["an equals sign gets an apostrophe", "=1+2", "'=1+2"],
    ["a plus that is no number gets an apostrophe", "+A1", "'+A1"],
    ["a minus alone gets an apostrophe", "-", "'-"],
    ["a minus before a formula gets an apostrophe", "-2+3", "'-2+3"],
    ["an at sign gets an apostrophe", "@SUM(A1:A9)", "'@SUM(A1:A9)"],
    ["a tab at the start gets an apostrophe", "\t=1", "'\t=1"],
    ["a guarded field with a comma is quoted after the guard", "=A1,B1", '"\'=A1,B1"'],
    ["a formula sign later in the text is harmless", "a=b", "a=b"],
  ];
  it.each(cases)("%s", (_name, value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe("resultsCsv", () => {
  it("writes a header and one record per test, oldest first, each ended by CRLF", () => {
    vi.stubEnv("TZ", "UTC");
    // The later test is given first, so the expected order shows the sorting.
    const csv = resultsCsv(
      [testAt("2025-06-02T09:00:00.000Z", 4), testAt("2025-06-01T08:30:15.250Z", 1)],
      BANK,
      IDENTITY,
    );
    expect(csv).toBe(
      "date_time,depression,depression_band,anxiety,anxiety_band," +
        "a1,a2,a3,a4,a5,a6,a7,d1,d2,d3,d4,d5,d6,d7,app_version,wording,note\r\n" +
        "2025-06-01T08:30:15+00:00,9,borderline,15,severe,3,3,3,0,0,3,3,0,0,3,3,3,0,0," +
        '1.0.0+3f2a9c1d0b7e,"own plain-English wording, v1",\r\n' +
        "2025-06-02T09:00:00+00:00,12,moderate,6,normal,0,0,0,3,3,0,0,3,3,0,0,0,3,3," +
        '1.0.0+3f2a9c1d0b7e,"own plain-English wording, v1",\r\n',
    );
    // With the record ends removed, no lone CR or LF may remain.
    expect(csv.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
  });

  it("keeps tests of the same moment in the order given and writes only a header for none", () => {
    vi.stubEnv("TZ", "UTC");
    // Different positions tell the two rows apart, as their dates are equal.
    const first = testAt("2025-06-01T08:00:00.000Z", 1);
    const second = testAt("2025-06-01T08:00:00.000Z", 2);
    const rows = resultsCsv([first, second], BANK, IDENTITY).split("\r\n");
    expect(rows[1]).toMatch(/,9,borderline,15,severe,/);
    expect(rows[2]).toMatch(/,10,borderline,12,moderate,/);
    // A lone header ends in CRLF, so splitting gives the header and an empty string.
    expect(resultsCsv([], BANK, IDENTITY).split("\r\n")).toHaveLength(2);
  });

  it("leaves an answer that no longer matches the bank empty, and the sum and band that need it", () => {
    vi.stubEnv("TZ", "UTC");
    const test = testAt("2025-06-01T08:00:00.000Z", 1);
    // This replaces the answer to a1, so the anxiety sum and band go empty while depression keeps
    // its 9.
    test.answers[0] = new QuestionItemModel("x9_1", 3, 1, "anxiety");
    // Splitting at commas works for the first 19 fields, which hold none; the comma in the wording
    // comes later.
    const row = resultsCsv([test], BANK, IDENTITY).split("\r\n")[1]!.split(",");
    expect(row.slice(1, 19)).toEqual(
      ["9", "borderline", "", ""].concat(
        ["", "3", "3", "0", "0", "3", "3"],
        ["0", "0", "3", "3", "3", "0", "0"],
      ),
    );
  });

  it("ends every record with the app version and the wording, after the columns older files have", () => {
    vi.stubEnv("TZ", "UTC");
    // This wording has no comma, so the plain split below yields exactly one piece per column.
    const licensed = { appVersion: "1.2.0", wording: "licensed wording 2c26b46b (UK edition)" };
    const [header, row] = resultsCsv([testAt("2025-06-01T08:00:00.000Z", 1)], BANK, licensed)
      .split("\r\n")
      .map((record) => record.split(","));
    expect(header!.slice(0, 19)).toEqual([...CSV_COLUMNS_BEFORE]);
    expect(header!.slice(19)).toEqual(["app_version", "wording", "note"]);
    expect(row!.slice(19)).toEqual(["1.2.0", "licensed wording 2c26b46b (UK edition)", ""]);
  });

  // Unlike csvField, a note is quoted even when plain, and "-3 hours of sleep" is guarded because
  // its start alone decides.
  const notes: [string, string, string][] = [
    ["a plain note is quoted", "Slept badly", '"Slept badly"'],
    ["a comma stays inside the quotes", "work, then rain", '"work, then rain"'],
    ["a quote is doubled", 'he said "fine"', '"he said ""fine"""'],
    ["a line break stays inside the quotes", "tired\nsad", '"tired\nsad"'],
    ["a formula gets an apostrophe", '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["a number-like note is text too", "-3 hours of sleep", '"\'-3 hours of sleep"'],
    ["an at sign gets an apostrophe", "@home", '"\'@home"'],
    ["markup stays as typed", "<b>ok</b>", '"<b>ok</b>"'],
    ["other scripts stay as typed", "müde, 疲れた", '"müde, 疲れた"'],
  ];
  it.each(notes)("writes each test's note last: %s", (_name, note, field) => {
    vi.stubEnv("TZ", "UTC");
    const noted = testAt("2025-06-01T08:00:00.000Z", 1);
    const other = testAt("2025-06-02T08:00:00.000Z", 1);
    // The map is keyed by the test object itself, so the note reaches only the row of that
    // instance.
    const csv = resultsCsv([noted, other], BANK, IDENTITY, new Map([[noted, note]]));
    // Splitting at CRLF keeps a note with a lone line feed in one piece.
    const [, first, second] = csv.split("\r\n");
    expect(first).toBe(
      "2025-06-01T08:00:00+00:00,9,borderline,15,severe,3,3,3,0,0,3,3,0,0,3,3,3,0,0," +
        `1.0.0+3f2a9c1d0b7e,"own plain-English wording, v1",${field}`,
    );
    // A test without a note leaves the last field empty, without quotes, so its row ends in the
    // comma.
    expect(second).toMatch(/v1",$/);
  });

  it("gives each date the offset of its own moment across a daylight-saving change", () => {
    vi.stubEnv("TZ", "Europe/Berlin");
    // Berlin changes its clocks at 01:00 UTC on both days. In October 00:30Z and 01:30Z both read
    // 02:30 locally, so only the offset separates them, and sorting by the written time could not
    // order them.
    const csv = resultsCsv(
      [
        testAt("2024-10-27T01:30:00.000Z", 1),
        testAt("2024-03-31T00:30:00.000Z", 1),
        testAt("2024-10-27T00:30:00.000Z", 1),
        testAt("2024-03-31T01:30:00.000Z", 1),
      ],
      BANK,
      IDENTITY,
    );
    // The final empty string is what follows the last CRLF.
    expect(csv.split("\r\n").map((row) => row.split(",")[0])).toEqual([
      "date_time",
      "2024-03-31T01:30:00+01:00",
      "2024-03-31T03:30:00+02:00",
      "2024-10-27T02:30:00+02:00",
      "2024-10-27T02:30:00+01:00",
      "",
    ]);
  });
});
