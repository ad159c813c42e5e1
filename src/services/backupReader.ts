import { AnswerModel } from "../models/AnswerModel.ts";
import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import type { QuestionModel } from "../models/QuestionModel.ts";
import { noteProblem } from "../models/testNote.ts";
import { UserModel } from "../models/UserModel.ts";
import type { DateTime } from "../store/index.ts";
import {
  BACKUP_APP,
  BACKUP_FORMAT,
  contentChecksum,
  EARLIEST_TEST_MS,
  LATEST_TEST_AHEAD_MS,
  MAX_BACKUP_BYTES,
} from "./backupFormat.ts";
import { BackupError } from "./BackupError.ts";
import { type DeriveKey, isProtectedBackup, openProtectedBackup } from "./protectedBackup.ts";
import { parseIsoLocal } from "./isoDateTime.ts";

/** What a backup holds, every record new and unbound, every answer one of the bank's options. */
export interface BackupContents {
  readonly createdAt: DateTime;
  readonly profile: UserModel;
  /** In the order of the file. */
  readonly tests: readonly AnswerModel[];
  /** The notes of those tests that have one, each checked as a typed note is. */
  readonly notes: ReadonlyMap<AnswerModel, string>;
}

const GENDERS = new Set(["male", "female", "other"]);
const OUR_START = new RegExp(`^\\s*\\{\\s*"app"\\s*:\\s*"${BACKUP_APP}"`);
const SHA256_HEX = /^[0-9a-f]{64}$/;

type Json = Record<string, unknown>;

/**
 * Reads and checks a whole backup file before anything is done with it: size, text, JSON, app,
 * format, checksum, then every member against the question bank. Throws a BackupError naming
 * the first problem found; `now` bounds the tests' dates.
 */
export async function readBackup(
  file: Blob,
  bank: readonly QuestionModel[],
  now: DateTime,
  unlock?: BackupUnlock,
): Promise<BackupContents> {
  const document = await parsedBackup(file);
  if (isProtectedBackup(document)) {
    if (!unlock) fail({ kind: "protected" }, "The backup is protected with a password.");
    return readBackup(
      await openProtectedBackup(document, unlock.password, unlock.derive),
      bank,
      now,
    );
  }
  if (!isObject(document) || document.app !== BACKUP_APP) {
    fail({ kind: "otherApp" }, `The JSON has no "app": "${BACKUP_APP}".`);
  }
  const format = document.format;
  if (typeof format !== "number" || !Number.isInteger(format) || format < 1) {
    malformed("format", null);
  }
  if (format > BACKUP_FORMAT) {
    fail({ kind: "newerFormat", format }, `The backup has format ${format}; this app reads 1.`);
  }
  const sha256 = document.sha256;
  if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) malformed("sha256", null);
  const content = document.content;
  if (!isObject(content)) malformed("content", null);
  if ((await contentChecksum(content)) !== sha256) {
    fail({ kind: "checksum" }, "The content's SHA-256 is not the one the file gives.");
  }
  return readContent(content, bank, now);
}

/** The password of a protected backup, and what turns it into its key. */
export interface BackupUnlock {
  readonly password: string;
  readonly derive: DeriveKey;
}

/** The file's JSON, once its size, its text and its syntax are found sound. */
async function parsedBackup(file: Blob): Promise<unknown> {
  if (file.size === 0) fail({ kind: "empty" }, "The file is empty.");
  if (file.size > MAX_BACKUP_BYTES) {
    fail(
      { kind: "tooLarge", limitBytes: MAX_BACKUP_BYTES },
      `The file has ${file.size} bytes, more than the ${MAX_BACKUP_BYTES} a backup may have.`,
    );
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    fail({ kind: "unreadable" }, `The file could not be read: ${String(error)}`);
  }
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    fail({ kind: "notJson" }, "The file is not UTF-8 text.");
  }
  if (text.trim() === "") fail({ kind: "empty" }, "The file holds only white space.");

  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    if (!OUR_START.test(text)) fail({ kind: "notJson" }, `The file is not JSON: ${String(error)}`);
    if (endsInsideValue(text)) fail({ kind: "truncated" }, "The backup ends before its JSON does.");
    fail({ kind: "checksum" }, `The backup is no longer valid JSON: ${String(error)}`);
  }
  return document;
}

function readContent(content: Json, bank: readonly QuestionModel[], now: DateTime): BackupContents {
  const createdAt = typeof content.createdAt === "string" ? parseIsoLocal(content.createdAt) : null;
  if (!createdAt) malformed("content.createdAt", null);
  const profile = readBackupProfile(content.profile);
  if (!Array.isArray(content.tests)) malformed("content.tests", null);
  const readTest = backupTestReader(bank, now);
  const notes = new Map<AnswerModel, string>();
  const tests = content.tests.map((value: unknown, index) => {
    const test = readTest(value, index + 1);
    const note = readNote(value as Json, index + 1);
    if (note !== undefined) notes.set(test, note);
    return test;
  });
  return { createdAt, profile, tests, notes };
}

/** A test's optional note, which older versions do not write: text that a note may be. */
function readNote(test: Json, place: number): string | undefined {
  if (!("note" in test)) return undefined;
  const { note } = test;
  if (typeof note !== "string") malformed(`content.tests[${place - 1}].note`, place);
  const problem = noteProblem(note);
  if (problem !== null) {
    fail(
      { kind: "badNote", test: place, problem },
      `Test ${place} has a note that cannot be kept (${problem}).`,
    );
  }
  return note;
}

/**
 * The check of one test of a backup, as readBackup checks each: given the member and its 1-based
 * place, it gives a new test of the bank's own options, or throws the BackupError that would
 * refuse the file. Tests from elsewhere than a file are checked with it too.
 */
export function backupTestReader(
  bank: readonly QuestionModel[],
  now: DateTime,
): (value: unknown, place: number) => AnswerModel {
  const options = optionsByKey(bank);
  const latest = now.millisecondsSinceEpoch + LATEST_TEST_AHEAD_MS;
  return (value, place) => readTest(value, place, bank, options, latest);
}

/** The profile member of a backup, checked; throws a BackupError when it is not sound. */
export function readBackupProfile(value: unknown): UserModel {
  if (!isObject(value)) malformed("content.profile", null);
  const { yearOfBirth, gender, hadCovid } = value;
  // Any whole number: the profile editor takes whatever year is typed.
  if (yearOfBirth !== null && !Number.isSafeInteger(yearOfBirth)) {
    malformed("content.profile.yearOfBirth", null);
  }
  if (gender !== null && !(typeof gender === "string" && GENDERS.has(gender))) {
    malformed("content.profile.gender", null);
  }
  if (hadCovid !== null && typeof hadCovid !== "boolean") {
    malformed("content.profile.hadCovid", null);
  }
  return new UserModel(yearOfBirth as number | null, gender, hadCovid);
}

function readTest(
  value: unknown,
  place: number,
  bank: readonly QuestionModel[],
  options: ReadonlyMap<string, { option: QuestionItemModel; question: number }>,
  latestMs: number,
): AnswerModel {
  const path = `content.tests[${place - 1}]`;
  if (!isObject(value)) malformed(path, place);
  const date = typeof value.date === "string" ? parseIsoLocal(value.date) : null;
  if (!date) malformed(`${path}.date`, place);
  const ms = date.millisecondsSinceEpoch;
  if (ms < EARLIEST_TEST_MS || ms > latestMs) {
    fail(
      { kind: "dateOutOfRange", test: place, date },
      `Test ${place} is dated ${String(value.date)}, outside 2000 to a day after now.`,
    );
  }
  const answers = value.answers;
  if (!Array.isArray(answers) || answers.length !== bank.length)
    malformed(`${path}.answers`, place);
  const chosen = answers.map((answer: unknown, index): QuestionItemModel => {
    const at = `${path}.answers[${index}]`;
    if (!isObject(answer) || typeof answer.key !== "string") malformed(at, place);
    const known = options.get(answer.key);
    if (!known) {
      fail(
        { kind: "unknownOption", test: place, key: answer.key },
        `Test ${place} holds the answer "${answer.key}", which is not in the questionnaire.`,
      );
    }
    if (known.question !== index) malformed(`${at}.key`, place);
    if (answer.score !== known.option.score) {
      fail(
        {
          kind: "badScore",
          test: place,
          key: answer.key,
          score: answer.score,
          expected: known.option.score,
        },
        `Test ${place} gives "${answer.key}" the score ${JSON.stringify(answer.score)}, not ${known.option.score}.`,
      );
    }
    if (answer.subscale !== known.option.subscale) malformed(`${at}.subscale`, place);
    return known.option;
  });
  return new AnswerModel(date, chosen.map(copyOption));
}

function copyOption(option: QuestionItemModel): QuestionItemModel {
  return new QuestionItemModel(option.key, option.score, option.order, option.subscale);
}

function optionsByKey(bank: readonly QuestionModel[]) {
  const options = new Map<string, { option: QuestionItemModel; question: number }>();
  bank.forEach((question, index) => {
    for (const option of question.options) options.set(option.key, { option, question: index });
  });
  return options;
}

/**
 * Whether the text stops inside a string, an object or an array: what a file cut short looks
 * like, as opposed to one damaged in the middle.
 */
function endsInsideValue(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === "\\") i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === "{" || char === "[") depth++;
    else if (char === "}" || char === "]") depth--;
  }
  return inString || depth > 0;
}

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function malformed(path: string, test: number | null): never {
  fail({ kind: "malformed", path, test }, `The backup's ${path} is missing or not as written.`);
}

function fail(problem: BackupError["problem"], message: string): never {
  throw new BackupError(problem, message);
}
