/*
 * Checks how stored answers are matched to the questions of the bank and summed into depression
 * and anxiety. The tests build a complete list of answers, damage or reorder it, wrap it in an
 * AnswerModel and read it back. Damage must never make reading fail: a question without a usable
 * answer gets a null option, its subscale's sum becomes null, and the other subscale keeps its
 * sum. Elements that cannot be used are counted as stray.
 */
import { describe, expect, it } from "vitest";
import { AnswerModel } from "../models/AnswerModel.ts";
import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { sumAnswers } from "../models/scoring.ts";
import { DateTime } from "../store/index.ts";
import { buildQuestionBank } from "./questionBank.ts";
import { StoredTestReader } from "./StoredTestReader.ts";

const bank = buildQuestionBank();

/** Fresh option records, as a test read back from a file holds them: option n of each question. */
function stored(positions: readonly number[]): QuestionItemModel[] {
  // Positions count from 1, so position 4 is `options[3]`; a question without a position gets
  // option 1. The records are new objects, so a test can spoil them without changing the bank that
  // the reader shares.
  return bank.map((question, i) => {
    const { key, score, order, subscale } = question.options[(positions[i] ?? 1) - 1]!;
    return new QuestionItemModel(key, score, order, subscale);
  });
}

/**
 * The cast lets a test store what the type forbids, such as a number among the answers or no list
 * at all.
 */
function testOf(answers: unknown[]): AnswerModel {
  return new AnswerModel(DateTime.local(2025, 3, 7), answers as QuestionItemModel[]);
}

/** A list whose element at `index` throws when read, as a stray element of a stored list does. */
function throwingAt(elements: unknown[], index: number): unknown[] {
  return new Proxy(elements, {
    get(target, property, receiver) {
      // A proxy receives property names as strings, hence `String(index)`. `length` and the other
      // elements are read as usual, so only this one access throws.
      if (property === String(index)) throw new TypeError("element is not a QuestionItemModel");
      return Reflect.get(target, property, receiver) as unknown;
    },
  });
}

const FIRST = Array<number>(14).fill(1); // anxiety 15, depression 9
const reader = new StoredTestReader(bank);

describe("StoredTestReader", () => {
  it.each([
    ["option 1 everywhere", FIRST],
    ["option 4 everywhere", Array<number>(14).fill(4)],
    ["mixed options", [3, 2, 3, 1, 3, 4, 3, 4, 3, 4, 3, 1, 3, 4]],
  ])("reads a whole test with %s as the scoring rule sums it", (_, positions) => {
    // The same records feed the reader and `sumAnswers`, so the expected sums come from the
    // scoring rule and not from numbers copied here.
    const options = stored(positions);
    const reading = reader.read(testOf(options));
    expect({ depression: reading.depression, anxiety: reading.anxiety }).toEqual(
      sumAnswers(options),
    );
    expect(reading.answers.map(({ question }) => question.key)).toEqual(bank.map((q) => q.key));
    // Equality by value: the records are copies of the bank's options, not the same objects.
    expect(reading.answers.map(({ option }) => option)).toEqual(options);
    expect(reading.strayAnswers).toBe(0);
    expect(reader.sums(testOf(options))).toEqual(sumAnswers(options));
  });

  /** Each case spoils the stored answers and says which question and subscale it costs. */
  it.each([
    [
      "an unknown option key",
      (answers: unknown[]) => ((answers[0] as QuestionItemModel).key = "a1_9"),
      { lost: ["a1"], depression: 9, anxiety: null, stray: 1 },
    ],
    [
      "a missing subscale",
      (answers: unknown[]) => ((answers[1] as QuestionItemModel).subscale = null),
      { lost: ["d1"], depression: null, anxiety: 15, stray: 1 },
    ],
    [
      "a score the bank does not give",
      (answers: unknown[]) => ((answers[2] as QuestionItemModel).score = 2),
      { lost: ["a2"], depression: 9, anxiety: null, stray: 1 },
    ],
    [
      "an element that is no option",
      (answers: unknown[]) => (answers[3] = 7),
      { lost: ["d2"], depression: null, anxiety: 15, stray: 1 },
    ],
    [
      "a question answered twice",
      (answers: unknown[]) => answers.push(stored([2])[0]),
      { lost: ["a1"], depression: 9, anxiety: null, stray: 2 },
    ],
    [
      "answers missing at the end",
      (answers: unknown[]) => answers.splice(12),
      { lost: ["a7", "d7"], depression: null, anxiety: null, stray: 0 },
    ],
  ])("reads what it can of a test with %s", (_, spoil, expected) => {
    // Every case starts from anxiety 15 and depression 9, so the subscale that is not hit must
    // still show its number.
    const answers: unknown[] = stored(FIRST);
    spoil(answers);
    const reading = reader.read(testOf(answers));
    const lost = reading.answers.filter(({ option }) => option === null);
    expect(lost.map(({ question }) => question.key)).toEqual(expected.lost);
    // With a1 answered twice, 15 elements are stored: 13 are used and both answers to a1 are
    // stray, as neither can be preferred. Cutting the list to 12 loses a7 and d7, one of each
    // subscale, so both sums are null but nothing is stray.
    expect(reading.answers.filter(({ option }) => option !== null)).toHaveLength(
      14 - expected.lost.length,
    );
    expect([reading.depression, reading.anxiety, reading.strayAnswers]).toEqual([
      expected.depression,
      expected.anxiety,
      expected.stray,
    ]);
  });

  it("skips an element that throws when read, instead of failing", () => {
    // The element at index 5 answers a depression question, so depression becomes unknown while
    // anxiety stays 15.
    const reading = reader.read(testOf(throwingAt(stored(FIRST), 5)));
    expect(reading.answers[5]?.option).toBeNull();
    expect([reading.depression, reading.anxiety, reading.strayAnswers]).toEqual([null, 15, 1]);
  });

  it("puts answers stored out of order back in the order the test asked them", () => {
    const options = stored(FIRST);
    // Reversed on a copy, because `reverse` works in place and would also turn the list the result
    // is compared with.
    const reading = reader.read(testOf([...options].reverse()));
    expect(reading.answers.map(({ option }) => option)).toEqual(options);
    expect([reading.depression, reading.anxiety]).toEqual([9, 15]);
  });

  it("reads a test without answers as unknown sums, never as zero", () => {
    // Zero would look like a real result, so a sum without answers is null. A value that is not a
    // list is read the same way.
    expect(reader.sums(testOf([]))).toEqual({ depression: null, anxiety: null });
    expect(reader.sums(testOf("not a list" as unknown as unknown[]))).toEqual({
      depression: null,
      anxiety: null,
    });
  });
});
