/*
 * Checks what opening a box does to the files on disk: a torn tail is cut off, frames behind a
 * damaged place are copied to a side file first, unreadable content is refused, and leftover
 * compaction files and locks are resolved. The tests lay down exact bytes in an in-memory file
 * system, open the box through a store, then compare entries, file bytes, paths and logged lines.
 * Failures are injected by wrapping that file system, whose contents can still be inspected
 * afterwards. Opening again through a fresh store over the same files shows that the lock was
 * freed and what really reached the file.
 */
import { describe, expect, it } from "vitest";
import { LockHeldError } from "../platform/FileSystem.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { crc32 } from "./crc32.ts";
import { DecodeError } from "./DecodeError.ts";
import {
  BOX_PATH,
  COMPACTION_PATH,
  concat,
  flipBit,
  DIRECTORY,
  frame,
  newStore,
  reopen,
} from "../testing/store/testBoxes.ts";
import { Fields, fieldsAdapter, fromHex, registryWith } from "../testing/store/testValues.ts";
import { BinaryWriter } from "./BinaryWriter.ts";
import { writeFrame } from "./frameCodec.ts";
import { quoteStoredText } from "./storedValueText.ts";
import { MAX_NESTING_DEPTH } from "./valueEncoding.ts";

/**
 * Three frames with different keys, so the entries found after an opening tell which frames
 * survived.
 */
const A = frame(0, "first");
const B = frame(1, "second");
const C = frame(2, "third");

function withBox(bytes: Uint8Array): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  fs.setBytes(BOX_PATH, bytes);
  return fs;
}

describe("opening repairs a damaged tail", () => {
  // The tuple holds the test name, the file's bytes, how many leading bytes must remain, and the
  // entries expected. None of these tails has a well-formed frame behind the damage, so plain
  // truncation is the right outcome.
  const cases: [string, Uint8Array, number, [number, string][]][] = [
    ["an empty file opens empty and is not changed", new Uint8Array(0), 0, []],
    [
      "whole frames open as they are",
      concat(A, B),
      A.length + B.length,
      [
        [0, "first"],
        [1, "second"],
      ],
    ],
    [
      "three stray bytes are cut off",
      concat(A, B, fromHex("01 02 03")),
      A.length + B.length,
      [
        [0, "first"],
        [1, "second"],
      ],
    ],
    [
      "a cut-short last frame is cut off at its start",
      concat(A, B.subarray(0, B.length - 1)),
      A.length,
      [[0, "first"]],
    ],
    [
      "a frame length running past the end is damage",
      concat(A, fromHex("FF 00 00 00 00")),
      A.length,
      [[0, "first"]],
    ],
    [
      "a zero-filled tail after a power cut is damage",
      concat(A, new Uint8Array(40)),
      A.length,
      [[0, "first"]],
    ],
    [
      "a zero-filled tail of three bytes is damage",
      concat(A, new Uint8Array(3)),
      A.length,
      [[0, "first"]],
    ],
  ];

  it.each(cases)("%s", async (_name, bytes, kept, entries) => {
    const fs = withBox(bytes);
    const { store, logged } = newStore(fs);
    const box = await store.openBox<unknown>("box", Object);
    expect(box.keys().map((key) => [key, box.get(key)])).toEqual(entries);
    // Whatever lies past the kept length must be gone from the file itself, not merely skipped
    // while loading.
    expect(fs.bytesOf(BOX_PATH)).toEqual(bytes.subarray(0, kept));
    // The line is logged only when something was cut: an empty file or one of whole frames has a
    // kept length equal to its own length and logs nothing.
    expect(logged).toEqual(kept < bytes.length ? ["Recovering corrupted box."] : []);
    // The write offset is the repaired length: the next frame follows the last good one.
    await box.put(9, "next");
    expect(fs.bytesOf(BOX_PATH)).toEqual(concat(bytes.subarray(0, kept), frame(9, "next")));
  });
});

describe("a damaged place with well-formed frames after it", () => {
  // The date is the day that the store's clock gives when the damage is found, so these tests
  // depend on a store whose clock stands at that day.
  const KEPT = `${DIRECTORY}/box.2026-12-20.kept`;
  const many = Array.from({ length: 1000 }, (_, i) => frame(i, `test ${i}`));

  // After the name and the bytes come the offset of the cut, the values left in the box, the count
  // reported for the side file, and the values read back from it. The count is of surviving
  // entries, not of frames: in the last case four well-formed frames follow the damage, but the
  // frame for key 1 without a value deletes "second", which leaves "third" and 7, so 2.
  const cases: [string, Uint8Array, number, unknown[], number, unknown[]][] = [
    [
      "one flipped bit in the first of 1,000 frames",
      concat(flipBit(many[0] as Uint8Array, 12), ...many.slice(1)),
      0,
      [],
      999,
      many.slice(1).map((_, i) => `test ${i + 1}`),
    ],
    [
      "a flipped bit in the second of three frames",
      concat(A, flipBit(B, B.length - 6), C),
      A.length,
      ["first"],
      1,
      ["third"],
    ],
    [
      "a frame length grown past the end of the file",
      concat(A, flipBit(B, 2), C),
      A.length,
      ["first"],
      1,
      ["third"],
    ],
    [
      "damage between frames, a deletion and a value of another kind after it",
      concat(A, fromHex("01 02 03 04 05 06 07 08 09"), B, C, frame(1), frame(7, 7)),
      A.length,
      ["first"],
      2,
      ["third", 7],
    ],
  ];

  it.each(cases)(
    "%s: the box opens with the frames before it, and the bytes from there on are kept in a side file first",
    async (_name, bytes, cut, values, count, keptValues) => {
      const fs = withBox(bytes);
      const { store, logged } = newStore(fs);
      const box = await store.openBox<unknown>("box", Object);
      expect(box.values()).toEqual(values);
      expect(fs.bytesOf(BOX_PATH)).toEqual(bytes.subarray(0, cut));
      // The side file begins with the damaged bytes themselves, not with the next good frame, so
      // box file and side file together still hold every byte of the original.
      expect(fs.bytesOf(KEPT)).toEqual(bytes.subarray(cut));
      expect(box.keptAside).toEqual({ path: KEPT, count });
      expect(logged).toEqual(["Recovering corrupted box."]);
      expect(await store.readKeptAside(KEPT, Object)).toEqual({ values: keptValues, skipped: 0 });
      // Told once: the next opening finds nothing damaged.
      await box.close();
      // The box had to be closed first, since its lock would refuse this second store.
      const again = await newStore(fs).store.openBox<unknown>("box", Object);
      expect(again.keptAside).toBeNull();
      expect(fs.bytesOf(KEPT)).toEqual(bytes.subarray(cut));
    },
  );

  // The counterpart of the cases above: here the damage reaches to the end of the file with no
  // well-formed frame behind it, as an interrupted append would leave it, so there is nothing
  // worth a side file.
  it.each([
    ["a cut-short last frame", concat(A, B.subarray(0, B.length - 1))],
    ["a zero-filled tail", concat(A, new Uint8Array(40))],
    ["a tail of random bytes", concat(A, fromHex("9c 41 07 f3 22 d8 5e 10 aa 03 77 c1 0f 99 e2"))],
    ["a flipped bit in the last frame", concat(A, flipBit(B, B.length - 6))],
  ])("%s is a torn tail: cut off as before, and nothing is kept", async (_name, bytes) => {
    const fs = withBox(bytes);
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    expect(box.values()).toEqual(["first"]);
    expect(box.keptAside).toBeNull();
    // The exact list of paths proves that no side file was made. The lock file is there because
    // the box is still open.
    expect(fs.filePaths()).toEqual([`${DIRECTORY}/box.lock`, BOX_PATH]);
  });

  it("takes the next free name of the day for other bytes, and the same name for the same bytes", async () => {
    const fs = withBox(concat(A, flipBit(B, 9), C));
    fs.setBytes(KEPT, fromHex("01"));
    // These are exactly the bytes that the opening is about to cut off, so this name must be
    // reused, while the plain name above holds other bytes and must be passed over.
    fs.setBytes(`${DIRECTORY}/box.2026-12-20-2.kept`, concat(flipBit(B, 9), C));
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    // An opening cut short after its copy copies the same bytes again: no second notice file.
    expect(box.keptAside?.path).toBe(`${DIRECTORY}/box.2026-12-20-2.kept`);
    expect(fs.bytesOf(KEPT)).toEqual(fromHex("01"));
    await box.close();

    // Swapping the two later frames makes the cut-off bytes differ from both existing side files,
    // so the number moves on to 3.
    fs.setBytes(BOX_PATH, concat(A, flipBit(C, 9), B));
    const other = await newStore(fs).store.openBox<unknown>("box", Object);
    expect(other.keptAside?.path).toBe(`${DIRECTORY}/box.2026-12-20-3.kept`);
    expect(fs.bytesOf(`${DIRECTORY}/box.2026-12-20-3.kept`)).toEqual(concat(flipBit(C, 9), B));
  });

  // Opening an existing box creates and writes nothing else, so the first create or write to fail
  // is the side file's. With bytesWritten 5 a partial side file exists for a moment and has to be
  // removed again.
  it.each([
    ["creating", "create", {}],
    ["writing", "write", {}],
    ["writing, part of the bytes landed,", "write", { bytesWritten: 5 }],
  ] as const)(
    "a side file that fails in %s fails the opening, which changes nothing",
    async (_name, kind, options) => {
      const bytes = concat(A, flipBit(B, 9), C);
      const faulty = new FaultyFileSystem(withBox(bytes));
      faulty.failNth(kind, 1, options);
      const opening = newStore(faulty).store.openBox<unknown>("box", Object);
      // The number of bytes counts the damaged frame too: it is everything after A, which is also
      // what the side file would have held.
      await expect(opening).rejects.toThrow(
        `The box "box" is damaged, and the ${bytes.length - A.length} bytes after the damaged place could not be copied to a side file, so the box was left as it is: Injected failure of ${kind}`,
      );
      // The name of the underlying error is carried over to the new one, so a caller can still
      // tell a full disk from other failures.
      await expect(opening).rejects.toMatchObject({ name: "InjectedFaultError" });
      expect(faulty.inner.filePaths()).toEqual([`${DIRECTORY}/box.lock`, BOX_PATH]);
      expect(faulty.inner.bytesOf(BOX_PATH)).toEqual(bytes);
      // Only the first operation was set to fail, so this attempt succeeds, which also shows that
      // the refused opening gave up its lock.
      const box = await newStore(faulty).store.openBox<unknown>("box", Object);
      expect(box.keptAside).toEqual({ path: KEPT, count: 1 });
    },
  );

  it("gives back the values of the type only, counting what it skips, and reads no other file", async () => {
    // A frame of 14 bytes, hence the leading 0e: four for the length, one for the key kind, four
    // for key 5, one for the tag 0d and four for the checksum.
    const unreadable = concat(
      fromHex("0e 00 00 00 00 05 00 00 00 0d"),
      new Uint8Array(4), // a correct checksum below, around a value of an unknown tag
    );
    // The checksum covers the first 10 bytes, length field included, and is stored little-endian
    // right behind them.
    new DataView(unreadable.buffer).setUint32(10, crc32(unreadable, 0, 10), true);
    const fs = withBox(concat(A, flipBit(B, 9), frame(3, "text"), frame(4, 4), unreadable));
    const { store } = newStore(fs);
    const box = await store.openBox("box", String);
    expect(box.keptAside).toEqual({ path: KEPT, count: 1 });
    // Three well-formed frames follow the damage. Only "text" is a string; the number 4 and the
    // value of the unknown tag are the two skipped.
    expect(await store.readKeptAside(KEPT, String)).toEqual({ values: ["text"], skipped: 2 });
    // Three near misses: the box file itself, a name without a date, and a proper name in another
    // directory. The same check guards deletion below, where a wrong path would cost a file.
    for (const path of [BOX_PATH, `${DIRECTORY}/box.kept`, `/elsewhere/box.2026-12-20.kept`]) {
      await expect(store.readKeptAside(path, String)).rejects.toThrow(/is not a side file/);
    }
  });

  it("deletes a side file and no other file, a second time without an error", async () => {
    const fs = withBox(concat(A, flipBit(B, 9), C));
    const { store } = newStore(fs);
    await store.openBox<unknown>("box", Object);
    for (const path of [BOX_PATH, `${DIRECTORY}/box.lock`, `/elsewhere/box.2026-12-20.kept`]) {
      await expect(store.deleteKeptAside(path)).rejects.toThrow(/is not a side file/);
    }
    await store.deleteKeptAside(KEPT);
    await store.deleteKeptAside(KEPT);
    expect(fs.filePaths()).toEqual([`${DIRECTORY}/box.lock`, BOX_PATH]);
    expect(await store.keptAsidePaths("box")).toEqual([]);
  });
});

describe("opening refuses a file it cannot read, leaving it unchanged", () => {
  /** A frame with a correct checksum around whatever key and value bytes are given. */
  const goodChecksum = (hex: string) => {
    const bytes = concat(new Uint8Array(4), fromHex(hex), new Uint8Array(4));
    const view = new DataView(bytes.buffer);
    view.setUint32(0, bytes.length, true);
    view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    return concat(A, bytes);
  };

  // Unlike a torn tail, these make loading throw, and the opening passes the error on before it
  // reaches the truncation; cutting here could destroy data that another program version or a
  // registered adapter can read. The bytes come from functions, so the half megabyte of the last
  // case is built only when its test runs.
  const cases: [string, () => Uint8Array, string | RegExp][] = [
    [
      "a first frame length of 7",
      () => concat(fromHex("07 00 00 00 00 00 00 00 00 00 00"), A),
      /Internal error: the frame at offset 0 has the length 7/,
    ],
    [
      "a frame length of 0 followed by bytes that are not all zero",
      () => concat(A, fromHex("00 00 00 00 00 01")),
      /has the length 0/,
    ],
    [
      "an unknown key kind under a good checksum",
      () => goodChecksum("02 00 00 00 00 00"),
      "Unsupported key type. Frame might be corrupted.",
    ],
    [
      "a text key longer than its frame",
      () => goodChecksum("01 09 61"),
      /does not fit in the frame/,
    ],
    [
      "an unknown tag",
      () => goodChecksum("00 00 00 00 00 0D"),
      "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    ],
    [
      "a value running past its frame",
      () => goodChecksum("00 00 00 00 00 01 00 00"),
      "Not enough bytes available.",
    ],
    ["malformed UTF-8 in a text", () => goodChecksum("00 00 00 00 00 04 01 00 00 00 C3"), /./],
    [
      "a list nested one level deeper than the limit",
      () => goodChecksum(`00 00 00 00 00 ${"0A 01 00 00 00 ".repeat(MAX_NESTING_DEPTH + 1)} 00`),
      `Cannot read a value nested more than ${MAX_NESTING_DEPTH} levels deep.`,
    ],
    [
      "a list nested 100,000 levels deep",
      () => goodChecksum(`00 00 00 00 00 ${"0A 01 00 00 00 ".repeat(100_000)} 00`),
      `Cannot read a value nested more than ${MAX_NESTING_DEPTH} levels deep.`,
    ],
  ];

  it.each(cases)(
    "%s",
    async (_name, makeBytes, message) => {
      const bytes = makeBytes();
      const fs = withBox(bytes);
      const { store, logged } = newStore(fs);
      const opening = store.openBox<unknown>("box", Object);
      await expect(opening).rejects.toThrow(message);
      await expect(opening).rejects.toBeInstanceOf(DecodeError);
      expect(fs.bytesOf(BOX_PATH)).toEqual(bytes);
      // No recovery line may appear, since nothing was recovered.
      expect(logged).toEqual([]);
      // The failed open released the lock: once the file is mended, the box opens.
      fs.setBytes(BOX_PATH, A);
      expect(await reopen(fs)).toEqual([[0, "first"]]);
      // Half a megabyte of nesting takes seconds on a machine that runs other suites too.
    },
    30_000,
  );
});

describe("the messages of an opening that fails", () => {
  it("name the box, the key and the frame, and quote at most 100 characters of a stored text", async () => {
    const writer = new BinaryWriter(registryWith(fieldsAdapter(7)));
    // Stored with a working adapter first, so the frame itself is sound and only the reading
    // adapter registered below rejects it.
    writeFrame(writer, 1, new Fields(7, ["y".repeat(5000)]), false);
    const { store } = newStore(withBox(concat(A, writer.bytes())));
    // An adapter that refuses the text it finds, as the app's adapters refuse a wrong kind.
    store.registerAdapter({
      ...fieldsAdapter(7),
      // Two bytes precede the stored text in the value and have to be consumed before readValue
      // can start at the text.
      read: (reader) => {
        reader.readByte();
        reader.readByte();
        throw new TypeError(`A year cannot be ${quoteStoredText(reader.readValue() as string)}.`);
      },
    });
    const opening = store.openBox<unknown>("Box", Object);
    await expect(opening).rejects.toBeInstanceOf(DecodeError);
    // The box was opened as "Box" but is reported under its lower-case name. Of the 5000
    // characters only 100 are quoted, followed by the full length, so a large stored value cannot
    // flood the message.
    await expect(opening).rejects.toThrow(
      `The box "box" cannot be read. The value under the key 1 (the frame at offset ${A.length}): A year cannot be "${"y".repeat(100)}…" (5000 characters).`,
    );
  });
});

describe("leftover compaction files", () => {
  it("is deleted when the box file exists too, and the box file is used", async () => {
    const fs = withBox(concat(A, B));
    // The compaction file holds B alone, so if it were wrongly preferred, the box would show only
    // "second".
    fs.setBytes(COMPACTION_PATH, B);
    const { store, logged } = newStore(fs);
    const box = await store.openBox<unknown>("box", Object);
    expect(box.values()).toEqual(["first", "second"]);
    expect(fs.filePaths()).toEqual([`${DIRECTORY}/box.lock`, BOX_PATH]);
    expect(logged).toEqual([]);
  });

  // With no box file beside it, the compaction file was complete and the old box file already
  // gone, so it is renamed into place rather than deleted.
  it("becomes the box file when it is the only one", async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(COMPACTION_PATH, B);
    const { store, logged } = newStore(fs);
    const box = await store.openBox<unknown>("box", Object);
    expect(box.values()).toEqual(["second"]);
    expect(fs.bytesOf(BOX_PATH)).toEqual(B);
    expect(fs.bytesOf(COMPACTION_PATH)).toBeUndefined();
    expect(logged).toEqual(["Restoring compacted file."]);
  });
});

describe("files and locks", () => {
  it("creates the directory with its parents, an empty box file and an empty lock file", async () => {
    const fs = new MemoryFileSystem();
    const { store } = newStore(fs);
    store.init("/a/b/c");
    const box = await store.openBox<unknown>("Box", Object);
    expect(box.name).toBe("box");
    expect(fs.filePaths()).toEqual(["/a/b/c/box.lock", "/a/b/c/box.vorl"]);
    expect(fs.bytesOf("/a/b/c/box.lock")).toEqual(new Uint8Array(0));
  });

  it("empties a lock file that holds bytes, and leaves the box file as it is", async () => {
    const fs = withBox(A);
    fs.setBytes(`${DIRECTORY}/box.lock`, fromHex("01 02 03"));
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    expect(box.values()).toEqual(["first"]);
    expect(fs.bytesOf(`${DIRECTORY}/box.lock`)).toEqual(new Uint8Array(0));
    expect(fs.bytesOf(BOX_PATH)).toEqual(A);
  });

  it("a second opener meets the held lock and changes nothing, not even a leftover compaction file", async () => {
    const fs = withBox(A);
    fs.setBytes(COMPACTION_PATH, B);
    const first = await newStore(fs).store.openBox<unknown>("box", Object);
    // Set again because the first opening already deleted the earlier one.
    fs.setBytes(COMPACTION_PATH, B); // left by a compaction that the first holder is running
    const faulty = new FaultyFileSystem(fs);
    await expect(newStore(faulty).store.openBox<unknown>("box", Object)).rejects.toBeInstanceOf(
      LockHeldError,
    );
    // The list holds the second opener's operations alone, as only it goes through the wrapper.
    // Nothing follows the lock attempt, so the leftover file was not even looked for; deleting it
    // here would ruin a compaction in progress.
    expect(faulty.operations.map((op) => op.kind)).toEqual(["makeDirectory", "lock"]);
    expect(fs.bytesOf(COMPACTION_PATH)).toEqual(B);
    await first.close();
    expect(await reopen(fs)).toEqual([[0, "first"]]);
  });

  it("a file operation failing during opening fails the open with its error and frees the lock", async () => {
    const faulty = new FaultyFileSystem(withBox(A));
    faulty.failNth("read", 1);
    await expect(newStore(faulty).store.openBox<unknown>("box", Object)).rejects.toThrow(
      "Injected failure of read",
    );
    expect(await reopen(faulty)).toEqual([[0, "first"]]);
  });

  // The pairing decides what is left to clean up. When "open" fails there is no handle yet, so
  // only releasing the lock can go wrong; when "read" fails the handle is already open, and
  // closing it is what fails.
  it.each([
    ["freeing the lock", "release", "open"],
    ["closing the box file", "close", "read"],
  ] as const)(
    "when %s fails too after a failed open, the next open of the box does it first",
    async (_name, cleanUp, failing) => {
      const faulty = new FaultyFileSystem(withBox(A));
      faulty.failNth(failing, 1);
      // The clean-up keeps failing until the faults are cleared, so the second opening meets it as
      // well.
      faulty.failNth(cleanUp, 1, { always: true });
      // The same store has to be used throughout, since it remembers what a failed opening could
      // not let go of; a new store would just meet the held lock.
      const { store } = newStore(faulty);
      await expect(store.openBox<unknown>("box", Object)).rejects.toThrow(
        `Injected failure of ${failing}`,
      );
      // Refused with the error that keeps it from letting go, not a lock held by nobody.
      await expect(store.openBox<unknown>("box", Object)).rejects.toThrow(
        `Injected failure of ${cleanUp}`,
      );
      faulty.clearFaults();
      // The remembered clean-up now succeeds and is dropped from the list, after which the opening
      // takes the lock as usual.
      const box = await store.openBox<unknown>("box", Object);
      expect(box.values()).toEqual(["first"]);
      await box.close();
      expect(await reopen(faulty)).toEqual([[0, "first"]]);
    },
  );
});
