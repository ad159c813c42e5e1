/*
 * Feeds generated input to the value codec and to whole box files. Undamaged values must read back
 * exactly; damaged or random bytes may instead end in a DecodeError whose root message is on the
 * documented list. One generator of values serves both halves: its values are encoded alone as
 * payloads, or put under generated keys as the frames of a file, and the same mutation step then
 * damages either. Files are opened through a store on a memory file system and, if that works,
 * opened a second time to show that the first opening left a stable file.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { BinaryReader } from "./BinaryReader.ts";
import { BinaryWriter } from "./BinaryWriter.ts";
import type { Box } from "./Box.ts";
import { BoolList } from "./BoolList.ts";
import type { BoxKey } from "./keyCodec.ts";
import { DateTime, MAX_MILLISECONDS } from "./DateTime.ts";
import { DecodeError } from "./DecodeError.ts";
import { FloatList } from "./FloatList.ts";
import { loadFrames } from "./frameCodec.ts";
import { IntList } from "./IntList.ts";
import { StringList } from "./StringList.ts";
import { BOX_PATH, concat, frame, newStore } from "../testing/store/testBoxes.ts";
import { fieldsAdapter, Point, pointAdapter, registryWith } from "../testing/store/testValues.ts";

// Bounded property runs over random and mutated payloads and box files, with fixed seeds so that
// a failure shows again on the next run.

const SEED = 20240611;

/** The failures that decoding and opening document; anything else is a fault of the store. */
const DOCUMENTED = [
  /^Not enough bytes available\.$/,
  /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/,
  /^Unsupported key type\. Frame might be corrupted\.$/,
  /^The key of the frame at offset \d+ does not fit in the frame\.$/,
  /^Internal error: the frame at offset \d+ has the length \d+, less than 8\.$/,
  /^The encoded data was not valid for encoding utf-8$/,
  /^Cannot read big integer: .* is not a decimal number\.$/s,
  /^Date-time out of range: /,
  /^Cannot read (NaN|-?Infinity) as an integer\.$/,
  /^Cannot read a value nested more than \d+ levels deep\.$/,
];

/** An opening's error names the box and the frame, and wraps the documented one as its cause. */
function expectDocumented(error: unknown): void {
  expect(error).toBeInstanceOf(DecodeError);
  let root = error as Error;
  // The patterns are anchored at the start, so the wrapper's text would not match. A cut-off value
  // under key 7 fails as "The value under the key 7 (the frame at offset 0): ...", and only its
  // cause is the bare "Not enough bytes available." An error without a cause is tested itself.
  while (root.cause instanceof Error) root = root.cause;
  const message = root.message;
  expect(
    DOCUMENTED.some((pattern) => pattern.test(message)),
    message,
  ).toBe(true);
}

/**
 * Integer keys span the whole u32 range that a frame stores. Text keys use character codes up to
 * 255, and the empty text is among them.
 */
const keyArb: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.integer({ min: 0, max: 0xffff_ffff }),
  fc.string({
    unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)),
    maxLength: 6,
  }),
);

/**
 * Lists, maps and points tie back to this same generator, so values nest; depthSize keeps that
 * nesting shallow. The constant null stands first on purpose: with withCrossShrink a failing case
 * may shrink to the first choice, which should be the simplest. A bare -0 is filtered out because
 * toStrictEqual tells it from 0, while NaN and the infinities stay in.
 */
const { value: valueArb } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double().filter((d) => !Object.is(d, -0)),
    fc.boolean(),
    fc.string({ unit: "binary", maxLength: 40 }),
    fc.uint8Array({ maxLength: 20 }),
    fc.array(fc.maxSafeInteger(), { maxLength: 5 }).map((items) => new IntList(items)),
    fc.array(fc.double(), { maxLength: 5 }).map((items) => new FloatList(items)),
    fc.array(fc.boolean(), { maxLength: 5 }).map((items) => new BoolList(items)),
    fc
      .array(fc.string({ unit: "binary", maxLength: 8 }), { maxLength: 5 })
      .map((items) => new StringList(items)),
    fc.bigInt({ min: -(10n ** 200n), max: 10n ** 200n }),
    fc
      .record({
        ms: fc.integer({ min: -MAX_MILLISECONDS, max: MAX_MILLISECONDS }),
        utc: fc.boolean(),
      })
      .map(({ ms, utc }) => DateTime.fromMilliseconds(ms, utc)),
    fc.array(tie("value"), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.string({ maxLength: 4 }), fc.integer()), tie("value")), {
        maxLength: 4,
      })
      .map((entries) => new Map(entries)),
    fc.tuple(tie("value"), tie("value")).map(([x, y]) => new Point(x, y)),
  ),
}));

function registry() {
  return registryWith(pointAdapter);
}

describe("value payloads", () => {
  it("every generated value reads back as it was written", () => {
    fc.assert(
      fc.property(valueArb, (value) => {
        const writer = new BinaryWriter(registry());
        writer.writeValue(value);
        const reader = new BinaryReader(writer.bytes(), registry());
        expect(reader.readValue()).toStrictEqual(value);
        expect(reader.remaining).toBe(0);
      }),
      { seed: SEED, numRuns: 400 },
    );
  });

  it("random bytes, and mutations of good payloads, decode or fail with a documented error inside their range", () => {
    // The slice gives each payload bytes of its own, apart from the writer's.
    const goodPayload = valueArb.map((value) => {
      const writer = new BinaryWriter(registry());
      writer.writeValue(value);
      return writer.bytes().slice();
    });
    const payload = fc.oneof(fc.uint8Array({ maxLength: 64 }), mutated(goodPayload));
    fc.assert(
      fc.property(payload, (bytes) => {
        // Sentinels on both sides: a read outside the range would meet them, or the DataView's end.
        const padded = concat(
          new Uint8Array([0x0a, 0xff, 0xff]),
          bytes,
          new Uint8Array([0x0a, 0xff]),
        );
        // The reader gets only the middle of the array: a payload of 10 bytes sits at 3 to 12 of
        // 15, and the range ends at 13.
        const reader = new BinaryReader(padded, registry(), 3, 3 + bytes.length);
        // A value that decodes is not compared with anything, since damaged bytes may well spell
        // another valid value.
        try {
          reader.readValue();
        } catch (error) {
          expectDocumented(error);
        }
        // Checked after a failure too, so a refused payload must not have moved the reader past
        // its end.
        expect(reader.position).toBeLessThanOrEqual(3 + bytes.length);
      }),
      { seed: SEED, numRuns: 3000 },
    );
  });
});

function mutated(base: fc.Arbitrary<Uint8Array>): fc.Arbitrary<Uint8Array> {
  const mutation = fc.oneof(
    fc.record({
      kind: fc.constant("flip" as const),
      at: fc.nat(),
      bit: fc.integer({ min: 0, max: 7 }),
    }),
    fc.record({
      kind: fc.constant("set" as const),
      at: fc.nat(),
      byte: fc.integer({ min: 0, max: 255 }),
    }),
    fc.record({ kind: fc.constant("cut" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("append" as const), bytes: fc.uint8Array({ maxLength: 12 }) }),
  );
  return fc
    .tuple(base, fc.array(mutation, { minLength: 1, maxLength: 3 }))
    .map(([bytes, mutations]) => {
      // The edits below write in place, so they work on a copy and leave the generated base as it
      // was.
      let out: Uint8Array = bytes.slice();
      for (const m of mutations) {
        if (m.kind === "append") {
          out = concat(out, m.bytes);
          continue;
        }
        // An earlier cut can leave nothing, and a remainder by 0 would give NaN as the index. An
        // append still works on empty bytes.
        if (out.length === 0) continue;
        // Wraps any natural number into the current length: 25 on 10 bytes becomes 5. A flip or
        // set then changes byte 5, and a cut keeps bytes 0 to 4.
        const at = m.at % out.length;
        if (m.kind === "flip") out[at] = (out[at] as number) ^ (1 << m.bit);
        else if (m.kind === "set") out[at] = m.byte;
        else out = out.slice(0, at);
      }
      return out;
    });
}

/** Whether the whole frames at the start of the bytes, as opening loads them, hold a deletion. */
function hasDeletion(bytes: Uint8Array): boolean {
  let deletions = 0;
  const sink = { loadValue: () => {}, loadDeletion: () => deletions++ };
  // Without loadUndecoded in the sink every value is decoded here, so the type ids in the frames
  // need their adapters.
  loadFrames(bytes, new BinaryReader(bytes, registryWith(pointAdapter, fieldsAdapter(2))), sink);
  return deletions > 0;
}

describe("box files", () => {
  // An undefined value stands for a deletion frame, which leaves null free as a stored value. Keys
  // may repeat, and a deletion may name a key that no earlier frame holds.
  const goodFile = fc
    .array(fc.tuple(keyArb, fc.option(valueArb, { nil: undefined, freq: 4 })), { maxLength: 8 })
    .map((frames) =>
      concat(
        ...frames.map(([key, value]) => (value === undefined ? frame(key) : frame(key, value))),
      ),
    );

  it("random and mutated box files open with a repaired tail, or fail with a documented error and stay unchanged", async () => {
    const file = fc.oneof(fc.uint8Array({ maxLength: 80 }), mutated(goodFile), goodFile);
    await fc.assert(
      fc.asyncProperty(file, async (bytes) => {
        const fs = new MemoryFileSystem();
        fs.setBytes(BOX_PATH, bytes);
        const { store } = newStore(fs);
        let box: Box<unknown>;
        try {
          box = await store.openBox<unknown>("box", Object);
        } catch (error) {
          expectDocumented(error);
          // A refused file must keep its bytes, so that nothing is lost by trying to open it.
          expect(fs.bytesOf(BOX_PATH)).toEqual(bytes);
          return;
        }
        // What opened reads back without an error.
        const entries = box.keys().map((key): [BoxKey, unknown] => [key, box.get(key)]);
        expect(box.erasurePending).toBe(false);
        await box.close();
        // Repair only ever cuts off a tail, which a side file keeps when well-formed frames are in
        // it; opening then erases what a deletion left. What is left opens again as it is.
        const kept = fs.bytesOf(BOX_PATH) as Uint8Array;
        const sides = fs.filePaths().filter((path) => path.endsWith(".kept"));
        expect(sides.length).toBeLessThanOrEqual(1);
        const side =
          sides[0] === undefined ? new Uint8Array(0) : (fs.bytesOf(sides[0]) as Uint8Array);
        // Whatever went to the side file must be the end of the original, byte for byte: 20 bytes
        // kept from a file of 50 are its bytes 30 to 49. Without a side file both are empty.
        expect(side).toEqual(bytes.subarray(bytes.length - side.length));
        // Erasing a deletion's leftovers rewrites the file, so the result is a plain prefix of the
        // input only when the loaded part had no deletion. The side file's bytes are left out of
        // that search because they were cut off, not loaded.
        if (!hasDeletion(bytes.subarray(0, bytes.length - side.length)))
          expect(kept).toEqual(bytes.subarray(0, kept.length));
        const again = await newStore(fs).store.openBox<unknown>("box", Object);
        expect(again.keys().map((key) => [key, again.get(key)])).toStrictEqual(entries);
        // The second opening finds nothing more to cut or erase.
        expect(fs.bytesOf(BOX_PATH)).toEqual(kept);
      }),
      { seed: SEED, numRuns: 600 },
    );
  });
});
