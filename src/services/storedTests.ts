import { AnswerModel } from "../models/AnswerModel.ts";
import type { SubscaleSums } from "../models/scoring.ts";
import type { Box, DateTime } from "../store/index.ts";
import type { StoredTestReader } from "./StoredTestReader.ts";

/** A completed test as the box "answers" holds it, with its key there. */
export interface StoredTest {
  readonly key: number;
  readonly test: AnswerModel;
}

export interface StoredTests {
  /** In key order, which is the order the tests were completed in. */
  readonly tests: StoredTest[];
  /** Values of the box that are not a test, left out of `tests`. */
  readonly unreadable: number;
}

/** A stored test with both of its sums read. */
export interface ScoredTest extends StoredTest {
  readonly sums: Readonly<SubscaleSums>;
}

/**
 * Every test of the box; a value that is not one, as another program or a damaged file might
 * leave, is counted instead of failing the whole list.
 */
export function readStoredTests(box: Box<AnswerModel>): StoredTests {
  const tests: StoredTest[] = [];
  let unreadable = 0;
  for (const key of box.keys()) {
    const test = storedTestAt(box, key);
    if (test === undefined || typeof key !== "number") unreadable += 1;
    else tests.push({ key, test });
  }
  return { tests, unreadable };
}

/** The test under a key, or undefined when there is none or the value is not a test. */
export function storedTestAt(box: Box<AnswerModel>, key: number | string): AnswerModel | undefined {
  try {
    const value: unknown = box.get(key);
    return value instanceof AnswerModel ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The test that stands as the last result: the latest, the lowest key among equal dates, of the
 * tests dated after `notBefore` whose two sums can both be read. A test with an answer that no
 * longer matches the bank has no sum that the scale would give, so it is passed over rather than
 * shown with a number that its answers do not add up to; the history lists it as it is.
 */
export function latestScoredTest(
  tests: readonly StoredTest[],
  reader: StoredTestReader,
  notBefore?: DateTime,
): ScoredTest | null {
  let latest: ScoredTest | null = null;
  for (const stored of tests) {
    const after = latest?.test.date ?? notBefore;
    if (after !== undefined && !stored.test.date.isAfter(after)) continue;
    const { depression, anxiety } = reader.sums(stored.test);
    if (depression !== null && anxiety !== null) {
      latest = { ...stored, sums: { depression, anxiety } };
    }
  }
  return latest;
}
