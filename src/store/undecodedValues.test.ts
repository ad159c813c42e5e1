/*
 * Checks that a box which leaves values undecoded at opening cannot be told apart from one that
 * decodes them at once. Hand-built frames are laid directly into an in-memory file, a store opens
 * it with an adapter whose reads are counted, and the counter shows when decoding happens. The
 * same bytes can be opened with or without the layout check, so the eager result serves as the
 * expected one. Because reading a value through the box is what decodes it, each count has to be
 * looked at before the values are.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { concat, DIRECTORY } from "../testing/store/testBoxes.ts";
import {
  CheckedPoint,
  checkedPointAdapter,
  registryWith,
  uncheckedPointAdapter,
} from "../testing/store/testValues.ts";
import type { Box } from "./Box.ts";
import { BinaryWriter } from "./BinaryWriter.ts";
import { BoxStore } from "./BoxStore.ts";
import { crc32 } from "./crc32.ts";
import { writeFrame } from "./frameCodec.ts";
import type { BoxKey } from "./keyCodec.ts";
import type { ValueReader } from "./TypeAdapter.ts";

// Opening indexes a value whose bytes pass its adapter's layout check without decoding it, and
// decodes it at its first read. The box must behave as if every value had been decoded at once.

const BOX_PATH = `${DIRECTORY}/box.vorl`;

/** The bytes of a frame, a deletion frame when no value is given. */
function pointFrame(key: BoxKey, ...value: [unknown?]): Uint8Array {
  const writer = new BinaryWriter(registryWith(checkedPointAdapter));
  // The rest parameter tells an omitted value from one passed as undefined: only the omitted one
  // gives a deletion frame.
  writeFrame(writer, key, value[0], value.length === 0);
  // The copy owns a buffer that starts at its own first byte, which the patching through
  // bytes.buffer below relies on.
  return writer.bytes().slice();
}

/** A store of points, with the layout check or without it, counting the points it decodes. */
function pointStore(fs: MemoryFileSystem | FaultyFileSystem, checked = true) {
  const reads = { count: 0 };
  const base = checked ? checkedPointAdapter : uncheckedPointAdapter;
  const adapter = {
    typeId: base.typeId,
    accepts: base.accepts,
    write: base.write,
    read: (reader: ValueReader) => {
      // Counted before the read is tried, so a decode that throws counts too.
      reads.count++;
      return base.read(reader);
    },
  };
  // Without a layout the adapter gives opening nothing to check the bytes against, so every point
  // is decoded there.
  const adapterWithLayout = base.layout ? { ...adapter, layout: base.layout } : adapter;
  const store = new BoxStore(fs, () => {});
  store.init(DIRECTORY);
  store.registerAdapter(adapterWithLayout);
  return { store, reads };
}

function fileWith(...frames: Uint8Array[]): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  // Frames lie in argument order from offset 0, so a later frame of a key supersedes an earlier
  // one.
  fs.setBytes(BOX_PATH, concat(...frames));
  return fs;
}

/** What a box holds, as plain data, with each record's binding. */
function contents(box: Box<unknown>) {
  return box.keys().map((key) => {
    const value = box.get(key);
    // Kept as booleans, since two openings give two different boxes and comparing the boxes
    // themselves would say nothing about the binding.
    const bound = value instanceof CheckedPoint ? [value.box === box, value.boxKey] : null;
    return { key, value: value instanceof CheckedPoint ? [value.x, value.y] : value, bound };
  });
}

describe("values left undecoded at opening", () => {
  it("are decoded each once, at the first read, as the same record from then on", async () => {
    const fs = fileWith(
      pointFrame(0, new CheckedPoint(1, 2)),
      pointFrame(1, new CheckedPoint(3, 4)),
      pointFrame(2, new CheckedPoint(5, 6)),
    );
    const { store, reads } = pointStore(fs);
    const box = await store.openBox("box", CheckedPoint);
    expect([box.length, box.keys(), reads.count]).toEqual([3, [0, 1, 2], 0]);

    const second = box.get(1);
    expect(second).toEqual(new CheckedPoint(3, 4));
    expect(reads.count).toBe(1);
    expect(box.get(1)).toBe(second);
    // Key 1 is already decoded, so this adds two reads to the one before, 3 in all.
    const values = box.values();
    expect(values[1]).toBe(second);
    expect(values.map(({ x }) => x)).toEqual([1, 3, 5]);
    expect(reads.count).toBe(3);
  });

  it("give the keys, their order, the values, the bindings and the next key of a box decoded at once", async () => {
    // Keys out of order, key 0 written twice, a text among the points and key 7 deleted at the
    // end: six frames hold a point, which is the count the eager opening must reach.
    const frames = [
      pointFrame(2, new CheckedPoint(2, 2)),
      pointFrame(0, new CheckedPoint(0, 0)),
      pointFrame("b", new CheckedPoint(9, 9)),
      pointFrame(1, "a text, decoded at opening"),
      pointFrame(0, new CheckedPoint(0, 1)),
      pointFrame("a", new CheckedPoint(8, 8)),
      pointFrame(7, new CheckedPoint(7, 7)),
      pointFrame(7),
    ];
    const opened = [];
    for (const checked of [true, false]) {
      const { store, reads } = pointStore(fileWith(...frames), checked);
      const box = await store.openBox<unknown>("box", Object);
      // Taken before contents(), whose gets decode what opening left.
      const atOpening = reads.count;
      // The properties are evaluated in order, so the contents and length are those from before
      // the add.
      opened.push({ contents: contents(box), length: box.length, next: await box.add("new") });
      // Decoded at opening only without the check: superseded and deleted frames included.
      expect(atOpening).toBe(checked ? 0 : 6);
    }
    expect(opened[0]).toEqual(opened[1]);
    expect(opened[0]?.contents.map(({ key }) => key)).toEqual([0, 1, 2, "a", "b"]);
    // Key 7 is deleted but still counts towards the next key: 7 + 1 = 8, not 3.
    expect(opened[0]?.next).toBe(8);
  });

  it("are bound to their box and key at the first read, so that a record saved goes back under its key", async () => {
    const fs = fileWith(pointFrame(0, new CheckedPoint(1, 2)));
    const box = await pointStore(fs).store.openBox("box", CheckedPoint);
    const point = box.get(0) as CheckedPoint;
    expect([point.box, point.boxKey]).toEqual([box, 0]);
    point.x = 10;
    await point.save();
    // The second store opens the same files, so the value checked below comes from the saved bytes
    // and not from the record in memory.
    await box.close();
    const again = await pointStore(fs).store.openBox("box", CheckedPoint);
    expect(again.values()).toEqual([new CheckedPoint(10, 2)]);
  });

  it("is only what passes the check: any other value is decoded at opening, and one that cannot be read fails it with the same message", async () => {
    // A binary64 written under the floating-point tag reads as a number, but not in the layout.
    const float = pointFrame(0, new CheckedPoint(1, 2));
    // The payload starts at 10: 4 bytes of length, 1 of key kind, 4 of integer key, 1 of record
    // tag. Two bytes on is the tag of x, changed here from integer (1) to floating point (2).
    float[10 + 2] = 2;
    // Here the tag of x stays integer and only its eight bytes, from 13 on, change, so decoding
    // itself fails.
    const nan = pointFrame(0, new CheckedPoint(1, 2));
    new DataView(nan.buffer).setFloat64(10 + 3, Number.NaN, true);
    // Each frame's checksum again, so that the change is not damage but bytes to read.
    for (const bytes of [float, nan]) {
      new DataView(bytes.buffer).setUint32(
        bytes.length - 4,
        crc32(bytes, 0, bytes.length - 4),
        true,
      );
    }

    const { store, reads } = pointStore(fileWith(float, pointFrame(1, new CheckedPoint(3, 4))));
    await store.openBox("box", CheckedPoint);
    // Only the altered point is decoded; the one under key 1 passes the check and waits.
    expect(reads.count).toBe(1);

    const failures = [];
    for (const checked of [true, false]) {
      const opening = pointStore(fileWith(nan), checked).store.openBox("box", CheckedPoint);
      // An opening that succeeds yields "opened", so it shows up as a wrong message in the
      // comparison below.
      failures.push(
        await opening.then(
          () => "opened",
          (error: Error) => error.message,
        ),
      );
    }
    expect(failures[0]).toBe(
      'The box "box" cannot be read. The value under the key 0 (the frame at offset 0): Cannot read NaN as an integer.',
    );
    expect(failures[1]).toBe(failures[0]);
  });

  it("are copied by a compaction byte for byte, without being decoded, and read back the same after", async () => {
    const kept = [pointFrame(0, new CheckedPoint(0, 0)), pointFrame(2, new CheckedPoint(2, 2))];
    const fs = fileWith(
      pointFrame(0, new CheckedPoint(9, 9)),
      pointFrame(1, new CheckedPoint(1, 1)),
      ...kept,
    );
    const { store, reads } = pointStore(fs);
    const box = await store.openBox("box", CheckedPoint);
    // Leaves three frames to drop: the superseded one of key 0, and the value and deletion of key
    // 1.
    await box.delete(1);
    await box.compact();
    expect(fs.bytesOf(BOX_PATH)).toEqual(concat(...kept));
    // Must come before values(), which decodes both points.
    expect(reads.count).toBe(0);
    expect(box.values()).toEqual([new CheckedPoint(0, 0), new CheckedPoint(2, 2)]);
  });

  it("come back undecoded when a write that replaced them fails, and then read as before", async () => {
    const inner = fileWith(pointFrame(0, new CheckedPoint(1, 2)));
    const faulty = new FaultyFileSystem(inner);
    const { store, reads } = pointStore(faulty);
    const box = await store.openBox("box", CheckedPoint);
    // Set only after the box is open, so that the failure falls on the write of the put.
    faulty.failNth("write", 1);
    const replacement = new CheckedPoint(5, 5);
    await expect(box.put(0, replacement)).rejects.toThrow(/Injected failure/);
    // Putting the old entry back needs no decoding; the get below is its first read.
    expect(reads.count).toBe(0);
    const back = box.get(0) as CheckedPoint;
    expect(back).toEqual(new CheckedPoint(1, 2));
    // The failed put also leaves the replacement unbound, while the old record is bound as usual.
    expect([back.box, back.boxKey, replacement.box]).toEqual([box, 0, null]);
  });
});
