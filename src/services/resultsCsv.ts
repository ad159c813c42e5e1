import type { AnswerModel } from "../models/AnswerModel.ts";
import type { QuestionModel } from "../models/QuestionModel.ts";
import { bandOf } from "../models/scoring.ts";
import type { BuildIdentity } from "./buildIdentity.ts";
import { formatIsoLocal } from "./isoDateTime.ts";
import { StoredTestReader } from "./StoredTestReader.ts";

// The spreadsheet export: RFC 4180 (fields separated by commas, records ended by CRLF, a field
// quoted when it holds a comma, a quote or a line break, quotes inside doubled), one record per
// test, oldest first, after a header record. The file is UTF-8 without a byte order mark: every
// text but a note is ASCII (the build holds the wording's label to ASCII), so a file without
// notes in other scripts reads the same whichever encoding a program assumes. New columns go at
// the end: a sheet or a script made for the older columns keeps working.

const ITEM_COLUMNS = [
  "a1",
  "a2",
  "a3",
  "a4",
  "a5",
  "a6",
  "a7",
  "d1",
  "d2",
  "d3",
  "d4",
  "d5",
  "d6",
  "d7",
];

export const CSV_HEADER = [
  "date_time",
  "depression",
  "depression_band",
  "anxiety",
  "anxiety_band",
  ...ITEM_COLUMNS,
  // The app that wrote the file: the stored tests do not record the version they were taken with.
  "app_version",
  "wording",
  // The person's own text: always quoted, and kept from being run as a formula.
  "note",
] as const;

const CRLF = "\r\n";
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** What a spreadsheet takes for the start of a formula (OWASP's list: tab and CR too). */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One field: a text that a spreadsheet would run as a formula gets a leading apostrophe, which
 * spreadsheets show as text; a number, even a negative one, stays a number.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (FORMULA_START.test(text) && !NUMBER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A field of text that the person typed: quoted whatever it holds, and guarded with an apostrophe
 * wherever a spreadsheet would take its start for a formula, a number-like text included, since
 * it is text and never a number. Empty stays empty.
 */
export function csvText(text: string): string {
  if (text === "") return "";
  const guarded = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${guarded.replaceAll('"', '""')}"`;
}

export function csvRecord(fields: readonly (string | number)[]): string {
  return fields.map(csvField).join(",") + CRLF;
}

/**
 * The tests in the order of their dates (tests of the same moment in the order given), read
 * against the bank as the history reads them: an answer that no longer matches it leaves its
 * column empty, and so do the sum and band that would need it. Each test's note, if it has one,
 * fills the last column.
 */
export function resultsCsv(
  tests: readonly AnswerModel[],
  bank: readonly QuestionModel[],
  identity: BuildIdentity,
  notes: ReadonlyMap<AnswerModel, string> = new Map(),
): string {
  const reader = new StoredTestReader(bank);
  const columns = ITEM_COLUMNS.map((item) => bank.findIndex((question) => question.key === item));
  const ordered = [...tests].sort(
    (a, b) => a.date.millisecondsSinceEpoch - b.date.millisecondsSinceEpoch,
  );
  let text = csvRecord(CSV_HEADER);
  for (const test of ordered) {
    const { depression, anxiety, answers } = reader.read(test);
    const fields = [
      formatIsoLocal(test.date, { milliseconds: false }),
      depression ?? "",
      depression === null ? "" : bandOf(depression),
      anxiety ?? "",
      anxiety === null ? "" : bandOf(anxiety),
      ...columns.map((at) => answers[at]?.option?.score ?? ""),
      identity.appVersion,
      identity.wording,
    ].map(csvField);
    fields.push(csvText(notes.get(test) ?? ""));
    text += fields.join(",") + CRLF;
  }
  return text;
}
