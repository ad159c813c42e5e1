/*
 * Pins the stored byte format to literal bytes in both directions. Each table entry goes through
 * decode, which runs BinaryReader or loadFrames over its hex, and, unless it is marked readOnly,
 * through encode, which runs BinaryWriter or writeFrame and gives hex text. The entry's key picks
 * the route: without one the bytes are a bare value, with one they are a whole frame with length
 * and checksum. A changed byte therefore fails here even when writer and reader still agree with
 * each other.
 */
import { describe, expect, it } from "vitest";
import { BinaryReader } from "./BinaryReader.ts";
import { BinaryWriter } from "./BinaryWriter.ts";
import type { BoxKey } from "./keyCodec.ts";
import { DateTime } from "./DateTime.ts";
import { loadFrames, writeFrame } from "./frameCodec.ts";
import { IntList } from "./IntList.ts";
import {
  Fields,
  fieldsAdapter,
  fromHex,
  registryWith,
  toHex,
} from "../testing/store/testValues.ts";

// The fixed byte vectors of the file format: each is encoded to its bytes and decoded back.

interface Vector {
  name: string;
  hex: string;
  /** What is written; also what is read back unless `readsAs` says otherwise. */
  value: unknown;
  /**
   * Presence counts, not content: the reading test looks for the property itself, so leave it out
   * when the value comes back unchanged. The microseconds entry needs it because 1,000,999
   * microseconds come back as 1000 milliseconds.
   */
  readsAs?: unknown;
  /** A frame under this key (a deletion when `value` is DELETED) instead of a bare value. */
  key?: BoxKey;
  /** Only read: the value is what reading gives, nothing writes these bytes. */
  readOnly?: boolean;
}

/**
 * A symbol rather than null, because null is a value a frame can hold: under key 0 it makes a
 * frame of 14 bytes with the value byte 00, while a deletion takes 13 and has no value bytes.
 */
const DELETED = Symbol("deleted");
const defaultProfile = new Fields(2, [0, null, false]);

const vectors: Vector[] = [
  { name: "the integer 5", hex: "01 00 00 00 00 00 00 14 40", value: 5 },
  { name: "the float 0.5", hex: "02 00 00 00 00 00 00 E0 3F", value: 0.5 },
  { name: "true", hex: "03 01", value: true },
  { name: "null", hex: "00", value: null },
  { name: "the text é, counted in bytes", hex: "04 02 00 00 00 C3 A9", value: "é" },
  { name: "the empty text", hex: "04 00 00 00 00", value: "" },
  {
    name: "the integer list [1, 2]",
    hex: "06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 40",
    value: new IntList([1, 2]),
  },
  {
    name: "the integers 1, 2 in a list of any values",
    hex: "0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 01 00 00 00 00 00 00 00 40",
    value: [1, 2],
  },
  {
    name: "an integer list with a null element, as a general list",
    hex: "0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00",
    value: new IntList([1, null as unknown as number]),
    readsAs: [1, null],
  },
  {
    name: "the map a -> 1",
    hex: "0B 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F",
    value: new Map([["a", 1]]),
  },
  { name: "an empty list of records", hex: "0A 00 00 00 00", value: [] as Fields[] },
  {
    name: "a local date-time one second after 1970",
    hex: "12 00 00 00 00 00 40 8F 40 00",
    value: DateTime.fromMilliseconds(1000),
  },
  {
    name: "a date-time with microseconds, which the file drops",
    hex: "12 00 00 00 00 00 40 8F 40 00",
    value: DateTime.fromMicroseconds(1_000_999n),
    readsAs: DateTime.fromMilliseconds(1000),
  },
  {
    name: "a tag-16 local date-time of older files",
    hex: "10 00 00 00 00 00 40 8F 40",
    value: DateTime.fromMilliseconds(1000),
    readOnly: true,
  },
  { name: "the big integer -12", hex: "11 03 2D 31 32", value: -12n },
  {
    // 2^53 + 1 has no number of its own, so the file's 2^53 + 1 written elsewhere reads as 2^53.
    name: "the integer 2^53",
    hex: "01 00 00 00 00 00 00 40 43",
    value: 2 ** 53,
  },
  {
    name: "a float 3.0 written by another writer",
    hex: "02 00 00 00 00 00 00 08 40",
    value: 3,
    readOnly: true,
  },
  {
    name: "a record of type id 5 with field 0 holding 7",
    hex: "25 01 00 01 00 00 00 00 00 00 1C 40",
    value: new Fields(5, [7]),
  },
  {
    name: "the frame of integer key 0 with the integer 5",
    hex: "16 00 00 00 00 00 00 00 00 01 00 00 00 00 00 00 14 40 56 AD CD 08",
    key: 0,
    value: 5,
  },
  {
    name: "the deletion frame of integer key 0",
    hex: "0D 00 00 00 00 00 00 00 00 F9 F3 46 17",
    key: 0,
    value: DELETED,
  },
  {
    name: "the frame of integer key 0 with null",
    hex: "0E 00 00 00 00 00 00 00 00 00 C5 58 43 FD",
    key: 0,
    value: null,
  },
  {
    name: 'the frame of text key "a" with the text "abc"',
    hex: "13 00 00 00 01 01 61 04 03 00 00 00 61 62 63 7F 5B 5F 98",
    key: "a",
    value: "abc",
  },
  {
    name: "the frame of the default profile under key 0",
    hex: "1E 00 00 00 00 00 00 00 00 22 03 00 01 00 00 00 00 00 00 00 00 01 00 02 03 00 E3 4C D8 34",
    key: 0,
    value: defaultProfile,
  },
];

function registry() {
  return registryWith(fieldsAdapter(2), fieldsAdapter(5));
}

function encode(vector: Vector): string {
  const writer = new BinaryWriter(registry());
  // Compared with undefined because 0 is a key in use here and would fail a truthiness test.
  if (vector.key === undefined) {
    writer.writeValue(vector.value);
  } else {
    // writeFrame counts its own length field and checksum, and the writer started empty, so both
    // numbers agree: 4 + 5 + 9 + 4 = 22 (hex 16) for key 0 with the integer 5.
    const length = writeFrame(writer, vector.key, vector.value, vector.value === DELETED);
    expect(length).toBe(writer.length);
  }
  return toHex(writer.bytes());
}

function decode(vector: Vector): unknown {
  const bytes = fromHex(vector.hex);
  const reader = new BinaryReader(bytes, registry());
  if (vector.key === undefined) {
    const value = reader.readValue();
    // Reading one value does not by itself complain about bytes left behind it.
    expect(reader.remaining).toBe(0);
    return value;
  }
  const frames: unknown[][] = [];
  // This sink has no loadUndecoded, so loadFrames decodes the value at once and hands it over
  // ready to compare.
  const end = loadFrames(bytes, reader, {
    loadValue: (key, value, offset, length) => frames.push([key, value, offset, length]),
    loadDeletion: (key) => frames.push([key, DELETED]),
  });
  // loadFrames answers a bad checksum or an overlong length by returning the frame's start, not by
  // throwing, so a mistyped vector shows up here as 0.
  expect(end).toBe(bytes.length);
  expect(frames).toHaveLength(1);
  const [key, value, offset, length] = frames[0] as unknown[];
  expect(key).toBe(vector.key);
  if (value !== DELETED) expect([offset, length]).toEqual([0, bytes.length]);
  return value;
}

describe("byte vectors", () => {
  it.each(vectors.filter((v) => !v.readOnly))("$name is written as its bytes", (vector) => {
    expect(encode(vector)).toBe(vector.hex);
  });

  it.each(vectors)("$name is read back from its bytes", (vector) => {
    // toStrictEqual also compares types, so an IntList does not pass for a plain array with the
    // same elements.
    expect(decode(vector)).toStrictEqual("readsAs" in vector ? vector.readsAs : vector.value);
  });
});
