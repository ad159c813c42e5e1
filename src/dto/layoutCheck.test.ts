import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AnswerModel } from "../models/AnswerModel.ts";
import type { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { buildQuestionBank } from "../services/questionBank.ts";
import { BinaryReader } from "../store/BinaryReader.ts";
import { BinaryWriter } from "../store/BinaryWriter.ts";
import { crc32 } from "../store/crc32.ts";
import { DateTime, MAX_MILLISECONDS } from "../store/DateTime.ts";
import { type FrameSink, loadFrames, UndecodedValue } from "../store/frameCodec.ts";
import type { BoxKey } from "../store/keyCodec.ts";
import { StoredBytes } from "../store/StoredBytes.ts";
import { TypeRegistry } from "../store/TypeRegistry.ts";
import { AnswerModelAdapter } from "./AnswerModelAdapter.ts";
import { QuestionItemModelAdapter } from "./QuestionItemModelAdapter.ts";
import { QuestionModelAdapter } from "./QuestionModelAdapter.ts";
import { UserModelAdapter } from "./UserModelAdapter.ts";

// Opening leaves a stored test undecoded when its bytes pass the layout check, and decodes it at
// its first read. That is sound only if no bytes pass the check and then fail to decode: these
// properties open frames both ways, every frame decoded at once and frames left undecoded where
// the check lets them, and require the same outcome, error message or values. Fixed seeds, so
// that a failure shows again on the next run.

const SEED = 20261220;
const CHANGES = 20_000;

function registry(): TypeRegistry {
  const types = new TypeRegistry();
  types.register(new QuestionItemModelAdapter());
  types.register(new QuestionModelAdapter());
  types.register(new UserModelAdapter());
  types.register(new AnswerModelAdapter());
  return types;
}

const BANK = buildQuestionBank();

/** A completed test: one option of each question, at any moment a date-time can hold. */
const storedTest: fc.Arbitrary<AnswerModel> = fc
  .record({
    milliseconds: fc.oneof(
      fc.integer({ min: -MAX_MILLISECONDS, max: MAX_MILLISECONDS }),
      fc.integer({ min: 1_500_000_000_000, max: 2_000_000_000_000 }),
      fc.constantFrom(-MAX_MILLISECONDS, MAX_MILLISECONDS, 0),
    ),
    choices: fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 14, maxLength: 14 }),
  })
  .map(
    ({ milliseconds, choices }) =>
      new AnswerModel(
        DateTime.fromMilliseconds(milliseconds),
        BANK.map((question, i) => question.options[choices[i] as number] as QuestionItemModel),
      ),
  );

function valueBytes(test: AnswerModel): Uint8Array {
  const writer = new BinaryWriter(registry());
  writer.writeValue(test);
  return writer.bytes().slice();
}

/** A well-formed frame under the integer key 7 around any value bytes: length, key, value, CRC. */
function frameAround(value: Uint8Array): Uint8Array {
  const frame = new Uint8Array(4 + 5 + value.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame[4] = 0; // integer key
  view.setUint32(5, 7, true);
  frame.set(value, 9);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

type Outcome = { error: string } | { values: [BoxKey, unknown][]; undecoded: number };

/**
 * A value as plain data to compare; an element that fails when used, as a list with a stray
 * element does (RecordFields.requiredList), is compared by its error.
 */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) {
    return Array.from({ length: value.length }, (_, i) => {
      try {
        return shape(value[i]);
      } catch (error) {
        return `fails: ${(error as Error).message}`;
      }
    });
  }
  if (value instanceof Map) return { map: shape([...value]) };
  if (typeof value === "object" && value !== null) {
    const fields = Object.entries(value).map(([name, field]) => [name, shape(field)]);
    return { type: value.constructor.name, fields };
  }
  return value;
}

/** Opens the file's frames with every value decoded at once, or undecoded where they pass. */
function open(file: Uint8Array, leaveUndecoded: boolean): Outcome {
  const types = registry();
  const values = new Map<BoxKey, unknown>();
  let undecoded = 0;
  const sink: FrameSink = {
    loadValue: (key, value) => void values.set(key, value),
    loadDeletion: (key) => void values.delete(key),
  };
  if (leaveUndecoded) {
    sink.loadUndecoded = (key, value) => {
      undecoded++;
      values.set(key, value);
    };
  }
  try {
    loadFrames(file, new BinaryReader(file, types), sink);
  } catch (error) {
    return { error: (error as Error).message };
  }
  // Outside the try: a value left undecoded that fails to decode is the fault looked for.
  const read = [...values].map(([key, value]): [BoxKey, unknown] => [
    key,
    shape(value instanceof UndecodedValue ? value.decode(key) : value),
  ]);
  return { values: read, undecoded };
}

/** The same outcome both ways; returns whether the frame was left undecoded. */
function expectSameOutcome(value: Uint8Array): boolean {
  const file = frameAround(value);
  const eager = open(file, false);
  const lazy = open(file, true);
  if ("error" in eager) {
    expect(lazy).toEqual(eager);
    return false;
  }
  expect("values" in lazy && lazy.values).toEqual(eager.values);
  return "undecoded" in lazy && lazy.undecoded === 1;
}

describe("the layout check of a stored test", () => {
  it("passes every test as the app writes it, which then reads back whole", () => {
    fc.assert(
      fc.property(storedTest, (test) => {
        const bytes = valueBytes(test);
        expect(new StoredBytes(bytes, registry()).wholeValue(0, bytes.length)).toBe(true);
        expect(expectSameOutcome(bytes)).toBe(true);
      }),
      { seed: SEED, numRuns: 200 },
    );
  });

  it(`lets no single-byte change of a stored test through that fails to decode (${CHANGES.toLocaleString("en")} changes)`, () => {
    let passed = 0;
    let refused = 0;
    fc.assert(
      fc.property(
        storedTest,
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        (test, position, delta) => {
          const bytes = valueBytes(test);
          const at = position % bytes.length;
          bytes[at] = ((bytes[at] as number) + delta) & 0xff;
          if (expectSameOutcome(bytes)) passed++;
          else refused++;
        },
      ),
      { seed: SEED, numRuns: CHANGES },
    );
    // Both ways are taken often: the changes the check lets through, and those it sends to be
    // decoded at opening.
    expect(passed).toBeGreaterThan(CHANGES / 10);
    expect(refused).toBeGreaterThan(CHANGES / 10);
  }, 60_000);

  it("lets no truncation of a stored test through, at any length", () => {
    const tests = fc.sample(storedTest, { seed: SEED, numRuns: 3 });
    for (const test of tests) {
      const bytes = valueBytes(test);
      for (let length = 1; length < bytes.length; length++) {
        expect(expectSameOutcome(bytes.subarray(0, length))).toBe(false);
      }
    }
  });

  it.each([
    ["a date past the range", (view: DataView) => view.setFloat64(4, MAX_MILLISECONDS + 1, true)],
    ["a date that is not a number", (view: DataView) => view.setFloat64(4, Number.NaN, true)],
    ["a score of infinity", (view: DataView, at: number) => view.setFloat64(at, Infinity, true)],
  ])("sends %s to be decoded at opening, which then fails as before", (_name, change) => {
    const bytes = valueBytes(fc.sample(storedTest, { seed: SEED, numRuns: 1 })[0] as AnswerModel);
    // The first option's score: after the date (tag, 8 bytes, flag), field 1, the list's tag and
    // count, the option's tag and count, and its key (field, tag, length, 4 bytes).
    const scoreAt = 4 + 9 + 1 + 5 + 2 + (1 + 1 + 4 + 4) + 2;
    change(new DataView(bytes.buffer), scoreAt);
    expect(new StoredBytes(bytes, registry()).wholeValue(0, bytes.length)).toBe(false);
    const outcome = open(frameAround(bytes), true);
    expect(outcome).toEqual(open(frameAround(bytes), false));
    expect(outcome).toHaveProperty("error");
  });
});
