// Stored tests and a profile written straight into the private file system in the box file
// format (as boxFile.ts reads it), for the end-to-end tests whose subject is not the tapping of
// fourteen answers. The bytes are built here from the format, not by the app's own store.
import type { Page } from "@playwright/test";
import { OPFS_DOCUMENTS_PATH } from "../src/platform/OpfsDocumentsDirectory.ts";
import { crc32 } from "./boxFile.ts";

const QUESTIONS = [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`a${n}`, `d${n}`]);
/** The questions whose options score 3, 2, 1, 0 from the first to the fourth. */
const REVERSED = new Set(["a1", "a2", "a3", "d3", "d4", "d5", "a6", "a7"]);

// Value tags and record tags of the box format.
const TAG_NULL = 0;
const TAG_INT = 1;
const TAG_BOOL = 3;
const TAG_STRING = 4;
const TAG_LIST = 10;
const TAG_DATE_TIME = 18;
const TAG_OPTION = 32;
const TAG_USER = 34;
const TAG_ANSWERS = 35;
const KEY_INT = 0;

class Bytes {
  private readonly parts: number[] = [];

  u8(value: number): this {
    this.parts.push(value & 0xff);
    return this;
  }

  u32(value: number): this {
    const view = new DataView(new ArrayBuffer(4));
    view.setUint32(0, value, true);
    this.parts.push(...new Uint8Array(view.buffer));
    return this;
  }

  f64(value: number): this {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, value, true);
    this.parts.push(...new Uint8Array(view.buffer));
    return this;
  }

  integer(value: number): this {
    return this.u8(TAG_INT).f64(value);
  }

  text(value: string): this {
    const utf8 = new TextEncoder().encode(value);
    this.u8(TAG_STRING).u32(utf8.length);
    this.parts.push(...utf8);
    return this;
  }

  done(): number[] {
    return this.parts;
  }
}

/** One frame under an integer key: u32 length, key, value, u32 CRC-32 of all before it. */
function frame(key: number, value: (bytes: Bytes) => void): number[] {
  const body = new Bytes().u32(0).u8(KEY_INT).u32(key);
  value(body);
  const bytes = Uint8Array.from([...body.done(), 0, 0, 0, 0]);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  view.setUint32(bytes.length - 4, crc32(bytes.subarray(0, bytes.length - 4)), true);
  return [...bytes];
}

/** A completed test: the option at each 1-based position, completed at `dateMs` (local). */
function testFrame(key: number, dateMs: number, positions: readonly number[]): number[] {
  return frame(key, (bytes) => {
    bytes.u8(TAG_ANSWERS).u8(2);
    bytes.u8(0).u8(TAG_DATE_TIME).f64(dateMs).u8(0);
    bytes.u8(1).u8(TAG_LIST).u32(QUESTIONS.length);
    QUESTIONS.forEach((question, index) => {
      const order = positions[index] ?? 1;
      bytes.u8(TAG_OPTION).u8(4);
      bytes.u8(0).text(`${question}_${order}`);
      bytes.u8(1).integer(REVERSED.has(question) ? 4 - order : order - 1);
      bytes.u8(2).integer(order);
      bytes.u8(3).text(question.startsWith("a") ? "anxiety" : "depression");
    });
  });
}

function profileFrame(yearOfBirth: number, gender: string | null): number[] {
  return frame(0, (bytes) => {
    bytes.u8(TAG_USER).u8(3);
    bytes.u8(0).integer(yearOfBirth);
    bytes.u8(1);
    if (gender === null) bytes.u8(TAG_NULL);
    else bytes.text(gender);
    bytes.u8(2).u8(TAG_BOOL).u8(0);
  });
}

/** The sums of a test with the option at each position, as the bank scores them. */
export function sumsOf(positions: readonly number[]): { anxiety: number; depression: number } {
  const sums = { anxiety: 0, depression: 0 };
  QUESTIONS.forEach((question, index) => {
    const order = positions[index] ?? 1;
    const score = REVERSED.has(question) ? 4 - order : order - 1;
    if (question.startsWith("a")) sums.anxiety += score;
    else sums.depression += score;
  });
  return sums;
}

export interface SeededTest {
  readonly dateMs: number;
  /** The option at each question, 1 to 4; option 1 where none is given. */
  readonly positions: readonly number[];
}

/**
 * Stores the tests, the last of which stands as the last result, and a complete profile (1980,
 * female) unless told otherwise, as a person who has used the app before left them. The page is
 * taken to a page of the app's origin that is not the app, so that no box is held open, and
 * then to the app.
 */
export async function seedStoredTests(
  page: Page,
  tests: readonly SeededTest[],
  profile: { yearOfBirth: number; gender: string | null } = { yearOfBirth: 1980, gender: "female" },
): Promise<void> {
  const answers = tests.flatMap((test, key) => testFrame(key, test.dateMs, test.positions));
  const user = profileFrame(profile.yearOfBirth, profile.gender);
  const last = tests.at(-1);
  const entries: [string, string][] = last
    ? [
        ["last_result_anxiety", String(sumsOf(last.positions).anxiety)],
        ["last_result_depression", String(sumsOf(last.positions).depression)],
        ["last_result_datetime", String(last.dateMs)],
      ]
    : [];
  await page.goto("/not-the-app");
  await page.evaluate(
    async ({ path, files, entries }) => {
      let directory = await navigator.storage.getDirectory();
      for (const name of path.split("/").filter(Boolean)) {
        directory = await directory.getDirectoryHandle(name, { create: true });
      }
      for (const [name, bytes] of Object.entries(files)) {
        const handle = await directory.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(Uint8Array.from(bytes));
        await writable.close();
      }
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    { path: OPFS_DOCUMENTS_PATH, files: { "answers.vorl": answers, "user.vorl": user }, entries },
  );
  await page.goto("/");
}
