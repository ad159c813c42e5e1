/*
 * Exercises the box store from outside, mostly over an in-memory file system, by comparing two
 * views of one box: what the open box returns and the exact bytes its file holds. Typical tests
 * open a box through a store, make calls on it, then close it and reopen the file to show that
 * memory and disk agree. Expected files are spelled out as concatenated frames, where a frame
 * given a key but no value marks a deletion. A fault-injecting file system makes the nth later
 * call of one kind fail, stop or crash, so the point at which a fault is armed decides which call
 * it hits. The write tests rest on one sequence: a call changes the index at once, its frame is
 * appended later, and a failure undoes the index change unless a later call has taken over the
 * key.
 */
import { describe, expect, it } from "vitest";
import {
  FaultyFileSystem,
  type FaultOptions,
  type FileOperation,
  type Hold,
} from "../testing/platform/FaultyFileSystem.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import type { Box } from "./Box.ts";
import type { BoxKey } from "./keyCodec.ts";
import { BoxObject } from "./BoxObject.ts";
import { BoxStore } from "./BoxStore.ts";
import { ReferenceList } from "./ReferenceList.ts";
import { Point } from "../testing/store/testValues.ts";
import { MAX_NESTING_DEPTH } from "./valueEncoding.ts";
import {
  BOX_PATH,
  COMPACTION_PATH,
  concat,
  frame,
  newStore,
  reopen,
} from "../testing/store/testBoxes.ts";

/** A box-bound record with one integer field, type id 3. */
class Profile extends BoxObject {
  constructor(public year: number) {
    super();
  }
}

/**
 * Without an argument each call gets a file system of its own, so two such stores share nothing. A
 * test that reopens a box from disk has to pass the same file system to both calls.
 */
function newProfileStore(
  fs: MemoryFileSystem | FaultyFileSystem = new MemoryFileSystem(),
): BoxStore {
  const { store } = newStore(fs);
  // Adapters belong to one store, so a second store over the same files needs this registration
  // again before it can read a stored profile back.
  store.registerAdapter({
    typeId: 3,
    accepts: (value): value is Profile => value instanceof Profile,
    // Writes exactly one value, which the reader below takes back with exactly one read. The two
    // must stay in step if a field is added.
    write: (writer, profile) => writer.writeValue(profile.year),
    read: (reader) => new Profile(reader.readValue() as number),
  });
  return store;
}

/** The value inside `depth` containers, each made by `around` from the one inside it. */
function wrap(
  depth: number,
  leaf: unknown,
  around: (inner: unknown, level: number) => unknown,
): unknown {
  // Builds from the inside out: level 0 wraps the leaf and the last level is the outermost
  // container. A depth of 0 gives the bare leaf back.
  let value = leaf;
  for (let level = 0; level < depth; level++) value = around(value, level);
  return value;
}

/**
 * Follows the order of the index, so comparing the result with an expected list checks the key
 * order as well as the values.
 */
function entries(box: Box<unknown>): [BoxKey, unknown][] {
  return box.keys().map((key) => [key, box.get(key)]);
}

/** Settles every promise and gives what each gave: the value or the error's message. */
async function outcomes(promises: Promise<unknown>[]): Promise<unknown[]> {
  // Waiting for all of them, rather than stopping at the first rejection, lets a test state the
  // result of every call in call order, failures included.
  const settled = await Promise.allSettled(promises);
  return settled.map((s) => (s.status === "fulfilled" ? s.value : (s.reason as Error).message));
}

describe("the index", () => {
  it("orders integer keys numerically before text keys, and texts by UTF-16 code units", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    // The keys come in no useful order and include the extremes: the empty text, the integer 0,
    // and 4294967295, the largest integer key.
    const keys: BoxKey[] = ["b", 10, "a", "ab", 2, "B", "", 0, "\xff", 4294967295];
    // The puts are started together, so the order checked below cannot come from the order in
    // which the calls were made.
    await Promise.all(keys.map((key) => box.put(key, `v${String(key)}`)));
    // Uppercase "B" (66) sorts before "a" (97), "a" before its extension "ab", and "\xff" (255)
    // last. The empty text is the smallest text but still follows the largest integer.
    const expected = [0, 2, 10, 4294967295, "", "B", "a", "ab", "b", "\xff"];
    expect(box.keys()).toEqual(expected);
    expect(box.values()).toEqual(expected.map((key) => `v${String(key)}`));
    await box.close();
    expect((await reopen(fs)).map(([key]) => key)).toEqual(expected);
  });

  it("hands out consecutive keys, not lowered by a deletion, and derived from the whole file on reopening", async () => {
    const fs = new MemoryFileSystem();
    // The file ends with a deletion of key 4, so the highest live key is 3, yet the next key must
    // be 5. Taking the highest live key plus one would hand out 4 a second time.
    fs.setBytes(BOX_PATH, concat(...[0, 1, 2, 3, 4].map((key) => frame(key, key)), frame(4)));
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    expect(box.keys()).toEqual([0, 1, 2, 3]);
    // Two adds in a row get consecutive keys while the first is still being written.
    const keys = await Promise.all([box.add("five"), box.add("six")]);
    expect(keys).toEqual([5, 6]);
    // Removes the highest key so far. After reopening, the live keys end at 5 and the next add
    // still has to give 7.
    await box.delete(6);
    await box.close();
    const again = await newStore(fs).store.openBox<unknown>("box", Object);
    expect(await again.add("seven")).toBe(7);
  });

  it("adds to an empty box under keys 0 and 1", async () => {
    const box = await newStore().store.openBox<unknown>("box", Object);
    expect([await box.add("a"), await box.add("b")]).toEqual([0, 1]);
  });

  it("keeps a null value as a key that exists", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    // A stored null and a deletion are different frames: one carries a value, the other carries
    // none. Mixing them up would lose the key on reopening.
    await box.put(0, null);
    await box.close();
    expect(await reopen(fs)).toEqual([[0, null]]);
  });

  it("refuses keys it cannot encode and values of another type before changing anything", async () => {
    const fs = new MemoryFileSystem();
    const store = newProfileStore(fs);
    const box = await store.openBox("profiles", Profile);
    // The limits are each passed by the smallest step: 4294967296 is one past the largest integer
    // key, 256 characters one past the longest text, and "ā" has the code 257 where 255 is the
    // highest allowed.
    const cases: [BoxKey, unknown, RegExp][] = [
      [-1, new Profile(1), /Integer keys must be whole numbers from 0 to 4294967295, not -1/],
      [1.5, new Profile(1), /not 1.5/],
      [2 ** 32, new Profile(1), /not 4294967296/],
      ["x".repeat(256), new Profile(1), /at most 255 characters/],
      ["ā", new Profile(1), /codes below 256/],
      [0, "not a profile", /holds Profile values/],
    ];
    for (const [key, value, message] of cases) {
      // The cast gets the plain text of the last case past the type checker, so that the check
      // made at run time is what refuses it.
      await expect(box.put(key, value as Profile)).rejects.toThrow(message);
    }
    expect(box.length).toBe(0);
    // Opening has already created the file, so the proof that nothing was written is an empty
    // file, not a missing one.
    expect(fs.bytesOf("/docs/profiles.vorl")).toEqual(new Uint8Array(0));
  });

  it("refuses a reference list whose keys it cannot encode, with the error of a box key, before changing anything", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    await box.put(0, "kept");
    const stored = fs.bytesOf(BOX_PATH);
    const cases: [BoxKey, RegExp][] = [
      ["x".repeat(256), /Text keys hold at most 255 characters, not 256/],
      ["ā", /Text keys hold characters with codes below 256 only/],
      [-1, /Integer keys must be whole numbers from 0 to 4294967295, not -1/],
      [2 ** 32, /not 4294967296/],
      [0.5, /not 0.5/],
    ];
    for (const [key, message] of cases) {
      // A valid key stands before the bad one, so the refusal comes partway through the list. The
      // put aims at an existing key, whose old value must survive.
      await expect(box.put(0, new ReferenceList("other", [1, key]))).rejects.toThrow(message);
      await expect(box.add(new ReferenceList("other", [key]))).rejects.toThrow(message);
    }
    expect(entries(box)).toEqual([[0, "kept"]]);
    expect(fs.bytesOf(BOX_PATH)).toEqual(stored);
  });

  describe("values nested as deep as the limit, and one level deeper", () => {
    /** A value inside `depth` containers of one kind, one inside another. */
    const shapes: [string, (depth: number) => unknown][] = [
      ["lists", (depth) => wrap(depth, "leaf", (inner) => [inner])],
      ["maps", (depth) => wrap(depth, "leaf", (inner) => new Map([["k", inner]]))],
      ["records", (depth) => wrap(depth, "leaf", (inner) => new Point(inner, 1))],
      [
        "lists, maps and records in turn",
        (depth) =>
          wrap(depth, 7, (inner, level) =>
            level % 3 === 0
              ? [inner]
              : level % 3 === 1
                ? new Map([[inner, 1]])
                : new Point(1, inner),
          ),
      ],
    ];

    // Every shape builds a fresh value for each depth it is given, so the value compared after
    // reopening shares no object with the one that was stored.
    it.each(shapes)(
      "of %s: the first is stored and read back, the second refused before anything changes",
      async (_name, deep) => {
        const fs = new MemoryFileSystem();
        const box = await newStore(fs).store.openBox<unknown>("box", Object);
        await box.put(0, deep(MAX_NESTING_DEPTH));
        const stored = fs.bytesOf(BOX_PATH);
        // The refused value targets the key that already holds the deepest allowed one, so an
        // early change to the index or the file would show as a lost value.
        await expect(box.put(0, deep(MAX_NESTING_DEPTH + 1))).rejects.toThrow(
          `Cannot write a value nested more than ${MAX_NESTING_DEPTH} levels deep.`,
        );
        await expect(box.add(deep(MAX_NESTING_DEPTH + 1))).rejects.toThrow(/nested more than/);
        expect(box.keys()).toEqual([0]);
        expect(fs.bytesOf(BOX_PATH)).toEqual(stored);
        await box.close();
        // Reading has to accept the same depth as writing. A stricter reader would leave a box
        // holding a value that it could write but not load.
        expect(await reopen(fs)).toEqual([[0, deep(MAX_NESTING_DEPTH)]]);
      },
    );

    it("a list that holds itself is refused as nested too deep", async () => {
      const box = await newStore().store.openBox<unknown>("box", Object);
      const list: unknown[] = [];
      // The list has no innermost value, so the depth limit is what ends the encoding, with an
      // ordinary error in place of an endless descent.
      list.push(list);
      await expect(box.put(0, list)).rejects.toThrow(/nested more than/);
      expect(box.length).toBe(0);
    });
  });
});

describe("box-bound records", () => {
  it("binds an added record, saves it again under its key and counts the superseded frame", async () => {
    const fs = new MemoryFileSystem();
    const box = await newProfileStore(fs).openBox("user", Profile);
    const profile = new Profile(0);
    expect(profile.box).toBeNull();
    expect(await box.add(profile)).toBe(0);
    expect([profile.box, profile.boxKey]).toEqual([box, 0]);
    // The box is not told of the change. It holds the same object, so the new year shows in memory
    // at once, but it reaches the file through the save below.
    profile.year = 1980;
    await profile.save();
    const stored = fs.bytesOf("/docs/user.vorl") as Uint8Array;
    // A profile frame is one byte longer than the frame of a plain integer, the extra byte being
    // the record's tag. The sum works because the years 0 and 1980 are encoded in the same number
    // of bytes.
    expect(stored.length).toBe(2 * (frame(0, 0).length + 1)); // two frames of key 0, tag 35 each
    await box.close();
    const loaded = await newProfileStore(fs).openBox("user", Profile);
    const [again] = loaded.values();
    // This comparison passes although the loaded record is bound to a box and the new one is not,
    // so the binding needs the separate check that follows.
    expect(again).toEqual(new Profile(1980));
    expect([again?.box, again?.boxKey]).toEqual([loaded, 0]);
  });

  it("refuses to save a record that was never stored, and writes nothing", async () => {
    const fs = new MemoryFileSystem();
    await newProfileStore(fs).openBox("user", Profile);
    // An open box of the right type is not enough: the record has to have been put or added, since
    // that is what gives it the key to save under.
    await expect(new Profile(1).save()).rejects.toThrow("This object is currently not in a box.");
    expect(fs.bytesOf("/docs/user.vorl")).toEqual(new Uint8Array(0));
  });

  it("refuses one record under two keys or in two boxes, before anything is appended", async () => {
    const fs = new MemoryFileSystem();
    const store = newProfileStore(fs);
    const first = await store.openBox("first", Profile);
    const second = await store.openBox("second", Profile);
    const profile = new Profile(1);
    await first.put(0, profile);
    // A record remembers one box and one key. Under a second key, a later save could update just
    // one of the two places.
    await expect(first.put(1, profile)).rejects.toThrow(
      'The record is already stored under the key 0 of "first" and cannot also be stored under the key 1.',
    );
    await expect(second.put(0, profile)).rejects.toThrow(
      'The same record cannot be stored in two different boxes: it is in "first", not "second".',
    );
    expect([first.keys(), second.keys()]).toEqual([[0], []]);
    expect(fs.bytesOf("/docs/second.vorl")).toEqual(new Uint8Array(0));
  });

  it("releases a record that another record replaces under its key", async () => {
    const box = await newProfileStore().openBox("user", Profile);
    const old = new Profile(1);
    await box.put(0, old);
    const replacement = new Profile(2);
    await box.put(0, replacement);
    // If the replaced record kept its key, saving it later would overwrite the replacement under
    // key 0.
    expect([old.box, old.boxKey]).toEqual([null, null]);
    expect(replacement.boxKey).toBe(0);
    await expect(old.save()).rejects.toThrow("This object is currently not in a box.");
  });
});

describe("opening", () => {
  it("gives the same box for any letter case, and a second open waits for the first", async () => {
    const { store } = newStore();
    // Both calls are made before either has finished, so the second meets an opening still under
    // way and has to join it, not start one of its own.
    const [a, b] = await Promise.all([
      store.openBox<unknown>("Answers", Object),
      store.openBox<unknown>("answers", Object),
    ]);
    expect(a).toBe(b);
    expect(await store.openBox<unknown>("ANSWERS", Object)).toBe(a);
  });

  it("refuses to open a box again for another record type, naming the box and its type", async () => {
    const store = newProfileStore();
    // Left unawaited on purpose of the check: the type must be compared with an opening still in
    // progress, not just with a finished one.
    const pending = store.openBox("user", Profile);
    await expect(store.openBox<unknown>("User", Object)).rejects.toThrow(
      'The box "user" is already open with the type Profile, not Object.',
    );
    await pending;
  });

  it("gives the error of a failed opening to every caller waiting for it, and can be tried again", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    // Fails the first lock alone. Had the two callers each tried to lock, the second would have
    // succeeded, so two equal errors show that they shared one attempt.
    faulty.failNth("lock", 1);
    const { store } = newStore(faulty);
    const results = await outcomes([
      store.openBox<unknown>("box", Object),
      store.openBox<unknown>("BOX", Object),
    ]);
    expect(results).toEqual([
      "Injected failure of lock /docs/box.lock.",
      "Injected failure of lock /docs/box.lock.",
    ]);
    // The failed opening must not be remembered under the name, or this third call would get the
    // old error again.
    expect((await store.openBox<unknown>("box", Object)).length).toBe(0);
  });

  it("asks for a directory when the store was not initialised", async () => {
    // Built directly, with no call to init, so the store does not know where its files belong.
    const store = new BoxStore(new MemoryFileSystem(), () => {});
    await expect(store.openBox<unknown>("box", Object)).rejects.toThrow(
      "The box store has no directory: call init(directory) before opening a box.",
    );
  });

  it("refuses a box name that would point outside the directory", async () => {
    const { store } = newStore();
    // Covers both kinds of path separator, the parent directory on its own, and the empty name,
    // which would leave a file name with nothing before its extension.
    for (const name of ["../up", "a/b", "a\\b", "", ".."]) {
      await expect(store.openBox<unknown>(name, Object)).rejects.toThrow(/cannot name a box/);
    }
  });

  it("a value of another kind is named in plain words, with no class name, which a built app minifies", async () => {
    const fs = new MemoryFileSystem();
    // Neither stored value is a record. Opening still succeeds, and the error comes when a value
    // is read, naming the key at fault.
    fs.setBytes(BOX_PATH, concat(frame(0, "z".repeat(10_000)), frame(1, [1, 2])));
    // The short class name takes the place of a minified one and must not turn up in the messages
    // below.
    class cp {}
    const box = await newStore(fs).store.openBox("box", cp);
    // The text of 10000 characters is quoted up to its first 100, followed by its full length, so
    // that a huge value cannot flood the message. Key 0 is reached first, so it is the one
    // reported.
    expect(() => box.values()).toThrow(
      `The box "box" holds, under the key 0, the text "${"z".repeat(100)}…" (10000 characters) instead of one of its records.`,
    );
    expect(() => box.get(1)).toThrow(
      'The box "box" holds, under the key 1, a list of 2 values instead of one of its records.',
    );
  });

  it("reads back the later of two frames of the same key", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    await box.put(0, "one");
    await box.put(0, "two");
    // An overwrite does not touch the earlier frame. Both stay in the file, and it is their order
    // that tells a reader which value counts.
    expect(fs.bytesOf(BOX_PATH)).toEqual(concat(frame(0, "one"), frame(0, "two")));
    await box.close();
    expect(await reopen(fs)).toEqual([[0, "two"]]);
  });
});

describe("compaction", () => {
  it("keeps the old relative order of the live frames and appends at the new end", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    await box.put("z", "first");
    await box.put(5, "second");
    await box.put(1, "to be overwritten");
    await box.put(3, "fourth");
    // These 61 writes replace the value put just before the loop and then each other, which makes
    // 61 superseded frames against 4 live keys. That starts a compaction with the last write,
    // whose value is 60.
    for (let i = 0; i < 61; i++) await box.put(1, i);
    const compacted = concat(
      frame("z", "first"),
      frame(5, "second"),
      frame(3, "fourth"),
      frame(1, 60),
    );
    // Live frames are copied in file order, not key order. Key 1 moves to the end because its
    // surviving frame is the one written last.
    expect(fs.bytesOf(BOX_PATH)).toEqual(compacted);
    await box.put(0, "after");
    expect(fs.bytesOf(BOX_PATH)).toEqual(concat(compacted, frame(0, "after")));
    await box.close();
    expect(await reopen(fs)).toEqual([
      [0, "after"],
      [1, 60],
      [3, "fourth"],
      [5, "second"],
      ["z", "first"],
    ]);
  });

  it("copies frames larger than the buffer and many frames across buffer boundaries", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    // The byte pattern repeats every 251 bytes, which does not divide 64000, so a buffer copied
    // from the wrong place would not match by chance.
    const big = new Uint8Array(150_000).map((_, i) => i % 251);
    await box.put("big", big);
    // The text key "big" does not affect the counter, so these values get the keys 0 to 2999, with
    // lengths running from 0 to 39 over and over.
    for (let i = 0; i < 3000; i++) await box.add("x".repeat(i % 40));
    // With 3001 live keys, 15 percent is 450.15, so the 451st overwrite, i = 450, starts the
    // compaction. The 250 overwrites after it are appended to the compacted file.
    for (let i = 0; i <= 700; i++) await box.put(0, i);
    await box.close();
    const reopened = new Map(await reopen(fs));
    expect(reopened.size).toBe(3001);
    expect(reopened.get("big")).toEqual(big);
    expect(reopened.get(0)).toBe(700);
    expect(reopened.get(2999)).toBe("x".repeat(2999 % 40));
  });

  it("streams through buffers of 64000 bytes instead of holding the whole file", async () => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    // The length of the longest frame in this box. It is the most by which a buffer just short of
    // 64000 bytes can run over.
    const largest = frame(0, "x".repeat(1000)).length;
    for (let i = 0; i < 300; i++) await box.add("x".repeat(1000));
    const before = faulty.operations.length;
    // The 61st overwrite exceeds 15 percent of the 300 live keys (45), so the compaction belongs
    // to the last put and the operations recorded from here on contain the whole of it.
    for (let i = 1; i <= 61; i++) await box.put(0, i);
    const compaction = faulty.operations.slice(before);
    const reads = compaction.filter((op) => op.kind === "read" && op.path === BOX_PATH);
    const writes = compaction.filter((op) => op.kind === "write" && op.path === COMPACTION_PATH);
    // 300 values of 1000 characters take more than 300000 bytes, and four reads of 64000 cover
    // just 256000.
    expect(reads.length).toBeGreaterThan(4);
    expect(reads.every((op) => op.size === 64000)).toBe(true);
    // Written out as soon as 64000 bytes or more are held, so never much more than that.
    const sizes = writes.map((op) => op.size ?? 0);
    // The last write is left out because it holds whatever remained and may be of any smaller
    // size.
    for (const size of sizes.slice(0, -1)) {
      expect(size).toBeGreaterThanOrEqual(64000);
      expect(size).toBeLessThan(64000 + largest);
    }
    // The sizes written add up to the length of the new box file, so no frame was left out or
    // written twice.
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(inner.bytesOf(BOX_PATH)?.length);
    expect(inner.bytesOf(BOX_PATH)?.length).toBe(299 * largest + frame(0, 61).length);
  });

  it("fails with Unexpected EOF when the file is shorter than the index says, and leaves the box file alone", async () => {
    /** Cuts the box file short the moment a compaction starts, as another program might. */
    class ShrinkingFileSystem extends MemoryFileSystem {
      /**
       * Creating the compaction file is the first step of a compaction. Cutting the box file here
       * means that the index already points past its end when copying starts.
       */
      override create(path: string): Promise<void> {
        if (path === COMPACTION_PATH)
          this.setBytes(BOX_PATH, (this.bytesOf(BOX_PATH) as Uint8Array).subarray(0, 10));
        return super.create(path);
      }
    }
    const fs = new ShrinkingFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    // The first put creates the key and the other 60 supersede a frame each, one short of what
    // starts a compaction.
    for (let i = 0; i < 61; i++) await box.put(0, i);
    const before = fs.bytesOf(BOX_PATH) as Uint8Array;
    let compactions = 0;
    // Binding keeps the override above in the chain, so the calls are counted without losing the
    // step that cuts the file.
    const create = fs.create.bind(fs);
    fs.create = (path) => {
      if (path === COMPACTION_PATH) compactions++;
      return create(path);
    };
    // The write that brought the compaction about reports its failure, although its own frame had
    // been appended before the copying began.
    await expect(box.put(0, 61)).rejects.toThrow("Could not compact box: Unexpected EOF.");
    // The ten bytes left by the cut are still there unchanged: a copy that comes up short must
    // never be renamed over the box file.
    expect(fs.bytesOf(BOX_PATH)).toEqual(before.subarray(0, 10));
    // The compaction file is deleted again, so that a full disk gets its space back.
    expect(fs.filePaths()).toEqual(["/docs/box.lock", BOX_PATH]);
    // The box stays usable and is not compacted again while it stays open.
    for (let i = 62; i < 200; i++) await box.put(0, i);
    expect(box.values()).toEqual([199]);
    expect(compactions).toBe(1);
    await box.close();
  });
});

describe("a compaction that fails after writing its file", () => {
  // Key 0 written 61 times, then the 61st overwrite compacts while the fault is armed. The calls
  // of a compaction, in order: create and open the compaction file, read and write, close it,
  // close the box file, rename, open the box file again, read its length.
  const cases: [string, FileOperation, number, FaultOptions, boolean][] = [
    ["closing the compaction file fails", "close", 1, {}, false],
    ["closing the box file fails", "close", 2, {}, false],
    ["the rename fails", "rename", 1, {}, false],
    ["the rename moves the file and still fails", "rename", 1, { performed: true }, true],
    ["opening the box file again fails", "open", 2, {}, true],
    ["reading the new file's length fails", "length", 1, {}, true],
  ];

  it.each(cases)(
    "%s: the next write lands at the end of the box file, and the box opens with it",
    async (_name, kind, n, options, compacted) => {
      const inner = new MemoryFileSystem();
      const faulty = new FaultyFileSystem(inner);
      const { store } = newStore(faulty);
      const box = await store.openBox<unknown>("box", Object);
      // Writes 61 frames, 60 of them superseded. The fault is armed only after this loop, so its
      // count starts with the put that compacts.
      for (let i = 0; i <= 60; i++) await box.put(0, i);
      const before = inner.bytesOf(BOX_PATH) as Uint8Array;
      faulty.failNth(kind, n, options);
      // The put is reported as failed although its frame is in the file by then, because the error
      // arose in the compaction that followed the append.
      await expect(box.put(0, 61)).rejects.toThrow(`Injected failure of ${kind}`);
      // A failed compaction does not close the box, so opening the name again gives the same
      // object.
      expect(await store.openBox<unknown>("box", Object)).toBe(box);
      await box.put(0, 62);
      expect(box.values()).toEqual([62]);
      // Whether the rename took effect decides what the next frame follows: a new file with the
      // one frame of 61, or the old file with its 61 frames plus that one. Appending at an offset
      // taken from the other file would leave a gap or overwrite data.
      const box61 = compacted ? frame(0, 61) : concat(before, frame(0, 61));
      expect(inner.bytesOf(BOX_PATH)).toEqual(concat(box61, frame(0, 62)));
      await box.close();
      expect(await reopen(inner)).toEqual([[0, 62]]);
    },
  );

  it("a compaction file whose close failed is closed by the next compaction, asked for or due", async () => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    await box.addAll(["a", "b"]);
    // Leaves something to drop, since compacting a file of live frames alone would do nothing and
    // never reach the close that is to fail.
    await box.delete(0);
    faulty.failNth("close", 1);
    // The first close after arming is that of the compaction file, as the path in the message
    // shows.
    await expect(box.compact()).rejects.toThrow("Injected failure of close /docs/box.vorlc.");
    await box.compact();
    expect(inner.bytesOf(BOX_PATH)).toEqual(frame(1, "b"));
    expect(box.erasurePending).toBe(false);

    // The 61st overwrite compacts, and its compaction file does not close; the 122nd compacts.
    faulty.failNth("close", 1);
    const failed: number[] = [];
    // Put 0 creates the key, so i is also the number of overwrites so far. The failure at 61
    // starts a new count, and 61 overwrites later, at 122, the next compaction is due.
    for (let i = 0; i <= 122; i++) await box.put(0, i).catch(() => failed.push(i));
    expect(failed).toEqual([61]);
    // The file would hold more frames of key 0 if the second compaction had run earlier than the
    // last put. Key 1 comes first because its frame is the older one.
    expect(inner.bytesOf(BOX_PATH)).toEqual(concat(frame(1, "b"), frame(0, 122)));
    expect(inner.filePaths()).toEqual(["/docs/box.lock", BOX_PATH]);
  });

  it("refuses writes while the box file cannot be opened again, and takes them once it can", async () => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    for (let i = 0; i <= 60; i++) await box.put(0, i);
    // The first open after arming is that of the compaction file. From the second on, which is the
    // box file after the rename, each one fails until the faults are cleared.
    faulty.failNth("open", 2, { always: true });
    await expect(box.put(0, 61)).rejects.toThrow("Injected failure of open /docs/box.vorl.");
    // The box has no usable file at this point, so a write first tries the opening again and
    // reports that error when it fails.
    await expect(box.put(0, 62)).rejects.toThrow("Injected failure of open /docs/box.vorl.");
    await expect(box.add("new")).rejects.toThrow("Injected failure of open /docs/box.vorl.");
    // The value 61 stays because its frame was appended and then compacted before the opening
    // failed. The put of 62 and the add after it were never written, so the index has dropped
    // them.
    expect(entries(box)).toEqual([[0, 61]]);
    expect(inner.bytesOf(BOX_PATH)).toEqual(frame(0, 61));
    faulty.clearFaults();
    // Nothing has to be reopened by the caller: the box opens its file again as part of the next
    // write.
    await box.put(0, 63);
    await box.close();
    expect(await reopen(inner)).toEqual([[0, 63]]);
  });
});

describe("the compaction decision", () => {
  /** Adds `live` keys, then overwrites key 0 `superseded` times, one write after another. */
  const overwriting = (live: number, superseded: number) => async (box: Box<unknown>) => {
    for (let i = 0; i < live; i++) await box.add(i);
    for (let i = 1; i <= superseded; i++) await box.put(0, -i);
  };
  /** Writes and deletes key 0 `pairs` times, which leaves no live key. */
  const emptying = (pairs: number) => async (box: Box<unknown>) => {
    for (let i = 0; i < pairs; i++) {
      await box.put(0, i);
      await box.delete(0);
    }
  };
  // The rows pin down two conditions that must both hold: more than 60 superseded frames, and more
  // than 15 percent of the live keys. For 61 frames the limit lies between 400 keys (0.1525) and
  // 410 (0.1488). For 500 keys, 75 frames are exactly 0.15 and not enough, while 76 are. With no
  // live key the share sets no limit, and the count alone decides.
  const cases: [string, (box: Box<unknown>) => Promise<void>, boolean][] = [
    ["1 live key and 60 superseded frames do not", overwriting(1, 60), false],
    ["1 live key and 61 superseded frames compact to one frame", overwriting(1, 61), true],
    ["200 keys only added, none superseded, do not", overwriting(200, 0), false],
    [
      "400 live keys and 61 superseded frames (61 / 400 > 0.15) compact",
      overwriting(400, 61),
      true,
    ],
    [
      "410 live keys and 61 superseded frames (61 / 410 < 0.15) do not",
      overwriting(410, 61),
      false,
    ],
    ["500 live keys and 75 superseded frames (exactly 0.15) do not", overwriting(500, 75), false],
    ["500 live keys and 76 superseded frames compact", overwriting(500, 76), true],
    ["10 live keys and 60 superseded frames do not", overwriting(10, 60), false],
    ["no live key left after 61 deletions compacts to an empty file", emptying(61), true],
    ["no live key left after 60 deletions does not", emptying(60), false],
  ];

  it.each(cases)("%s", async (_name, writes, compacts) => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    await writes(box);
    // A successful compaction ends by renaming its file over the box file and nothing else here
    // renames, so the renames count the compactions.
    const renames = faulty.operations.filter((op) => op.kind === "rename");
    expect(renames).toHaveLength(compacts ? 1 : 0);
    const entries = box.keys().map((key): [BoxKey, unknown] => [key, box.get(key)]);
    if (compacts) {
      // The live frames and nothing else, and no compaction file left behind.
      const live = entries.reduce((sum, [key, value]) => sum + frame(key, value).length, 0);
      // Frame lengths are added up without regard to order, because file order and key order may
      // differ after a compaction.
      expect(inner.bytesOf(BOX_PATH)?.length).toBe(live);
      expect(inner.filePaths()).toEqual(["/docs/box.lock", BOX_PATH]);
    }
    await box.close();
    expect(await reopen(inner)).toEqual(entries);
  });
});

/**
 * Makes the calls step by step, each step's calls while the write of the step before is under
 * way, so that each step goes in one write of its own; gives the calls' promises.
 */
async function inWrites(
  faulty: FaultyFileSystem,
  steps: (() => Promise<unknown>)[][],
): Promise<Promise<unknown>[]> {
  // The promises are collected rather than awaited, since the calls of a step cannot settle while
  // their write is being held.
  const promises: Promise<unknown>[] = [];
  let held: Hold | null = null;
  for (const step of steps) {
    // Armed before the calls of the step are made, so their write cannot slip through before the
    // hold is in place.
    const next = faulty.holdNth("write", 1);
    // The calls of one step are made without a pause between them, which is what lets them go into
    // the same write.
    promises.push(...step.map((call) => call()));
    // The previous write is let go only now that the new calls are waiting behind it. With steps A
    // and B, B's calls are made while A's write is held, then A proceeds and B's write follows as
    // the next one.
    held?.release();
    await next.reached;
    held = next;
  }
  // Lets the last write finish. Without this its calls, and any outcome waiting for them, would
  // never settle.
  held?.release();
  // The promises come back inside an array, which the async function does not wait for, so the
  // caller receives them still unsettled and can look at each one.
  return promises;
}

describe("failed appends", () => {
  interface Case {
    name: string;
    /**
     * Calls made without waiting, after key 0 holds "old" in the file: the calls of each step in
     * one write, made while the write of the step before is under way.
     */
    steps: (box: Box<unknown>) => (() => Promise<unknown>)[][];
    /** The writes, counted from the first call, that fail. */
    failing: number[];
    /**
     * What each call gave, in the order of the calls: its value, or the message of its error.
     */
    outcomes: unknown[];
    /**
     * What the box must hold afterwards, in key order. The same list is expected from the open box
     * and from the reopened file.
     */
    entries: [BoxKey, unknown][];
  }
  const FAILED = "Injected failure of write /docs/box.vorl.";
  const UNENCODABLE = "Cannot write, unknown type: symbol. Did you forget to register an adapter?";
  const cases: Case[] = [
    {
      name: "a put whose append fails leaves the values as before the put",
      steps: (box) => [[() => box.put(0, "new")]],
      failing: [1],
      outcomes: [FAILED],
      entries: [[0, "old"]],
    },
    {
      name: "a second put of the same key made before the first failed keeps its value",
      // When the write of "a" fails, key 0 already belongs to "b", so the undo must leave the
      // index alone.
      steps: (box) => [[() => box.put(0, "a")], [() => box.put(0, "b")]],
      failing: [1],
      outcomes: [FAILED, undefined],
      entries: [[0, "b"]],
    },
    {
      name: "two failed puts of the same key bring the value before both back",
      // The undo of "b" must not bring back "a", which never reached the file. It has to go back
      // to "old", the last value written.
      steps: (box) => [[() => box.put(0, "a")], [() => box.put(0, "b")]],
      failing: [1, 2],
      outcomes: [FAILED, FAILED],
      entries: [[0, "old"]],
    },
    {
      name: "a later failed put brings back the value of an earlier put that succeeded",
      // Here "a" has landed by the time "b" fails, so the value to return to has moved on from
      // "old" to "a".
      steps: (box) => [[() => box.put(0, "a")], [() => box.put(0, "b")]],
      failing: [2],
      outcomes: [undefined, FAILED],
      entries: [[0, "a"]],
    },
    {
      name: "a failed add removes its key while a later put of that key keeps its value",
      // Key 0 is taken, so the add gets key 1, the very key that the put then names. The failed
      // add has to give the key up without removing the put's value.
      steps: (box) => [[() => box.add("a")], [() => box.put(1, "b")]],
      failing: [1],
      outcomes: [FAILED, undefined],
      entries: [
        [0, "old"],
        [1, "b"],
      ],
    },
    {
      name: "a failed add followed by a failed put of its key leaves no such key",
      steps: (box) => [[() => box.add("a")], [() => box.put(1, "b")]],
      failing: [1, 2],
      outcomes: [FAILED, FAILED],
      entries: [[0, "old"]],
    },
    {
      name: "a failed put leaves the pending writes of other keys in place",
      // The add and the text put belong to another write than the failing one, so undoing key 0
      // must not touch them. The add still gets key 1.
      steps: (box) => [[() => box.put(0, "a")], [() => box.add("b"), () => box.put("t", "c")]],
      failing: [1],
      outcomes: [FAILED, 1, undefined],
      entries: [
        [0, "old"],
        [1, "b"],
        ["t", "c"],
      ],
    },
    {
      name: "a failed deletion brings the key back, and a later put on it keeps its value",
      steps: (box) => [[() => box.delete(0)], [() => box.put(0, "after")]],
      failing: [1],
      outcomes: [FAILED, undefined],
      entries: [[0, "after"]],
    },
    {
      name: "a failed put after a pending deletion leaves the key deleted",
      // The deletion was written, so the state to go back to is a missing key and not "old".
      steps: (box) => [[() => box.delete(0)], [() => box.put(0, "after")]],
      failing: [2],
      outcomes: [undefined, FAILED],
      entries: [],
    },
    {
      name: "a deletion of a key whose only frame waits in the same failing write fails with it",
      // The deletion cancels a put that has not been written yet, but it is not treated as done at
      // once: it waits for the same write and shares its failure.
      steps: (box) => [[() => box.put(5, "a"), () => box.delete(5)]],
      failing: [1],
      outcomes: [FAILED, FAILED],
      entries: [[0, "old"]],
    },
    {
      name: "a deletion of a key whose only frame is in a write that then fails writes its frame, and the key stays deleted",
      // When the deletions are made, it is still open whether key 1 will reach the file, so the
      // first one has to be written. The second finds the key gone already and succeeds without a
      // value.
      steps: (box) => [[() => box.add("a")], [() => box.delete(1), () => box.delete(1)]],
      failing: [1],
      outcomes: [FAILED, undefined, undefined],
      entries: [[0, "old"]],
    },
    {
      name: "a deletion of a key whose only frame waits in a failing write, itself failing, leaves no such key",
      // Undoing the deletion must not bring key 5 back with "a", because the write of that value
      // failed too.
      steps: (box) => [[() => box.put(5, "a")], [() => box.delete(5)]],
      failing: [1, 2],
      outcomes: [FAILED, FAILED],
      entries: [[0, "old"]],
    },
    {
      name: "calls made together share one write and settle each on its own",
      steps: (box) => [[() => box.add("a"), () => box.put(0, "b"), () => box.add("c")]],
      failing: [],
      outcomes: [1, undefined, 2],
      entries: [
        [0, "b"],
        [1, "a"],
        [2, "c"],
      ],
    },
    {
      name: "a failed write undoes every call made together, a key written twice included",
      // Key 0 changes three times within one write. Undoing them must end at "old" and not at "a"
      // or "c", which existed in memory alone.
      steps: (box) => [
        [
          () => box.put(0, "a"),
          () => box.add("b"),
          () => box.put(0, "c"),
          () => box.delete(0),
          () => box.put("t", "d"),
        ],
      ],
      failing: [1],
      outcomes: [FAILED, FAILED, FAILED, FAILED, FAILED],
      entries: [[0, "old"]],
    },
    {
      name: "a failed write of calls made together hands their key to a call waiting behind them",
      // One failed write is undone differently for its two keys: key 0 stays with the waiting "c",
      // while key 1, which nobody else changed, disappears.
      steps: (box) => [[() => box.put(0, "a"), () => box.put(1, "b")], [() => box.put(0, "c")]],
      failing: [1],
      outcomes: [FAILED, FAILED, undefined],
      entries: [[0, "c"]],
    },
    {
      name: "a call that cannot be encoded among calls made together leaves no byte in their write",
      // The symbol stands behind a 1 in its list, so encoding fails after part of the value has
      // been produced. Those bytes must be dropped from the shared write, or the frame of key 2
      // behind them could not be read.
      steps: (box) => [
        [() => box.put(0, "a")],
        [() => box.put(1, "b"), () => box.put(3, [1, Symbol("s")]), () => box.put(2, "c")],
      ],
      failing: [],
      outcomes: [undefined, undefined, UNENCODABLE, undefined],
      entries: [
        [0, "a"],
        [1, "b"],
        [2, "c"],
      ],
    },
    {
      name: "a failed write of calls made together, one of which could not be encoded, fails the others",
      // The call that could not be encoded keeps its own error and is not given that of the failed
      // write, which applies to the two calls that were in it.
      steps: (box) => [
        [() => box.put(0, "a")],
        [() => box.put(1, "b"), () => box.put(3, [1, Symbol("s")]), () => box.put(2, "c")],
      ],
      failing: [2],
      outcomes: [undefined, FAILED, UNENCODABLE, FAILED],
      entries: [[0, "a"]],
    },
  ];

  it.each(cases)("$name", async (c) => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    await box.put(0, "old");
    // Armed after the write of "old", so write 1 is the first step's. All the numbers of a case
    // are counted from this same point.
    for (const n of c.failing) faulty.failNth("write", n);
    const steps = c.steps(box);
    expect(await outcomes(await inWrites(faulty, steps))).toEqual(c.outcomes);
    const writes = faulty.operations.filter((op) => op.kind === "write");
    // One write for "old" and one for each step. This shows that calls made together share a write
    // and that undoing a failure appends nothing.
    expect(writes).toHaveLength(1 + steps.length);
    expect(entries(box)).toEqual(c.entries);
    await box.close();
    expect(await reopen(inner)).toEqual(c.entries);
  });

  it("a failed save puts the record it replaced back under its key, bound again", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const box = await newProfileStore(faulty).openBox("user", Profile);
    const stored = new Profile(1);
    await box.put(0, stored);
    const replacement = new Profile(2);
    faulty.failNth("write", 1);
    // Not awaited, so the next check sees the state between the call and the end of its write.
    const saving = box.put(0, replacement);
    // The change of binding happens at the call itself: the old record is released and the new one
    // bound before any byte is written.
    expect([stored.boxKey, replacement.boxKey]).toEqual([null, 0]);
    await expect(saving).rejects.toThrow(/Injected failure/);
    expect(box.values()).toEqual([stored]);
    expect([stored.box, stored.boxKey, replacement.box]).toEqual([box, 0, null]);
    // The fault covered one write, so this save succeeds, provided that the record really is bound
    // to key 0 again.
    await stored.save();
  });

  it("a value that cannot be encoded fails the call before anything changes", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    await expect(box.add([1, Symbol("s")])).rejects.toThrow("Cannot write, unknown type: symbol.");
    expect(box.length).toBe(0);
    expect(fs.bytesOf(BOX_PATH)).toEqual(new Uint8Array(0));
  });

  const TORN = "a value long enough to be torn";
  // A row gives whether the cut-back itself fails, the keys written together, and how many bytes
  // of their write reach the file before it fails.
  it.each([
    ["the file is cut back to where the failed frame began", false, [1], 20],
    ["a failed cut-back is done before the next append", true, [1], 20],
    // Past the end of the group's first frame: that frame would read back whole if it stayed.
    ["of calls made together, the file is cut back to where the group began", false, [1, 2, 3], 50],
    ["of calls made together, a failed cut-back is done before the next append", true, [1, 2], 50],
  ])("after a torn append %s", async (_name, truncateFails, keys, bytesWritten) => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    await box.put(0, "old");
    // Guards the number in the table: 50 bytes must reach beyond the first frame, or the rows for
    // several keys would test the same thing as those for one.
    if (keys.length > 1) expect(frame(1, TORN).length).toBeLessThan(bytesWritten);
    faulty.failNth("write", 1, { bytesWritten });
    if (truncateFails) faulty.failNth("truncate", 1);
    // The puts are made in one go and so share one write, which is why a single injected failure
    // gives every one of them the same error.
    const torn = await outcomes(keys.map((key) => box.put(key, TORN)));
    expect(torn).toEqual(keys.map(() => "Injected failure of write /docs/box.vorl."));
    expect(box.keys()).toEqual([0]);
    // If the cut-back worked, the file ends after "old" again. If it failed, the torn bytes, for
    // instance 20, are still behind it, although the index no longer knows of them.
    expect(inner.bytesOf(BOX_PATH)?.length).toBe(
      frame(0, "old").length + (truncateFails ? bytesWritten : 0),
    );
    // This frame is shorter than the torn one, so leftover bytes would stay behind it in the file
    // if they were not cut away first.
    await box.put(1, "s");
    expect(inner.bytesOf(BOX_PATH)).toEqual(concat(frame(0, "old"), frame(1, "s")));
    await box.close();
    expect(await reopen(inner)).toEqual([
      [0, "old"],
      [1, "s"],
    ]);
  });
});

describe("compaction while a write waits", () => {
  /** 61 frames of key 0 in the file, then the 62nd triggers compaction while a 63rd waits. */
  async function compactWithWaitingPut(faulty: FaultyFileSystem, arm: () => void) {
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    for (let i = 0; i <= 60; i++) await box.put(0, i);
    // Armed only once the 61 frames are written, so the tests' write numbers start at the append
    // of the 62nd.
    arm();
    // The second put is made while the append of the first is held. The next write to be held is
    // then the compaction's copy, not the waiting put's, since the compaction runs before the
    // queue goes on.
    const [triggering, waiting] = await inWrites(faulty, [
      [() => box.put(0, 61)],
      [() => box.put(0, 62)],
    ]);
    return {
      box,
      triggering: triggering as Promise<unknown>,
      waiting: waiting as Promise<unknown>,
    };
  }

  it("keeps the completed value in the compacted file until the waiting write lands", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    // Write 1 appends the 62nd frame, write 2 fills the compaction file, write 3 is the waiting one.
    const arm = () => faulty.crashAtNth("write", 3);
    // The waiting put is already in the index when the compaction runs, but it has no frame yet.
    // The compaction must copy the last frame that landed, or key 0 would be missing from the new
    // file.
    const { triggering, waiting } = await compactWithWaitingPut(faulty, arm);
    expect(await outcomes([triggering, waiting])).toEqual([
      undefined,
      expect.stringMatching(/Crashed/),
    ]);
    const disk = faulty.survivingFiles();
    // After the crash the disk holds the compacted file with the value 61: the completed write
    // survived, and the unfinished one left no trace.
    expect(disk.bytesOf(BOX_PATH)).toEqual(frame(0, 61));
    expect(await reopen(disk)).toEqual([[0, 61]]);
  });

  it("a waiting write that fails after the compaction puts back the copied frame at its new offset", async () => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const arm = () => faulty.failNth("write", 3);
    const { box, triggering, waiting } = await compactWithWaitingPut(faulty, arm);
    expect(await outcomes([triggering, waiting])).toEqual([
      undefined,
      expect.stringMatching(/Injected/),
    ]);
    expect(box.values()).toEqual([61]);
    // A second compaction copies the restored frame from where the first one put it.
    await box.put(1, "other");
    // Together with the put above this makes 61 superseded frames. If key 0 still had its offset
    // from the file before the first compaction, this one would read past the end of the much
    // shorter file.
    for (let i = 0; i < 61; i++) await box.put(1, i);
    expect(inner.bytesOf(BOX_PATH)).toEqual(concat(frame(0, 61), frame(1, 60)));
    await box.close();
    expect(await reopen(inner)).toEqual([
      [0, 61],
      [1, 60],
    ]);
  });
});

describe("adding many values at once", () => {
  it("gives the next consecutive keys and writes every frame of them with one write, behind the live frames, to a file renamed over the box file", async () => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    await box.put(3, "old");
    await box.put(2, "superseded");
    await box.put(2, "live");
    const before = faulty.operations.length;
    // The highest key so far is 3, put by name and not by an add, and the batch still starts right
    // behind it.
    expect(await box.addAll(["a", "b", "c"])).toEqual([4, 5, 6]);
    const batch = concat(frame(4, "a"), frame(5, "b"), frame(6, "c"));
    // The first write carries the live frames of keys 3 and 2 and the second the whole batch. The
    // box file is replaced by the rename alone, so a failure before it leaves the old file
    // complete.
    expect(
      faulty.operations
        .slice(before)
        .filter((op) => op.kind === "write" || op.kind === "rename")
        .map(({ kind, path, size }) => [kind, path, size]),
    ).toEqual([
      ["write", COMPACTION_PATH, frame(3, "old").length + frame(2, "live").length],
      ["write", COMPACTION_PATH, batch.length],
      ["rename", `${COMPACTION_PATH} -> ${BOX_PATH}`, undefined],
    ]);
    // The superseded frame of key 2 is gone: a batch rewrites the file and so compacts it on the
    // way.
    expect(inner.bytesOf(BOX_PATH)).toEqual(concat(frame(3, "old"), frame(2, "live"), batch));
    expect(await box.add("d")).toBe(7);
    await box.close();
    expect(await reopen(inner)).toEqual([
      [2, "live"],
      [3, "old"],
      [4, "a"],
      [5, "b"],
      [6, "c"],
      [7, "d"],
    ]);
  });

  it("binds each added record to its own key", async () => {
    const box = await newProfileStore().openBox("user", Profile);
    const records = [new Profile(1), new Profile(2)];
    expect(await box.addAll(records)).toEqual([0, 1]);
    expect(records.map((record) => record.boxKey)).toEqual([0, 1]);
    records[1]!.year = 3;
    // The save must go to key 1. Had the records of a batch shared a key, the first profile would
    // have been overwritten.
    await records[1]!.save();
    expect(box.values()).toEqual([new Profile(1), new Profile(3)]);
  });

  it("adds nothing and writes nothing for an empty list", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    expect(await box.addAll([])).toEqual([]);
    expect(fs.bytesOf(BOX_PATH)).toEqual(new Uint8Array(0));
  });

  it("refuses the whole list before changing anything when one value cannot be stored", async () => {
    const fs = new MemoryFileSystem();
    const store = newProfileStore(fs);
    const box = await store.openBox("user", Profile);
    const stored = new Profile(0);
    await box.add(stored);
    const elsewhere = new Profile(9);
    await (await store.openBox("other", Profile)).add(elsewhere);
    const twice = new Profile(5);
    // Where a list mixes valid and refused values, a valid one comes first, so a check made value
    // by value while storing would already have bound or written something.
    const cases: [string, unknown[], RegExp][] = [
      ["another type", [new Profile(1), "not a profile"], /holds Profile values/],
      [
        "a record stored under another key",
        [new Profile(1), stored],
        /already stored under the key 0/,
      ],
      ["a record of another box", [elsewhere], /two different boxes/],
      ["one record twice", [twice, new Profile(6), twice], /given twice/],
    ];
    // Copied, so that later changes to the file's bytes cannot change what they are compared with.
    const before = (fs.bytesOf("/docs/user.vorl") as Uint8Array).slice();
    for (const [name, values, message] of cases) {
      await expect(box.addAll(values as Profile[]), name).rejects.toThrow(message);
    }
    expect(box.values()).toEqual([stored]);
    expect(twice.box).toBeNull();
    expect(fs.bytesOf("/docs/user.vorl")).toEqual(before);
    // The refused lists used up no keys: the next add gets 1, right behind the one stored record.
    expect(await box.add(new Profile(2))).toBe(1);
  });

  it("refuses keys past the largest integer key", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    await box.put(2 ** 32 - 2, "last but one");
    // The first value would get 4294967295, the largest key, and the second 4294967296. The range
    // is checked for the batch as a whole, so the value that fits is not stored either.
    await expect(box.addAll(["fits", "does not"])).rejects.toThrow(/not 4294967296/);
    expect(box.length).toBe(1);
  });

  it("a failed append, torn or not, leaves neither the keys nor a byte of them behind", async () => {
    // The first round fails with no byte count given, the second after 30 bytes. Both hit the
    // compaction file, which is why the box file stays as it was.
    for (const bytesWritten of [undefined, 30]) {
      const inner = new MemoryFileSystem();
      const faulty = new FaultyFileSystem(inner);
      const box = await newStore(faulty).store.openBox<unknown>("box", Object);
      await box.put(0, "old");
      const before = (inner.bytesOf(BOX_PATH) as Uint8Array).slice();
      faulty.failNth("write", 1, bytesWritten === undefined ? {} : { bytesWritten });
      const adding = box.addAll(["a", "b", "c"]);
      // The new keys are visible as soon as the call is made, before its write ends, and have to
      // be taken back when it fails.
      expect(box.keys()).toEqual([0, 1, 2, 3]);
      await expect(adding).rejects.toThrow(/Injected failure/);
      expect(entries(box)).toEqual([[0, "old"]]);
      expect(inner.bytesOf(BOX_PATH)).toEqual(before);
      await box.close();
      expect(await reopen(inner)).toEqual([[0, "old"]]);
    }
  });

  it("lands after the calls made before it and before those made after it, and fails alone", async () => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    await box.put(0, "old");
    const held = faulty.holdNth("write", 1);
    const calls: Promise<unknown>[] = [box.put(0, "before")];
    await held.reached;
    // Then: this put's write, the batch's two writes to the compaction file, the last put's.
    calls.push(box.put(1, "waiting"));
    // The held write was counted before this point. Of those to come, the first is the put of key
    // 1, the second the batch's copy of the live frames, and the third the batch's own frames,
    // which fails.
    faulty.failNth("write", 3);
    calls.push(box.addAll(["a", "b"]), box.put(2, "after"));
    // The batch has taken the keys 2 and 3, and the put of key 2 made after it replaces its first
    // value. When the batch fails, key 3 goes and key 2 keeps "after".
    expect(box.keys()).toEqual([0, 1, 2, 3]);
    held.release();
    expect(await outcomes(calls)).toEqual([
      undefined,
      undefined,
      "Injected failure of write /docs/box.vorlc.",
      undefined,
    ]);
    const expected = [
      [0, "before"],
      [1, "waiting"],
      [2, "after"],
    ];
    expect(entries(box)).toEqual(expected);
    // The frame of "old" is still there, which shows that the batch's rewritten file never
    // replaced this one.
    expect(inner.bytesOf(BOX_PATH)).toEqual(
      concat(frame(0, "old"), frame(0, "before"), frame(1, "waiting"), frame(2, "after")),
    );
    expect(inner.filePaths()).toEqual(["/docs/box.lock", BOX_PATH]);
    await box.close();
    expect(await reopen(inner)).toEqual(expected);
  });

  it("a failed batch hands its keys to the later writes that changed them", async () => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    faulty.failNth("write", 1);
    // The later writes go in the next write, made while the batch's is under way.
    const calls = await inWrites(faulty, [
      [() => box.addAll(["a", "b"])],
      [() => box.put(1, "changed"), () => box.put(0, "x"), () => box.delete(0)],
    ]);
    expect(await outcomes(calls)).toEqual([
      expect.stringMatching(/Injected/),
      undefined,
      undefined,
      undefined,
    ]);
    // Both keys of the batch were changed by later calls, so its failure has nothing left to undo:
    // key 1 keeps the new value and key 0 stays deleted.
    expect(entries(box)).toEqual([[1, "changed"]]);
    await box.close();
    expect(await reopen(inner)).toEqual([[1, "changed"]]);
  });

  it("frames of a batch keep their places through a later compaction", async () => {
    const inner = new MemoryFileSystem();
    const box = await newStore(inner).store.openBox<unknown>("box", Object);
    await box.addAll(["a", "b", "c"]);
    // 61 overwrites of key 1 trigger compaction, which copies each frame from where it lies.
    for (let i = 0; i <= 60; i++) await box.put(1, i);
    // The batch already wrote key 1, so all 61 puts are overwrites. Each frame of a batch needs an
    // offset of its own, or the copies of keys 0 and 2 would be wrong.
    expect(inner.bytesOf(BOX_PATH)).toEqual(concat(frame(0, "a"), frame(2, "c"), frame(1, 60)));
    await box.close();
    expect(await reopen(inner)).toEqual([
      [0, "a"],
      [1, 60],
      [2, "c"],
    ]);
  });
});

describe("compaction on request", () => {
  it("leaves no byte of a deleted value in the file, and keeps the rest in their order", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    for (const value of ["first", "secret", "third"]) await box.add(value);
    await box.delete(1);
    // A deletion only appends a frame. Until the file is compacted, the deleted text can still be
    // read in it.
    expect(fs.bytesOf(BOX_PATH)).toEqual(
      concat(frame(0, "first"), frame(1, "secret"), frame(2, "third"), frame(1)),
    );
    await box.compact();
    expect(fs.bytesOf(BOX_PATH)).toEqual(concat(frame(0, "first"), frame(2, "third")));
    expect(fs.filePaths()).toEqual(["/docs/box.lock", BOX_PATH]);
    // Appends go on at the new end, and the counter does not hand out the deleted key again.
    expect(await box.add("fourth")).toBe(3);
    await box.close();
    expect(await reopen(fs)).toEqual([
      [0, "first"],
      [2, "third"],
      [3, "fourth"],
    ]);
  });

  it("runs after the writes made before it, and leaves a file of live frames alone", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    await box.add("kept");
    const before = faulty.operations.length;
    await box.compact();
    // With nothing to drop, the request makes no file operation at all, not even a read.
    expect(faulty.operations.slice(before)).toEqual([]);

    const deletion = box.delete(0);
    // Requested before the deletion has been written. It has to queue behind it, or it would find
    // live frames only and leave the value in the file.
    const compaction = box.compact();
    await Promise.all([deletion, compaction]);
    expect(faulty.survivingFiles().bytesOf(BOX_PATH)).toEqual(new Uint8Array(0));
  });

  it("asked for while a write runs, keeps the calls made before it and leaves those after it for later", async () => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    await box.put(0, "old");
    const held = faulty.holdNth("write", 1);
    const calls = [box.put(0, "new")];
    await held.reached;
    // The request splits the two puts of key 1: without it they would share the next write. Here
    // "before" is written, the file is compacted, and "after" follows on its own.
    calls.push(box.put(1, "before"), box.compact(), box.put(1, "after"));
    held.release();
    await Promise.all(calls);
    // Compacted before "after" landed, so the frame it superseded is still there.
    expect(inner.bytesOf(BOX_PATH)).toEqual(
      concat(frame(0, "new"), frame(1, "before"), frame(1, "after")),
    );
  });

  it("empties the file of a box whose every key was deleted", async () => {
    const fs = new MemoryFileSystem();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    for (let i = 0; i < 5; i++) await box.add(i);
    for (let i = 0; i < 5; i++) await box.delete(i);
    await box.compact();
    expect(fs.bytesOf(BOX_PATH)).toEqual(new Uint8Array(0));
  });

  it("tries again after an earlier compaction failed, and is refused once the box is closed", async () => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    await box.add("a");
    await box.add("b");
    await box.delete(0);
    faulty.failNth("write", 1);
    await expect(box.compact()).rejects.toThrow(/Injected/);
    // The failure came while filling the compaction file, so the box file still has its three
    // frames, the deletion included, and a second request has the same work to do.
    expect(inner.bytesOf(BOX_PATH)).toEqual(concat(frame(0, "a"), frame(1, "b"), frame(0)));
    await box.compact();
    expect(inner.bytesOf(BOX_PATH)).toEqual(frame(1, "b"));
    await box.close();
    await expect(box.compact()).rejects.toThrow('The box "box" is closed.');
  });
});

describe("erasure after a deletion", () => {
  it("a crash between a deletion and its compaction leaves the erasure to the next opening, which compacts first", async () => {
    const inner = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(inner);
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    for (const value of ["first", "secret", "third"]) await box.add(value);
    expect(box.erasurePending).toBe(false);
    await box.delete(1);
    expect(box.erasurePending).toBe(true);
    // Stops at the first step of the compaction, when the deletion is in the file and the erased
    // copy does not exist yet.
    faulty.crashAtNth("create", 1);
    await expect(box.compact()).rejects.toThrow(/Crashed/);
    const disk = faulty.survivingFiles();
    expect(disk.bytesOf(BOX_PATH)).toEqual(
      concat(frame(0, "first"), frame(1, "secret"), frame(2, "third"), frame(1)),
    );

    const again = await newStore(disk).store.openBox<unknown>("box", Object);
    // The erasure is finished by the time the opening settles, so a caller never holds a box whose
    // earlier deletions are still waiting, unless that compaction failed.
    expect(disk.bytesOf(BOX_PATH)).toEqual(concat(frame(0, "first"), frame(2, "third")));
    expect(again.erasurePending).toBe(false);
    expect(entries(again)).toEqual([
      [0, "first"],
      [2, "third"],
    ]);
    // Counted from the whole file before it was compacted: the deleted key is not handed out.
    expect(await again.add("fourth")).toBe(3);
  });

  it("a deletion still pending a compaction that failed at opening is erased by compact(), which tells why it fails", async () => {
    const inner = new MemoryFileSystem();
    inner.setBytes(BOX_PATH, concat(frame(0, "first"), frame(1, "secret"), frame(1)));
    const faulty = new FaultyFileSystem(inner);
    faulty.failNth("create", 1);
    // The compaction at opening fails, but the opening does not: the box can be used, and the flag
    // tells that erased data is still in the file.
    const box = await newStore(faulty).store.openBox<unknown>("box", Object);
    expect(box.erasurePending).toBe(true);
    expect(entries(box)).toEqual([[0, "first"]]);
    // Key 1 is not handed out again although its value is deleted, and this write neither retries
    // the erasure nor reports that it failed.
    expect(await box.add("second")).toBe(2);
    faulty.failNth("create", 1);
    await expect(box.compact()).rejects.toThrow("Injected failure of create /docs/box.vorlc.");
    expect(box.erasurePending).toBe(true);
    await box.compact();
    expect(box.erasurePending).toBe(false);
    expect(inner.bytesOf(BOX_PATH)).toEqual(concat(frame(0, "first"), frame(2, "second")));
  });

  it("a deletion that lands after a compaction it waited behind is still pending erasure", async () => {
    const inner = new MemoryFileSystem();
    const box = await newStore(inner).store.openBox<unknown>("box", Object);
    await box.addAll(["a", "b"]);
    const compaction = box.compact();
    // Made after the request, so the compaction ahead of it does not cover its frame. Finishing
    // that compaction must not clear the flag on behalf of this deletion.
    const deletion = box.delete(0);
    await Promise.all([compaction, deletion]);
    expect(box.erasurePending).toBe(true);
    await box.compact();
    expect(box.erasurePending).toBe(false);
    expect(inner.bytesOf(BOX_PATH)).toEqual(frame(1, "b"));
  });
});

describe("deleting a box", () => {
  it("waits for the writes made so far, then deletes the box file, any compaction file and its side files", async () => {
    const fs = new MemoryFileSystem();
    const { store } = newStore(fs);
    // These names begin like those of the box's side files but belong to other boxes, so matching
    // by prefix alone would delete too much.
    const others = ["/docs/box.2026-12-20.2026-12-20.kept", "/docs/boxes.2026-12-20.kept"];
    for (const path of ["/docs/box.2026-12-19.kept", "/docs/box.2026-12-20-2.kept", ...others])
      fs.setBytes(path, frame(8, "kept"));
    const box = await store.openBox<unknown>("box", Object);
    expect(await store.keptAsidePaths("Box")).toEqual([
      "/docs/box.2026-12-19.kept",
      "/docs/box.2026-12-20-2.kept",
    ]);
    fs.setBytes(COMPACTION_PATH, frame(9, "left over"));
    // Not awaited, so the deletion below meets a write still under way. It has to let it finish
    // first, or the write could land after the files are gone.
    void box.add("being written");
    await store.deleteBox("Box");
    // Those of the boxes "box.2026-12-20" and "boxes" stay.
    expect(fs.filePaths()).toEqual(["/docs/box.lock", ...others].sort());
    expect(await store.keptAsidePaths("box")).toEqual([]);
    await expect(box.add("more")).rejects.toThrow('The box "box" is closed.');
    // The lock is released and the name is free: the next open starts an empty box at key 0.
    const again = await store.openBox<unknown>("box", Object);
    expect(again.values()).toEqual([]);
    // The counter is taken from the file, and that is gone, so numbering starts over at 0 instead
    // of going on from the deleted box.
    expect(await again.add("new")).toBe(0);
  });

  it("deletes the files of a box that is not open, and refuses while another holder has it", async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX_PATH, frame(0, "stored"));
    fs.setBytes("/docs/box.2026-12-20.kept", frame(1, "kept"));
    await newStore(fs).store.deleteBox("box");
    // The lock file remains, because deleting a box that is not open takes its lock for the time
    // of the deletion.
    expect(fs.filePaths()).toEqual(["/docs/box.lock"]);

    const other = await newStore(fs).store.openBox<unknown>("box", Object);
    // A separate store knows nothing of the open box, so the lock in the shared file system is
    // what stops the deletion.
    await expect(newStore(fs).store.deleteBox("box")).rejects.toThrow(/locked/);
    await other.close();
  });
});
