/*
 * Checks the byte format in which the four record adapters store their models, and what they
 * refuse. Small helpers build a registry, encode a value, decode bytes or spaced hex text, and
 * turn bytes into hex, so that a case can compare a model with a payload written out by hand. The
 * cases go from exact bytes and round trips, through payloads with missing, extra or repeated
 * fields, to ones that must fail. Writing is held to the same rules as reading: what the reader
 * would refuse must be refused before a byte is written.
 */
import { describe, expect, it } from "vitest";
import { AnswerModel } from "../models/AnswerModel.ts";
import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { QuestionModel } from "../models/QuestionModel.ts";
import { UserModel } from "../models/UserModel.ts";
import { buildQuestionBank } from "../services/questionBank.ts";
import { BinaryReader, BinaryWriter, DateTime, IntList, TypeRegistry } from "../store/index.ts";
import { AnswerModelAdapter } from "./AnswerModelAdapter.ts";
import { QuestionItemModelAdapter } from "./QuestionItemModelAdapter.ts";
import { QuestionModelAdapter } from "./QuestionModelAdapter.ts";
import { UserModelAdapter } from "./UserModelAdapter.ts";

/**
 * All four adapters are registered even where a case needs one, because an answer record holds
 * option records. Each call gives new adapters, so `encode` and `decode` share nothing but the
 * bytes.
 */
function registry(): TypeRegistry {
  const types = new TypeRegistry();
  types.register(new QuestionItemModelAdapter());
  types.register(new QuestionModelAdapter());
  types.register(new UserModelAdapter());
  types.register(new AnswerModelAdapter());
  return types;
}

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry());
  writer.writeValue(value);
  return writer.bytes();
}

/**
 * Takes hex text for hand-made payloads or raw bytes from a writer. Nothing may remain after the
 * one value: a wrong field count or a value read too short would otherwise pass unseen.
 */
function decode(bytes: Uint8Array | string): unknown {
  const data = typeof bytes === "string" ? hex(bytes) : bytes;
  const reader = new BinaryReader(data, registry());
  const value = reader.readValue();
  expect(reader.remaining).toBe(0);
  return value;
}

function hex(text: string): Uint8Array {
  // Dropping empty pieces allows stray spaces at the ends. A piece that does not begin with a hex
  // digit is stored as 0, not refused, so take care when editing payloads.
  return Uint8Array.from(text.split(/\s+/).filter(Boolean), (byte) => parseInt(byte, 16));
}

function toHex(bytes: Uint8Array): string {
  // The padding and upper case must match the payloads below, since they are compared as text: 10
  // becomes "0A".
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

/** Payload pieces, for hand-made records. */
const INT_1980 = "01 00 00 00 00 00 F0 9E 40";
/**
 * The first 04 marks a text, the second is its length in four bytes, low byte first; the
 * characters follow. The longer text below has 07 as its length.
 */
const TEXT_A1_1 = "04 04 00 00 00 61 31 5F 31";
const INT_3 = "01 00 00 00 00 00 00 08 40";
const INT_1 = "01 00 00 00 00 00 00 F0 3F";
const TEXT_ANXIETY = "04 07 00 00 00 61 6E 78 69 65 74 79";

describe("record adapters", () => {
  // A record is its tag, the number of fields, then a field number and a tagged value for each. In
  // the default profile, 22 is 32 plus type id 2 and 03 counts the fields: field 0 holds the
  // number 0, field 1 is null (00), and field 2 is false (03 00).
  it.each([
    {
      name: 'the option "a1_1"',
      record: new QuestionItemModel("a1_1", 3, 1, "anxiety"),
      bytes:
        "20 04 00 04 04 00 00 00 61 31 5F 31 01 01 00 00 00 00 00 00 08 40 02 01 00 00 00 00 00 00 F0 3F 03 04 07 00 00 00 61 6E 78 69 65 74 79",
    },
    {
      name: "the default profile",
      record: new UserModel(0, null, false),
      bytes: "22 03 00 01 00 00 00 00 00 00 00 00 01 00 02 03 00",
    },
    {
      name: "a question with no options",
      record: new QuestionModel("d7", [], "depression"),
      bytes:
        "21 03 00 04 02 00 00 00 64 37 01 0A 00 00 00 00 02 04 0A 00 00 00 64 65 70 72 65 73 73 69 6F 6E",
    },
  ])("store $name byte for byte and read it back", ({ record, bytes }) => {
    expect(toHex(encode(record))).toBe(bytes);
    const back = decode(bytes);
    expect(back).not.toBe(record);
    expect(back).toEqual(record);
  });

  it("store a completed test as tag 35, a local date-time and a general list of option records", () => {
    const options = buildQuestionBank().map((question) => question.options[1]!);
    // The last three digits are microseconds, which the format does not keep: the bytes hold
    // 1,700,000,000,123 milliseconds, and the date read back equals that, not `completedAt`.
    const completedAt = DateTime.fromMicroseconds(1_700_000_000_123_456n);
    const bytes = encode(new AnswerModel(completedAt, options));

    const milliseconds = new Uint8Array(8);
    // `true` asks for the low byte first, whatever the machine's own order.
    new DataView(milliseconds.buffer).setFloat64(0, 1_700_000_000_123, true);
    const expected = [
      hex("23 02 00 12"),
      milliseconds,
      hex("00 01 0A 0E 00 00 00"), // local flag, field 1, general list of 14
      ...options.map((option) => encode(option)),
    ];
    expect(toHex(bytes)).toBe(expected.map(toHex).join(" "));
    // 32 is type id 0 plus 32: an option in a list carries its own tag, just as one written alone
    // does.
    expect(options.every((option) => encode(option)[0] === 32)).toBe(true);

    const back = decode(bytes) as AnswerModel;
    expect(back.date.equals(DateTime.fromMilliseconds(1_700_000_000_123))).toBe(true);
    expect(back.date.isUtc).toBe(false);
    expect(back.answers).toEqual(options);
    expect(back.answers[0]).not.toBe(options[0]);
  });

  it("give every record read objects of its own, which later reads leave as they were", () => {
    // The adapters keep one fields object each from read to read: nothing of it may show.
    const bank = buildQuestionBank();
    // The third is the first again.
    const tests = [0, 3, 0].map(
      (choice) =>
        new AnswerModel(
          DateTime.fromMilliseconds(1_700_000_000_000 + choice),
          bank.map((question) => question.options[choice]!),
        ),
    );
    // Shared by the writer and the reader here, so the same adapter objects serve all three reads.
    // With `encode` and `decode`, each read would get new adapters, and leftovers from an earlier
    // read could not show.
    const types = registry();
    const writer = new BinaryWriter(types);
    for (const test of tests) writer.writeValue(test);
    const reader = new BinaryReader(writer.bytes(), types);
    const first = reader.readValue() as AnswerModel;
    // Must be taken before the later reads, so that a change they made to `first` would show
    // against it.
    const snapshot = structuredClone(first);
    const later = [reader.readValue(), reader.readValue()] as AnswerModel[];

    expect(first).toEqual(tests[0]);
    expect(later).toEqual(tests.slice(1));
    expect(structuredClone(first)).toEqual(snapshot);
    const third = later[1]!;
    expect(third).toEqual(first);
    expect(third).not.toBe(first);
    expect(third.date).not.toBe(first.date);
    expect(third.answers).not.toBe(first.answers);
    third.answers.forEach((option, i) => expect(option).not.toBe(first.answers[i]));
    // Equal options could still share state; changing one in the third record must leave the first
    // record's score alone.
    third.answers[0]!.score = 9;
    expect(first.answers[0]!.score).toBe(tests[0]!.answers[0]!.score);
  });

  it("read a profile without field 1 as one without gender", () => {
    const back = decode(`22 02 00 ${INT_1980} 02 03 01`);
    expect(back).toEqual(new UserModel(1980, null, true));
  });

  // A field count of 0 is a whole profile, since its fields may all be absent. An option's key may
  // not: the refusals below include one without it.
  it("read absent and null optional fields as null", () => {
    expect(decode("22 00")).toEqual(new UserModel(null, null, null));
    expect(decode(`20 04 00 ${TEXT_A1_1} 01 ${INT_3} 02 ${INT_1} 03 00`)).toEqual(
      new QuestionItemModel("a1_1", 3, 1, null),
    );
  });

  // Field 7 stands between fields 0 and 1 and counts towards the 05. A value has no overall length
  // in front, so only decoding it shows where the next field number starts.
  it("skip a field number the record does not know, decoding its value to stay in step", () => {
    const withExtra = decode(
      `20 05 00 ${TEXT_A1_1} 07 04 02 00 00 00 68 69 01 ${INT_3} 02 ${INT_1} 03 ${TEXT_ANXIETY}`,
    );
    expect(withExtra).toEqual(new QuestionItemModel("a1_1", 3, 1, "anxiety"));
  });

  // The count of 3 includes the repeat: field 2 is true first, then false, and false stays.
  it("keep the last value of a field number that occurs twice", () => {
    expect(decode(`22 03 00 ${INT_1980} 02 03 01 02 03 00`)).toEqual(
      new UserModel(1980, null, false),
    );
  });

  it.each([
    [
      "an option without field 0",
      `20 03 01 ${INT_3} 02 ${INT_1} 03 ${TEXT_ANXIETY}`,
      /field 0 \(key\)/,
    ],
    ["an option whose key is null", `20 04 00 00 01 ${INT_3} 02 ${INT_1} 03 00`, /key.*null/],
    [
      "an option whose score is text",
      `20 04 00 ${TEXT_A1_1} 01 ${TEXT_A1_1} 02 ${INT_1} 03 00`,
      /score/,
    ],
    [
      "an option whose score is 2.5",
      `20 04 00 ${TEXT_A1_1} 01 02 00 00 00 00 00 00 04 40 02 ${INT_1} 03 00`,
      /score.*2\.5/,
    ],
    [
      "an option whose subscale is a boolean",
      `20 04 00 ${TEXT_A1_1} 01 ${INT_3} 02 ${INT_1} 03 03 01`,
      /subscale/,
    ],
    ["a profile whose hadCovid is an integer", `22 03 00 00 01 00 02 ${INT_1}`, /hadCovid/],
    ["a question without options", "21 02 00 04 02 00 00 00 64 37 02 04 01 00 00 00 61", /options/],
    ["a test whose date is an integer", `23 02 00 ${INT_1} 01 0A 00 00 00 00`, /date/],
    [
      "a test whose answers are text",
      `23 02 00 12 00 00 00 00 00 00 00 00 00 01 ${TEXT_A1_1}`,
      /answers/,
    ],
  ])("refuse %s with a TypeError naming the field", (_name, bytes, message) => {
    // Decoded twice because `toThrow` checks either the class or the message. The error comes from
    // reading, before `decode` looks for leftover bytes.
    expect(() => decode(bytes)).toThrow(TypeError);
    expect(() => decode(bytes)).toThrow(message);
  });

  it("fail with the store's message when a payload ends inside the field numbers", () => {
    expect(() => decode("22 03 00 00 01")).toThrow("Not enough bytes available.");
  });

  // The list holds the number 3 and a null. Its elements are checked on access, so the record and
  // its length can be read, while indexing or spreading throws. A value that is no list at all is
  // refused at once, as above.
  it("accept a list with a stray element and fail only when that element is used", () => {
    const back = decode(
      `23 02 00 12 00 00 00 00 00 00 00 00 00 01 0A 02 00 00 00 ${INT_3} 00`,
    ) as AnswerModel;
    expect(back.answers).toHaveLength(2);
    expect(() => back.answers[0]).toThrow(/answers.*element 0.*QuestionItemModel/);
    expect(() => [...back.answers]).toThrow(TypeError);
  });

  // The adapters' `write` is called directly and all three cases share one writer, so a length of
  // 0 proves that none of them wrote anything before its check failed.
  it("refuse to write a record that could not be read back, before writing any byte", () => {
    const writer = new BinaryWriter(registry());
    const cases = [
      () => new QuestionItemModelAdapter().write(writer, new QuestionItemModel("a1_1", 2.5, 1)),
      () => new UserModelAdapter().write(writer, new UserModel(Number.NaN, null, false)),
      () =>
        new AnswerModelAdapter().write(
          writer,
          new AnswerModel(DateTime.fromMilliseconds(0), [3 as unknown as QuestionItemModel]),
        ),
    ];
    for (const write of cases) expect(write).toThrow(TypeError);
    expect(writer.length).toBe(0);
  });

  it("write only records that read back equal, whatever their fields hold", () => {
    // Each field from a pool of values of every kind the fields take or refuse; the check before
    // writing must never let through what the reader then refuses or reads as something else.
    const option = new QuestionItemModel("a1_1", 3, 1, "anxiety");
    const pool: unknown[] = [
      "d7_4",
      "é",
      "",
      0,
      -3,
      2.5,
      Number.NaN,
      null,
      undefined,
      true,
      DateTime.fromMilliseconds(1_700_000_000_000),
      [],
      [option, option],
      [option, 3],
      new IntList([1]),
      option,
    ];
    // The 16 pool values make 256 pairs, and each pair gives one answer record and nine options:
    // 2,560 records in all.
    const records: unknown[] = [];
    for (const a of pool) {
      for (const b of pool) {
        records.push(new AnswerModel(a as DateTime, b as QuestionItemModel[]));
        for (const c of [0, 2.5, "x"]) {
          for (const d of [null, "anxiety", 1]) {
            records.push(
              new QuestionItemModel(a as string, b as number, c as number, d as string | null),
            );
          }
        }
      }
    }
    // Twelve options are whole: three texts as key, 0 or -3 as score, 0 as the third value, and
    // null or "anxiety" as subscale. Two answer records are: the date with the empty list or with
    // the list of two options.
    let written = 0;
    for (const record of records) {
      const writer = new BinaryWriter(registry());
      try {
        writer.writeValue(record);
      } catch (error) {
        // A refusal must be a TypeError; another kind of error fails the test instead of counting
        // as a refusal.
        expect(error).toBeInstanceOf(TypeError);
        continue;
      }
      written++;
      expect(decode(writer.bytes())).toEqual(record);
    }
    // Both ways are taken: the fourteen records that are whole are written.
    expect(written).toBe(14);
  });

  it("equal an adapter of the same kind, and hash by type id", () => {
    const adapters = [
      [new QuestionItemModelAdapter(), new QuestionItemModelAdapter(), 0],
      [new QuestionModelAdapter(), new QuestionModelAdapter(), 1],
      [new UserModelAdapter(), new UserModelAdapter(), 2],
      [new AnswerModelAdapter(), new AnswerModelAdapter(), 3],
    ] as const;
    for (const [adapter, twin, typeId] of adapters) {
      expect(adapter.typeId).toBe(typeId);
      expect(adapter.hashCode).toBe(typeId);
      expect(adapter.equals(adapter)).toBe(true);
      expect(adapter.equals(twin)).toBe(true);
      for (const [other] of adapters)
        if (other !== adapter) expect(adapter.equals(other)).toBe(false);
      // A plain object with the same type id is not equal: the kind of adapter counts, not the
      // number alone.
      expect(adapter.equals({ typeId })).toBe(false);
    }
  });
});
