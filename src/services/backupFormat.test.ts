/*
 * Checks the backup format from both ends against the JSON example printed in its document. That
 * example is read from the Markdown at run time and rebuilt by hand as app data. The reader has to
 * turn the text into that data, and the writer has to turn the data into that JSON, so a change to
 * the document, reader or writer alone fails here. Further cases cover files without the newer
 * members, an empty backup and a very large one.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerModel } from "../models/AnswerModel.ts";
import { UserModel } from "../models/UserModel.ts";
import { DateTime } from "../store/index.ts";
import { contentChecksum } from "./backupFormat.ts";
import { readBackup } from "./backupReader.ts";
import { backupText } from "./backupWriter.ts";
import { buildQuestionBank } from "./questionBank.ts";

const DOCUMENT = resolve(import.meta.dirname, "..", "..", "docs", "backup-format.md");
/**
 * Fixed, because readBackup refuses tests dated more than a day after it; the real clock then has
 * no say in the outcome.
 */
const NOW = DateTime.fromMilliseconds(Date.parse("2026-01-01T00:00:00Z"));
/** The example's maker, as its file names it. */
const IDENTITY = { appVersion: "1.0.0+3f2a9c1d0b7e", wording: "own plain-English wording, v1" };

afterEach(() => {
  // Puts the time zone back, so that the Berlin setting of one test does not reach the next.
  vi.unstubAllEnvs();
});

/**
 * Takes the first json block only: the lazy match stops at the nearest closing fence.
 */
function documentedExample(): string {
  const match = /```json\n([\s\S]*?)```/.exec(readFileSync(DOCUMENT, "utf8"));
  if (!match?.[1]) throw new Error("docs/backup-format.md has no JSON example.");
  return match[1];
}

/**
 * The example's data: two tests made in Berlin, one in winter time and one in summer time with a
 * note.
 */
function exampleData() {
  const bank = buildQuestionBank();
  // Positions count from 1, one per question in bank order: a 2 in third place picks options[1] of
  // the third question.
  const pick = (positions: number[]) => bank.map((q, i) => q.options[positions[i]! - 1]!);
  const at = (utc: string) => DateTime.fromMilliseconds(Date.parse(utc));
  const tests = [
    new AnswerModel(
      at("2025-03-07T08:15:42.123Z"),
      pick([2, 2, 3, 1, 2, 3, 2, 2, 2, 3, 3, 1, 2, 1]),
    ),
    new AnswerModel(
      at("2025-06-12T18:02:05.000Z"),
      pick([3, 1, 3, 1, 3, 4, 2, 4, 2, 4, 3, 1, 3, 1]),
    ),
  ];
  return {
    tests,
    notes: new Map([[tests[1]!, "A week of late shifts; slept badly."]]),
    profile: new UserModel(1988, "female", false),
    createdAt: at("2025-06-15T10:30:00.000Z"),
  };
}

/**
 * Reduces tests to instant, keys and scores, since the reader returns new records with copied
 * options.
 */
const summary = (tests: readonly AnswerModel[]) =>
  tests.map((test) => [
    test.date.millisecondsSinceEpoch,
    test.answers.map((a) => [a.key, a.score]),
  ]);

describe("the backup format", () => {
  it("reads the example of docs/backup-format.md, laid out as it is there, as a sound backup", async () => {
    const contents = await readBackup(new Blob([documentedExample()]), buildQuestionBank(), NOW);
    const { tests, profile } = exampleData();
    expect(summary(contents.tests)).toEqual(summary(tests));
    expect([...contents.notes.values()]).toEqual(["A week of late shifts; slept badly."]);
    // Notes are keyed by the test object itself, so this shows that the note belongs to the second
    // test.
    expect(contents.notes.get(contents.tests[1]!)).toBeDefined();
    expect({ ...contents.profile }).toEqual({ ...profile });
  });

  it("writes what the example shows, member for member", async () => {
    // Dates are written as local time with an offset: 08:15 UTC in March becomes 09:15+01:00,
    // while June gets +02:00.
    vi.stubEnv("TZ", "Europe/Berlin");
    const { tests, notes, profile, createdAt } = exampleData();
    const written = await backupText(tests, profile, createdAt, IDENTITY, notes);
    // Parsing frees the comparison from layout, yet the equal sha256 still pins the order of the
    // content's members.
    expect(JSON.parse(written)).toEqual(JSON.parse(documentedExample()));
  });

  it("names the app version and the wording that made it, next to when", async () => {
    const { tests, profile, createdAt } = exampleData();
    const licensed = { appVersion: "1.2.0", wording: "licensed wording 2c26b46b (UK edition)" };
    const { content } = JSON.parse(await backupText(tests, profile, createdAt, licensed));
    expect(Object.keys(content)).toEqual([
      "createdAt",
      "appVersion",
      "wording",
      "profile",
      "tests",
    ]);
    expect([content.appVersion, content.wording]).toEqual(["1.2.0", licensed.wording]);
  });

  it("reads a backup of an earlier version, which has no app version nor wording", async () => {
    const document = JSON.parse(documentedExample());
    delete document.content.appVersion;
    delete document.content.wording;
    // Must follow the deletions: with the old sum the reader would stop at the checksum and never
    // reach the content.
    document.sha256 = await contentChecksum(document.content);
    const contents = await readBackup(
      new Blob([JSON.stringify(document)]),
      buildQuestionBank(),
      NOW,
    );
    expect(summary(contents.tests)).toEqual(summary(exampleData().tests));
  });

  it("writes one test per line, and reads back what it wrote, with no test too", async () => {
    const { tests, profile, createdAt } = exampleData();
    const written = await backupText(tests, profile, createdAt, IDENTITY);
    expect(written.split("\n").filter((line) => line.includes('"answers"'))).toHaveLength(2);
    const empty = await backupText([], new UserModel(0, null, null), createdAt, IDENTITY);
    const contents = await readBackup(new Blob([empty]), buildQuestionBank(), NOW);
    expect(contents.tests).toEqual([]);
    expect({ ...contents.profile }).toEqual({ yearOfBirth: 0, gender: null, hadCovid: null });
  });

  it("reads back a backup of 50,000 tests, larger than any earlier limit", async () => {
    const { tests, profile, createdAt } = exampleData();
    // One test an hour from 2001 ends in September 2006, inside the range of dates the reader
    // accepts.
    const many = Array.from(
      { length: 50_000 },
      (_, i) =>
        new AnswerModel(
          DateTime.fromMilliseconds(Date.UTC(2001, 0, 1) + i * 3_600_000),
          tests[i % 2]!.answers,
        ),
    );
    const written = await backupText(many, profile, createdAt, IDENTITY);
    // At least 720 characters a test, which proves that the file is really large.
    expect(written.length).toBeGreaterThan(36_000_000);
    const contents = await readBackup(new Blob([written]), buildQuestionBank(), NOW);
    expect(contents.tests).toHaveLength(50_000);
    expect(contents.tests[49_999]?.date.millisecondsSinceEpoch).toBe(
      many[49_999]?.date.millisecondsSinceEpoch,
    );
  }, 60_000);
});
