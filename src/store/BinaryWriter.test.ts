/*
 * Encodes values with BinaryWriter and decodes the bytes with BinaryReader, so the two sides are
 * checked against each other, and pins single tags and byte sequences where a round trip alone
 * would miss a change of format. The `encode` and `decode` helpers carry most tests; each call
 * builds its own registry with the Point adapter unless the test passes one. Tables of rows cover
 * round trips, the tag chosen for a value, and refused values or malformed bytes. Tests of ranges
 * and of the short-text cache build a reader directly, because they need its extra arguments.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader } from "./BinaryReader.ts";
import { BinaryWriter } from "./BinaryWriter.ts";
import { BoolList } from "./BoolList.ts";
import { DateTime } from "./DateTime.ts";
import { DecodeError } from "./DecodeError.ts";
import { FloatList } from "./FloatList.ts";
import { IntList } from "./IntList.ts";
import { ReferenceList } from "./ReferenceList.ts";
import { ShortTextCache } from "./ShortTextCache.ts";
import { StringList } from "./StringList.ts";
import { fromHex, Point, pointAdapter, registryWith, toHex } from "../testing/store/testValues.ts";
import { TypeRegistry } from "./TypeRegistry.ts";

function encode(value: unknown, registry = registryWith(pointAdapter)): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.writeValue(value);
  // `bytes()` is a view into the writer's larger buffer. The copy holds just the encoded bytes and
  // may be overwritten by a test without touching the writer.
  return writer.bytes().slice();
}

function decode(bytes: Uint8Array, registry = registryWith(pointAdapter)): unknown {
  const reader = new BinaryReader(bytes, registry);
  const value = reader.readValue();
  // A value can read back right and still leave bytes behind, which would shift whatever follows
  // it in a real file. Nothing may remain after the one value.
  expect(reader.remaining).toBe(0);
  return value;
}

describe("value round trips", () => {
  // Several rows aim at one branch of the text reading. "ünï" is 5 bytes, short enough for the
  // ASCII path, but must fall back to the decoder; the long text goes to the decoder directly; the
  // byte-order mark would be dropped by a decoder without `ignoreBOM`.
  const cases: [string, unknown][] = [
    ["a negative integer", -42],
    ["the largest exact integer", Number.MAX_SAFE_INTEGER],
    ["NaN", NaN],
    ["minus infinity", -Infinity],
    [
      "a long text with accents, a symbol and an astral character",
      "héllo wörld ✓ 𝄞 — a text of more than thirty-two characters",
    ],
    ["a short text with a two-byte character", "ünï"],
    ["a text with a byte-order mark at its start", "\ufeffx"],
    ["a byte list", new Uint8Array([0, 1, 254, 255])],
    ["an empty integer list", new IntList([])],
    ["a float list", new FloatList([0.25, -1e300, Infinity])],
    ["a boolean list", new BoolList([true, false, true])],
    ["a text list", new StringList(["a", "", "é𝄞"])],
    ["a nested general list", [1, "two", [3.5, null], new Map([[1, true]])]],
    [
      "a map with mixed keys, kept in insertion order",
      new Map<unknown, unknown>([
        ["z", 1],
        [2, "b"],
        [null, []],
      ]),
    ],
    ["a reference list", new ReferenceList("other", [0, "k", 4294967295])],
    ["a big integer beyond 64 bits", -(2n ** 100n) + 7n],
    ["a UTC date-time", DateTime.fromMilliseconds(-62_135_596_800_000, true)],
    ["the last storable date-time", DateTime.fromMilliseconds(8_640_000_000_000_000)],
    ["a record holding a record", new Point(1, new Point(2.5, null))],
  ];

  it.each(cases)("%s reads back as written", (_name, value) => {
    // Strict equality also compares classes, so an IntList that came back as a plain array of the
    // same numbers would fail here.
    expect(decode(encode(value))).toStrictEqual(value);
  });

  // The middle values straddle the limit of exact integers, 9,007,199,254,740,992.
  // 9,007,199,254,740 ms is 9,007,199,254,740,000 microseconds, just below it; one millisecond
  // more is past it, where a plain number is no longer sure to be exact.
  it.each([
    0, -0, 1_700_000_000_123, 9_007_199_254_740, 9_007_199_254_741, -9_007_199_254_741,
    8_639_999_999_999_999, -8_640_000_000_000_000,
  ])("a date-time of %d ms holds that count times 1000 microseconds", (milliseconds) => {
    const dateTime = DateTime.fromMilliseconds(milliseconds);
    expect(dateTime.microsecondsSinceEpoch).toBe(BigInt(milliseconds) * 1000n);
    // `toBe` tells -0 from 0, and a date-time built from -0 has to report plain 0.
    expect(dateTime.millisecondsSinceEpoch).toBe(milliseconds === 0 ? 0 : milliseconds);
  });

  it("a byte list reads back as a copy, not a view of the file", () => {
    const bytes = encode(new Uint8Array([9, 9]));
    const value = decode(bytes) as Uint8Array;
    // Clearing the source would turn a view into [0, 0]; the slice taken by `readByteList` keeps
    // 9, 9.
    bytes.fill(0);
    expect([...value]).toEqual([9, 9]);
  });

  it.each([
    ["the cache a box's reading makes", undefined],
    ["a cache of one slot, which every text shares", new ShortTextCache(1)],
  ])("short texts read back right however many share a slot of %s", (_name, cache) => {
    // More distinct texts than the cache has slots, each read twice, in an order that makes
    // texts of equal length and differing bytes meet in the same slots.
    const texts = Array.from({ length: 3000 }, (_, i) => `k${i.toString(36)}`);
    // Edge cases beside the generated keys: the empty text, equal letters in another order, texts
    // that differ in the last character only, and one that is not ASCII.
    texts.push("", "a", "b", "ab", "ba", "a1_1", "a1_2", "anxiety", "depression", "ünï");
    // Each after a text that differs from it in one byte only, at each place of each word that
    // tells them apart.
    for (const base of ["abcde", "abcdefgh", "abcdefghi", "abcdefghijkl"]) {
      for (let at = 0; at < base.length; at++) {
        const [before, after] = [base.slice(0, at), base.slice(at + 1)];
        // The base is repeated before each variant so that, with a single slot, the cached text is
        // the base when the variant arrives. "X" keeps the byte length and changes one byte; "é"
        // takes two bytes, so the 12-letter base grows to 13 and leaves the short path.
        texts.push(base, `${before}X${after}`, base, `${before}é${after}`);
      }
    }
    // The reversed half reads every text a second time with different neighbours, so a slot is met
    // both filled by the same text and taken over by another.
    const list = [...texts, ...texts.slice().reverse()];
    const bytes = encode(list);
    const reader = new BinaryReader(bytes, registryWith(pointAdapter), 0, bytes.length, cache);
    expect(reader.readValue()).toEqual(list);
  });

  it("a reader confined to a range reads values from the middle of a buffer", () => {
    // The range 2 to 11 holds nine bytes: tag 1 and the little-endian binary64 of 5. The last FF
    // is inside the buffer but outside the range, so the next read must fail although a byte is
    // there.
    const bytes = fromHex("FF FF 01 00 00 00 00 00 00 14 40 FF");
    const reader = new BinaryReader(bytes, new TypeRegistry(), 2, 11);
    expect(reader.readValue()).toBe(5);
    expect(() => reader.readByte()).toThrow("Not enough bytes available.");
  });
});

describe("choice of tag", () => {
  // The last item of a row is the expected first byte, in decimal. Point has type id 5, hence 37.
  // A typed list with a null becomes tag 10, as its own payload has no way to mark a null element.
  const cases: [string, unknown, number][] = [
    ["undefined is null", undefined, 0],
    ["an integer-valued number is an integer", 3, 1],
    ["-0 is the integer 0", -0, 1],
    ["a fraction is a float", 0.1, 2],
    ["an infinity is a float", Infinity, 2],
    [
      "an IntList with a null element is a general list",
      new IntList([1, null as unknown as number]),
      10,
    ],
    [
      "a StringList with a null element is a general list",
      new StringList([null as unknown as string]),
      10,
    ],
    ["a plain array of integers is a general list", [1, 2], 10],
    ["a bigint is a big integer", 1n, 17],
    ["a local DateTime is a tag-18 date-time", DateTime.local(2024, 1, 2), 18],
    ["a registered record takes its type id plus 32", new Point(0, 0), 37],
  ];

  it.each(cases)("%s", (_name, value, tag) => {
    expect(encode(value)[0]).toBe(tag);
  });

  it("-0 is written with the bytes of 0", () => {
    // Stored as it is, -0 would end in 80, the sign bit, instead of 00.
    expect(toHex(encode(-0))).toBe("01 00 00 00 00 00 00 00 00");
  });
});

describe("failures", () => {
  // The class name is part of the expected messages, so renaming it breaks the rows below.
  class Unregistered {}

  // A string must occur in the error message, a RegExp must match it. The last row is one past the
  // limit: 10n ** 255n has 256 digits.
  const writeCases: [string, unknown, string | RegExp][] = [
    [
      "a class without adapter",
      new Unregistered(),
      "Cannot write, unknown type: Unregistered. Did you forget to register an adapter?",
    ],
    [
      "a plain object",
      { a: 1 },
      "Cannot write, unknown type: Object. Did you forget to register an adapter?",
    ],
    [
      "a symbol",
      Symbol("s"),
      "Cannot write, unknown type: symbol. Did you forget to register an adapter?",
    ],
    ["a nested unknown value", [1, [new Unregistered()]], /unknown type: Unregistered/],
    ["a lone surrogate", "a\ud800b", /lone surrogate/],
    ["a fraction in an IntList", new IntList([1.5]), /integers only/],
    ["a text in a BoolList", new BoolList(["yes" as unknown as boolean]), /booleans only/],
    ["a big integer of 256 characters", 10n ** 255n, /at most 255/],
  ];

  it.each(writeCases)("writing %s fails with a clear message", (_name, value, message) => {
    expect(() => encode(value)).toThrow(message);
  });

  // Each row is a complete input in hex, starting with its tag. The integer list announces two
  // elements, 16 bytes, and only 8 follow. Malformed UTF-8 is matched with /./ because the wording
  // of that message belongs to the platform's decoder.
  const readCases: [string, string, string | RegExp][] = [
    ["tag 13", "0D", "Cannot read, unknown typeId: 13. Did you forget to register an adapter?"],
    ["tag 15", "0F", "Cannot read, unknown typeId: 15. Did you forget to register an adapter?"],
    ["tag 19", "13", "Cannot read, unknown typeId: 19. Did you forget to register an adapter?"],
    ["tag 31", "1F", "Cannot read, unknown typeId: 31. Did you forget to register an adapter?"],
    [
      "a record tag without adapter",
      "FF 00",
      "Cannot read, unknown typeId: 255. Did you forget to register an adapter?",
    ],
    ["a cut-short integer", "01 00 00 00", "Not enough bytes available."],
    ["a missing tag", "", "Not enough bytes available."],
    ["a text longer than its range", "04 05 00 00 00 61", "Not enough bytes available."],
    ["a list count beyond the buffer", "0A FF FF FF FF", "Not enough bytes available."],
    [
      "an integer list count beyond the buffer",
      "06 02 00 00 00 00 00 00 00 00 00 00 00",
      "Not enough bytes available.",
    ],
    ["malformed UTF-8", "04 01 00 00 00 FF", /./],
    ["an overlong UTF-8 sequence", "04 02 00 00 00 C0 AF", /./],
    [
      "a big integer that is not decimal",
      "11 02 31 61",
      'Cannot read big integer: "1a" is not a decimal number.',
    ],
    ["an empty big integer", "11 00", /not a decimal number/],
    ["a date-time one millisecond past the range", "12 01 00 DC C2 08 B2 3E 43 00", /out of range/],
    ["a date-time holding NaN", "12 00 00 00 00 00 00 F8 7F 00", /out of range/],
    ["an integer holding NaN", "01 00 00 00 00 00 00 F8 7F", /Cannot read NaN as an integer/],
  ];

  it.each(readCases)("reading %s fails as a DecodeError", (_name, hex, message) => {
    // One expectation checks the message and the other the class, so the bytes are decoded twice,
    // each time by a new reader.
    expect(() => decode(fromHex(hex))).toThrow(message);
    expect(() => decode(fromHex(hex))).toThrow(DecodeError);
  });

  it("registering a type id outside 0 to 223, or one already taken, fails and names the id", () => {
    const registry = new TypeRegistry();
    // A record's tag is its type id plus 32 and has to fit one byte: 223 gives 255, while 224
    // would give 256.
    expect(() => registry.register({ ...pointAdapter, typeId: 224 })).toThrow(
      "TypeId 224 not allowed.",
    );
    expect(() => registry.register({ ...pointAdapter, typeId: -1 })).toThrow(
      "TypeId -1 not allowed.",
    );
    registry.register(pointAdapter);
    expect(() => registry.register({ ...pointAdapter })).toThrow(/TypeId 5 is already taken/);
    // The refused second registration must leave the first adapter in place and working.
    expect(decode(encode(new Point(1, 2), registry), registry)).toStrictEqual(new Point(1, 2));
  });
});
