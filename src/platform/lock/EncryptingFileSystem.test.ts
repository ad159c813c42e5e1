/*
 * Runs plain file calls and the record store through the encrypting wrapper over in-memory disks,
 * and checks both the plaintext that comes back and the sealed bytes underneath. A test usually
 * writes through the wrapper, reads or alters the raw bytes through the disk it sits on, then
 * reads again, often through a fresh wrapper with the same key, so that nothing remembered can
 * answer for the disk. The crash tests put a fault-injecting file system between the two: they
 * work out or record the disk operations, stop at one of them, and reopen what survived. Offsets
 * into sealed files are computed from the format's constants, so these tests depend on its layout
 * and on how many disk writes a chunk takes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FaultyFileSystem, type TornTail } from "../../testing/platform/FaultyFileSystem.ts";
import { newFileKey } from "../../testing/platform/fileKeys.ts";
import { BOX_PATH, COMPACTION_PATH, concat, newStore } from "../../testing/store/testBoxes.ts";
import type { Box } from "../../store/Box.ts";
import type { BoxKey } from "../../store/keyCodec.ts";
import type { FileHandle, FileSystem, LockedFile, LockedFiles } from "../FileSystem.ts";
import { openLockedWith } from "../lockedOpen.ts";
import { MemoryFileSystem } from "../MemoryFileSystem.ts";
import {
  CHUNK_OVERHEAD_BYTES,
  CHUNK_TRAILER_BYTES,
  chunkBytes,
  EncryptedFileError,
  type FileKey,
  HEADER_BYTES,
  SEALED_CHUNK_BYTES,
} from "./encryptedFileFormat.ts";
import { DataLockedError, EncryptingFileSystem } from "./EncryptingFileSystem.ts";

const PATH = "/docs/file.bin";
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Hands back the raw disk beside the wrapper, so a test can look at or change the sealed bytes
 * that the wrapper shows only as plaintext.
 */
async function encrypted(key?: FileKey) {
  const disk = new MemoryFileSystem();
  await disk.makeDirectory("/docs");
  const fileKey = key ?? (await newFileKey());
  return { disk, key: fileKey, fs: new EncryptingFileSystem(disk, fileKey) };
}

/** Writes each part with its own write, as the store appends, and closes the file. */
async function writeParts(fs: FileSystem, path: string, parts: Uint8Array[]): Promise<void> {
  await fs.create(path);
  const handle = await fs.open(path);
  // Each part must start where the last one ended, because the wrapper refuses to write over
  // earlier bytes: parts of 4 and 3 bytes go to offsets 0 and 4. With no parts the file stays
  // empty.
  let at = 0;
  for (const part of parts) {
    await handle.write(at, part);
    at += part.length;
  }
  await handle.close();
}

async function entriesOf(box: Box<unknown>): Promise<[BoxKey, unknown][]> {
  return box.keys().map((key): [BoxKey, unknown] => [key, box.get(key)]);
}

/** Compares long byte arrays quickly, naming the first byte that differs. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  // Lengths go first: findIndex walks only the actual bytes, so a longer expected array would
  // otherwise pass unnoticed. It gives -1 when no byte differs.
  expect(actual.length).toBe(expected.length);
  const at = actual.findIndex((byte, i) => byte !== expected[i]);
  expect(at, `first difference at byte ${at}`).toBe(-1);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("the record store on the encrypted file system", () => {
  it("keeps its boxes across reopening and compaction, and the disk holds none of the plaintext", async () => {
    const { disk, fs } = await encrypted();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    await Promise.all([box.add("secret answer a1_3"), box.add("secret answer d2_1")]);
    // Enough overwrites of one key for a compaction, which renames its file over the box file.
    for (let i = 0; i < 80; i++) await box.put("sum", `secret sum ${i}`);
    await box.close();
    // The compaction file took the box file's name in the rename, so nothing may be left under its
    // own.
    expect(disk.bytesOf(COMPACTION_PATH)).toBeUndefined();

    const reopened = await newStore(fs).store.openBox<unknown>("box", Object);
    expect(await entriesOf(reopened)).toEqual([
      [0, "secret answer a1_3"],
      [1, "secret answer d2_1"],
      ["sum", "secret sum 79"],
    ]);
    // Appending after a reopen needs the wrapper to find the end of the plaintext from the disk
    // alone.
    await reopened.put("after", "secret after");
    await reopened.close();

    for (const path of disk.filePaths()) {
      expect(contains(disk.bytesOf(path) as Uint8Array, text("secret")), path).toBe(false);
    }
    // The lock file stays the empty file it is on a plain disk.
    expect(disk.bytesOf("/docs/box.lock")).toEqual(new Uint8Array(0));
  });
});

describe("the plaintext view", () => {
  // Writes and cuts are relative to the current length, reads are absolute. A gap starts a write
  // past the end, a negative cut shrinks the file and a positive one grows it: at length 100, a
  // cut of 50 asks for 150. Reads may begin or end beyond the file.
  type Step =
    | { kind: "write"; gap: number; size: number }
    | { kind: "truncate"; cut: number }
    | { kind: "read"; from: number; size: number }
    | { kind: "reopen" };

  // Two writes in three have no gap, as in the store's appends. About one in 31 is seven bytes
  // over the chunk limit, enough to exercise the split into two chunks without making most runs
  // slow.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant("write" as const),
      gap: fc.oneof(fc.constant(0), fc.constant(0), fc.integer({ min: 1, max: 40 })),
      size: fc.oneof(
        { arbitrary: fc.integer({ min: 0, max: 300 }), weight: 30 },
        { arbitrary: fc.constant(SEALED_CHUNK_BYTES + 7), weight: 1 },
      ),
    }),
    fc.record({ kind: fc.constant("truncate" as const), cut: fc.integer({ min: -400, max: 50 }) }),
    fc.record({
      kind: fc.constant("read" as const),
      from: fc.nat({ max: 1500 }),
      size: fc.nat({ max: 1200 }),
    }),
    fc.record({ kind: fc.constant("reopen" as const) }),
  );

  it("reads, grows and shrinks as a plain file given the same calls", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const { fs } = await encrypted();
        const plain = new MemoryFileSystem();
        await plain.makeDirectory("/docs");
        await fs.create(PATH);
        await plain.create(PATH);
        let ours = await fs.open(PATH);
        let theirs = await plain.open(PATH);
        let fill = 1;
        for (const s of steps) {
          const length = await theirs.length();
          if (s.kind === "write") {
            // The counter runs on across writes, so neighbouring bytes differ and a read from a
            // slightly wrong offset shows up; the mask wraps it from 255 to 0.
            const data = new Uint8Array(s.size).map(() => fill++ & 0xff);
            // The offset is never below the current length, since the wrapper would refuse an
            // overwrite that the plain file accepts.
            await ours.write(length + s.gap, data);
            await theirs.write(length + s.gap, data);
          } else if (s.kind === "truncate") {
            // A cut larger than the file means empty it: length 100 with a cut of -400 gives 0,
            // not a negative length.
            const to = Math.max(0, length + s.cut);
            await ours.truncate(to);
            await theirs.truncate(to);
          } else if (s.kind === "read") {
            expectSameBytes(await ours.read(s.from, s.size), await theirs.read(s.from, s.size));
          } else {
            await ours.close();
            await theirs.close();
            // Reopening drops what the handle knew, so the following steps work from the length
            // and chunks found on disk.
            ours = await fs.open(PATH);
            theirs = await plain.open(PATH);
          }
          expect(await ours.length()).toBe(await theirs.length());
        }
        await ours.close();
        await theirs.close();
        // Reads the final content without a handle, which the steps above don't do.
        expectSameBytes(await fs.readFile(PATH), await plain.readFile(PATH));
      }),
      { numRuns: 200 },
    );
  });

  it("seals one chunk per write, several only past the chunk limit", async () => {
    const { disk, fs } = await encrypted();
    // The third part is one byte over the limit and so becomes a full chunk and a chunk of one
    // byte, four chunks in all under a single header.
    await writeParts(fs, PATH, [text("a"), text("bc"), new Uint8Array(SEALED_CHUNK_BYTES + 1)]);
    expect(disk.bytesOf(PATH)?.length).toBe(
      HEADER_BYTES + chunkBytes(1) + chunkBytes(2) + chunkBytes(SEALED_CHUNK_BYTES) + chunkBytes(1),
    );
  });

  it("refuses to overwrite what was written and leaves the file as it was", async () => {
    const { disk, fs } = await encrypted();
    await writeParts(fs, PATH, [text("first"), text("second")]);
    const before = disk.bytesOf(PATH);
    const handle = await fs.open(PATH);
    // Offset 3 lies inside "first". The refusal must come before anything reaches the disk, and
    // the handle must stay usable: the read after it asks for 100 bytes and gets the 11 there are.
    await expect(handle.write(3, text("x"))).rejects.toMatchObject({ name: "NotSupportedError" });
    expect(await handle.read(0, 100)).toEqual(text("firstsecond"));
    await handle.close();
    expect(disk.bytesOf(PATH)).toEqual(before);
  });

  it("cuts inside a chunk by sealing its kept part again, the chunks before it untouched", async () => {
    const { disk, fs } = await encrypted();
    await writeParts(fs, PATH, [text("keep"), text("cut here")]);
    const firstChunk = disk.bytesOf(PATH)?.slice(0, HEADER_BYTES + chunkBytes(4));
    const handle = await fs.open(PATH);
    // The plaintext is 12 bytes, 4 in the first chunk and 8 in the second. Cutting at 7 keeps the
    // first chunk whole and 3 bytes of the second, "cut", which need a new seal because a chunk
    // verifies only as a whole.
    await handle.truncate(7);
    await handle.close();
    const bytes = disk.bytesOf(PATH) as Uint8Array;
    expect(bytes.length).toBe(HEADER_BYTES + chunkBytes(4) + chunkBytes(3));
    expect(bytes.slice(0, firstChunk?.length)).toEqual(firstChunk);
    expect(await fs.readFile(PATH)).toEqual(text("keepcut"));
  });

  it("serves empty files, renamed files and files written by another handle", async () => {
    const { disk, fs } = await encrypted();
    await fs.create(PATH);
    expect(await fs.readFile(PATH)).toEqual(new Uint8Array(0));
    // An empty file has no header on disk; it is written together with the first content.
    expect(disk.bytesOf(PATH)).toEqual(new Uint8Array(0));
    await writeParts(fs, "/docs/side.bin", [text("moved")]);
    // Replaces an existing file, as compaction does. The content has to read under its new name,
    // so a sealed file must not depend on the path it was written to.
    await fs.rename("/docs/side.bin", PATH);
    expect(await fs.readFile(PATH)).toEqual(text("moved"));
    const handle = await fs.open(PATH);
    await handle.write(5, text(" on"));
    // Once cut to nothing, offset 0 is the end of the file again, so the same handle may write
    // there without it counting as an overwrite.
    await handle.truncate(0);
    expect(await handle.length()).toBe(0);
    await handle.write(0, text("again"));
    await handle.close();
    expect(await fs.readFile(PATH)).toEqual(text("again"));
  });
});

describe("a torn last write", () => {
  const tails: TornTail[] = ["absent", "zeros", "random"];

  it("is a cut tail at every byte of each of its writes, and the next write goes on from there", async () => {
    const key = await newFileKey();
    const before = [text("one"), text("two two")];
    const next = text("three three three");
    // The first write of an empty file (its header) and the two writes of a later chunk.
    for (const [written, appended] of [
      [[], text("first")],
      [before, next],
    ] as const) {
      // The expected disk writes of one append: the header if the file was empty, then the chunk
      // in two writes, its first 8 bytes and the rest. For "first" the last size is 5 plus the
      // chunk overhead minus 8. A change in how chunks are written has to be followed here, or the
      // crashes land on other bytes.
      const sizes =
        written.length === 0
          ? [HEADER_BYTES, 8, appended.length + CHUNK_OVERHEAD_BYTES - 8]
          : [8, appended.length + CHUNK_OVERHEAD_BYTES - 8];
      for (let write = 1; write <= sizes.length; write++) {
        // Both ends count: 0 is a crash before any byte of the write, the full size a crash just
        // after its last byte.
        for (let bytes = 0; bytes <= (sizes[write - 1] as number); bytes++) {
          for (const tail of tails) {
            const memory = new MemoryFileSystem();
            await memory.makeDirectory("/docs");
            const setup = new EncryptingFileSystem(memory, key);
            await writeParts(setup, PATH, [...written]);
            const whole = memory.bytesOf(PATH)?.length ?? 0;
            const faulty = new FaultyFileSystem(memory, bytes);
            const fs = new EncryptingFileSystem(faulty, key);
            const handle = await fs.open(PATH);
            faulty.crashAtNth("write", write, { bytesWritten: bytes, tail });
            // The crash makes this call fail; what matters is what is left on the disk, so the
            // error is dropped.
            await handle.write(concat(...written).length, appended).catch(() => {});
            const where = `write ${write}, ${bytes} bytes, ${tail}`;

            const survived = faulty.survivingFiles();
            const torn: number[] = [];
            const after = new EncryptingFileSystem(survived, key, {
              onTornTail: (_, count) => torn.push(count),
            });
            // The appended text counts only if the final write is complete, either because all its
            // bytes were written or because the tear is reported to have left it whole, as filler
            // that happens to equal the lost bytes can.
            const landed =
              write === sizes.length && (bytes === sizes[write - 1] || faulty.lastTearLeftWhole);
            const expected = landed ? concat(...written, appended) : concat(...written);
            expect(await after.readFile(PATH), where).toEqual(expected);
            // A torn tail is to be reported exactly when bytes lie beyond the old end without
            // forming a finished chunk. A crash at byte 0 of a later chunk with an absent tail
            // adds nothing, so no report; a lone header in a file that was empty does count.
            expect(torn.length > 0, where).toBe(
              !landed && (survived.bytesOf(PATH)?.length ?? 0) > whole,
            );
            const reopened = await after.open(PATH);
            // Writing at the end of the recovered text shows that the torn bytes are out of the
            // way: left in front of the new chunk, they would make it unreadable.
            await reopened.write(expected.length, text("!"));
            await reopened.close();
            expect(await after.readFile(PATH), where).toEqual(concat(expected, text("!")));
          }
        }
      }
    }
    // Some thousand crashes, each with its own file system: seconds on a loaded machine.
  }, 60_000);

  it("of a write that failed leaves the file as before it, and the next write goes on", async () => {
    const key = await newFileKey();
    for (const written of [[], [text("before")]]) {
      // An empty file takes one write more, for its header.
      const writes = written.length === 0 ? 3 : 2;
      for (let n = 1; n <= writes; n++) {
        for (const bytesWritten of [0, 1, 7, 30]) {
          const memory = new MemoryFileSystem();
          await memory.makeDirectory("/docs");
          await writeParts(new EncryptingFileSystem(memory, key), PATH, written);
          const faulty = new FaultyFileSystem(memory);
          const handle = await new EncryptingFileSystem(faulty, key).open(PATH);
          const length = concat(...written).length;
          // Here the write fails but the program lives on, so the same handle has to recover,
          // where the crash test above starts over with a new one.
          faulty.failNth("write", n, { bytesWritten });
          const where = `write ${n} of ${writes}, ${bytesWritten} bytes`;
          // Matching the injected message makes sure the planted fault caused the rejection, not
          // some refusal by the wrapper.
          await expect(handle.write(length, text("failed")), where).rejects.toThrow(/Injected/);
          // The length must not include the failed text, because the next write goes to the same
          // offset and would otherwise be refused as an overwrite or leave a gap.
          expect(await handle.length(), where).toBe(length);
          expect(await handle.read(0, 100), where).toEqual(concat(...written));
          await handle.write(length, text("next"));
          await handle.close();
          expect(await new EncryptingFileSystem(memory, key).readFile(PATH), where).toEqual(
            concat(...written, text("next")),
          );
        }
      }
    }
  });

  it("is told by the last chunk's trailer: one changed there reads as torn, elsewhere as changed", async () => {
    const { disk, fs } = await encrypted();
    await writeParts(fs, PATH, [text("kept"), text("changed")]);
    const bytes = disk.bytesOf(PATH) as Uint8Array;
    const trailer = bytes.slice();
    // Three bytes from the end is inside the last chunk's trailer. A trailer that doesn't match
    // looks the same as a write that never finished, so the chunk is dropped and "kept" remains.
    trailer[bytes.length - 3]! ^= 1;
    disk.setBytes(PATH, trailer);
    expect(await fs.readFile(PATH)).toEqual(text("kept"));
    const sealed = bytes.slice();
    // Three bytes before the trailer is still sealed data. The trailer says the write was
    // finished, so this can't be a tear and the read must refuse it. Chunks are numbered from 0,
    // so the second one is chunk 1.
    sealed[bytes.length - CHUNK_TRAILER_BYTES - 3]! ^= 1;
    disk.setBytes(PATH, sealed);
    await expect(fs.readFile(PATH)).rejects.toThrow(/chunk 1 at byte \d+ does not verify/);
  });
});

describe("the record store after a crash on the encrypted file system", () => {
  it("holds exactly the completed writes, plus possibly the first of those in flight, at every crash point", async () => {
    const key = await newFileKey();
    // Makes the same sequence of store calls on any disk and reports them in call order with
    // whether each was fulfilled. A crash rejects calls instead of escaping, so one function
    // serves both the dry run and each crash run.
    const script = async (disk: FileSystem) => {
      const calls: { key: BoxKey; value: unknown; done: Promise<unknown> }[] = [];
      try {
        const box = await newStore(new EncryptingFileSystem(disk, key)).store.openBox<unknown>(
          "box",
          Object,
        );
        const track = (key: BoxKey, value: unknown, done: Promise<unknown>) => {
          // Calls that are never awaited would raise unhandled rejections after a crash; this
          // handler prevents that, while done itself still carries the outcome to allSettled.
          done.catch(() => {});
          calls.push({ key, value, done });
          return done;
        };
        await Promise.all([track(0, "a0", box.add("a0")), track(1, "a1", box.add("a1"))]);
        // Only every sixth put is awaited, at i = 5, 11 and so on up to 65, so a crash can find
        // several calls in flight. Overwriting just keys 0 and 1 piles up outdated records until
        // the box is compacted.
        for (let i = 0; i < 66; i++) {
          const writing = track(i % 2, `v${i}`, box.put(i % 2, `v${i}`));
          if (i % 6 === 5) await writing;
        }
        await track("end", "e", box.put("end", "e"));
      } catch {
        // The crash ends the script; the calls already made settle below.
      }
      const settled = await Promise.allSettled(calls.map((call) => call.done));
      return { calls, fulfilled: settled.map((s) => s.status === "fulfilled") };
    };
    // Replays the first count calls into a map, where a later value replaces an earlier one, and
    // sorts by key so that two equal states give equal text.
    const stateAfter = (calls: { key: BoxKey; value: unknown }[], count: number) => {
      const state = new Map<BoxKey, unknown>();
      for (const call of calls.slice(0, count)) state.set(call.key, call.value);
      return JSON.stringify([...state].sort(([a], [b]) => String(a).localeCompare(String(b))));
    };

    // A run without faults lists the disk operations to crash at. Requiring exactly one rename
    // keeps a compaction among them; if the store's threshold changes, the number of puts above
    // has to follow.
    const dry = new FaultyFileSystem(new MemoryFileSystem());
    await script(dry);
    const operations = dry.operations;
    expect(operations.filter((op) => op.kind === "rename")).toHaveLength(1);
    let crashes = 0;
    for (let at = 1; at <= operations.length; at++) {
      const op = operations[at - 1];
      // A write of n bytes has n + 1 cut points, 0 to n, each tried with three tails, besides one
      // crash with default options: an 8-byte write gives 9 * 3 + 1 = 28 runs. Other operations
      // get the single run.
      const tornAt =
        op?.kind === "write" ? Array.from({ length: (op.size ?? 0) + 1 }, (_, n) => n) : [];
      for (const options of [
        {},
        ...tornAt.flatMap((bytesWritten) =>
          (["absent", "zeros", "random"] as const).map((tail) => ({ bytesWritten, tail })),
        ),
      ]) {
        const disk = new FaultyFileSystem(new MemoryFileSystem(), at);
        disk.crashAt(at, options);
        const { calls, fulfilled } = await script(disk);
        // Everything up to the last fulfilled call must have survived. If calls 0 to 7 were
        // fulfilled, done is 8; if none was, lastIndexOf gives -1 and done is 0.
        const done = fulfilled.lastIndexOf(true) + 1;
        const where = `crash at ${at} (${op?.kind} ${op?.path}) ${JSON.stringify(options)}`;
        const box = await newStore(
          new EncryptingFileSystem(disk.survivingFiles(), key),
        ).store.openBox<unknown>("box", Object);
        const found = JSON.stringify(
          (await entriesOf(box)).sort(([a], [b]) => String(a).localeCompare(String(b))),
        );
        await box.close();
        // Looks for the shortest run of calls, from done upwards, whose state equals what was
        // found. Calls may land only in order: with done at 8, a state after 10 calls gives landed
        // = 2. When no such run matches, the sum passes calls.length and the check below fails.
        let landed = 0;
        while (done + landed <= calls.length && found !== stateAfter(calls, done + landed))
          landed++;
        expect(done + landed, where).toBeLessThanOrEqual(calls.length);
        crashes++;
      }
    }
    // Guards the loop itself: more runs than operations means the torn variants ran too.
    expect(crashes).toBeGreaterThan(operations.length);
  }, 120_000);
});

describe("a file changed outside the app", () => {
  interface Fixture {
    bytes: Uint8Array;
    /** Where each chunk starts. */
    chunks: number[];
    /**
     * Sealed with the same key from the same parts, so its chunks agree in length, position and
     * plaintext, and only the file they belong to differs.
     */
    other: Uint8Array;
  }

  // A chunk ends where the next one starts; the last one runs to the end of the file.
  const chunkAt = (f: Fixture, n: number) =>
    f.bytes.slice(f.chunks[n], f.chunks[n + 1] ?? f.bytes.length);

  // Offsets count from a chunk's start: 1 is in its length, 9 in its nonce, 25 in its ciphertext,
  // and 2 before the next start is in its trailer. The trailer case uses chunk 1, because the same
  // change in the last chunk would read as a torn write and not be refused. The swapped, repeated,
  // dropped and foreign chunks are each intact, so only their place or their file gives them away.
  const cases: [string, (f: Fixture) => Uint8Array][] = [
    ["a flipped bit in a chunk's ciphertext", (f) => flip(f.bytes, (f.chunks[1] as number) + 25)],
    [
      "a flipped bit in the last chunk's ciphertext",
      (f) => flip(f.bytes, (f.chunks[3] as number) + 25),
    ],
    ["a flipped bit in a chunk's trailer", (f) => flip(f.bytes, (f.chunks[2] as number) - 2)],
    ["a flipped bit in a chunk's nonce", (f) => flip(f.bytes, (f.chunks[1] as number) + 9)],
    ["a flipped bit in a chunk's length", (f) => flip(f.bytes, (f.chunks[1] as number) + 1)],
    ["a flipped bit in the header's key id", (f) => flip(f.bytes, 6)],
    ["a flipped bit in the header's file id", (f) => flip(f.bytes, 30)],
    [
      "two chunks of one length swapped",
      (f) => concat(f.bytes.slice(0, f.chunks[1]), chunkAt(f, 2), chunkAt(f, 1), chunkAt(f, 3)),
    ],
    [
      "a chunk written twice",
      (f) => concat(f.bytes.slice(0, f.chunks[2]), chunkAt(f, 1), chunkAt(f, 2), chunkAt(f, 3)),
    ],
    [
      "a chunk left out",
      (f) => concat(f.bytes.slice(0, f.chunks[1]), chunkAt(f, 2), chunkAt(f, 3)),
    ],
    [
      "a chunk from another file in its place",
      (f) =>
        concat(
          f.bytes.slice(0, f.chunks[1]),
          f.other.slice(HEADER_BYTES + chunkBytes(4), HEADER_BYTES + 2 * chunkBytes(4)),
          chunkAt(f, 2),
          chunkAt(f, 3),
        ),
    ],
    ["a header cut short", (f) => concat(f.bytes.slice(0, 20), f.bytes.slice(HEADER_BYTES))],
    ["another version", (f) => concat(f.bytes.slice(0, 4), Uint8Array.of(2), f.bytes.slice(5))],
    ["a plain file", () => text("a plain file, long enough to hold a header and more")],
  ];

  // Works on a copy, so the fixture's bytes stay as written. XOR with one bit always changes the
  // byte, but the offset has to lie inside the array: a write past the end of a typed array is
  // ignored.
  function flip(bytes: Uint8Array, at: number): Uint8Array {
    const copy = bytes.slice();
    copy[at]! ^= 0x04;
    return copy;
  }

  async function fixture(): Promise<{
    disk: MemoryFileSystem;
    fs: EncryptingFileSystem;
    f: Fixture;
  }> {
    const { disk, fs } = await encrypted();
    const parts = [text("zero"), text("one1"), text("two2"), text("three")];
    await writeParts(fs, PATH, parts);
    await writeParts(fs, "/docs/other.bin", parts);
    // The first three parts are 4 bytes long, so chunk n starts n equal chunks after the header.
    // "three" has 5 bytes but comes last and shifts no start.
    const chunks = [0, 1, 2, 3].map((n) => HEADER_BYTES + n * chunkBytes(4));
    const bytes = disk.bytesOf(PATH) as Uint8Array;
    return { disk, fs, f: { bytes, chunks, other: disk.bytesOf("/docs/other.bin") as Uint8Array } };
  }

  it.each(cases)("is refused, naming the file and changing nothing: %s", async (_, change) => {
    const { disk, fs, f } = await fixture();
    const changed = change(f);
    disk.setBytes(PATH, changed);
    await expect(fs.readFile(PATH)).rejects.toThrow(EncryptedFileError);
    await expect(fs.readFile(PATH)).rejects.toThrow(PATH);
    // An open that gets past the header and the last chunk refuses the reads of the rest.
    const reading = fs.open(PATH).then(async (handle) => {
      try {
        // Asks for far more than the 17 bytes of plaintext, so each chunk has to be verified, not
        // just those that open looks at.
        return await handle.read(0, 1000);
      } finally {
        await handle.close();
      }
    });
    await expect(reading).rejects.toThrow(EncryptedFileError);
    // A refused file must not be mistaken for a torn one and cut.
    expect(disk.bytesOf(PATH)).toEqual(changed);
  });

  it("refuses a box file whose chunk was changed at opening, and leaves its files as they were", async () => {
    const { disk, fs } = await encrypted();
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    for (let i = 0; i < 4; i++) await box.add(`value ${i}`);
    await box.close();
    const changed = flip(disk.bytesOf(BOX_PATH) as Uint8Array, HEADER_BYTES + 30);
    disk.setBytes(BOX_PATH, changed);
    const files = disk.filePaths();
    await expect(newStore(fs).store.openBox<unknown>("box", Object)).rejects.toThrow(BOX_PATH);
    expect(disk.bytesOf(BOX_PATH)).toEqual(changed);
    // The failed open must not leave a compaction file or any other new file behind.
    expect(disk.filePaths()).toEqual(files);
  });

  it("refuses a file sealed with another key", async () => {
    const { disk, fs } = await encrypted();
    await writeParts(fs, PATH, [text("mine")]);
    // Same disk, different key. The header names the key it was sealed with by 32 hex digits, so a
    // wrong key gets its own message instead of being reported as changed data.
    const stranger = new EncryptingFileSystem(disk, await newFileKey());
    await expect(stranger.readFile(PATH)).rejects.toThrow(
      /names the key [0-9a-f]{32}, not this app's key/,
    );
  });
});

/** A memory file system that opens in one step, as the browser's does through its worker. */
class OneStepFileSystem extends MemoryFileSystem {
  /**
   * Hands the shared open routine steps that act on this very disk, so a lock or file it failed to
   * let go of would still be held when the test asks for it directly. Arrow functions keep this
   * bound to the disk.
   */
  readonly openLocked = async (files: LockedFiles): Promise<LockedFile> =>
    openLockedWith(
      {
        makeDirectory: (path) => this.makeDirectory(path),
        lock: (path) => this.lock(path),
        exists: (path) => this.exists(path),
        delete: (path) => this.delete(path),
        rename: (from, to) => this.rename(from, to),
        create: (path) => this.create(path),
        open: (path) => this.open(path),
        readAll: async (handle: FileHandle) => handle.read(0, await handle.length()),
        close: (handle) => handle.close(),
        release: (lock) => lock.release(),
      },
      files,
      () => {},
    );
}

describe("the one-step open of the browser's file system", () => {
  it("gives the plaintext, and a refusal lets go of the lock and the file", async () => {
    const disk = new OneStepFileSystem();
    const key = await newFileKey();
    const fs = new EncryptingFileSystem(disk, key);
    const box = await newStore(fs).store.openBox<unknown>("box", Object);
    await box.add("through one step");
    await box.add("and another");
    await box.close();
    const reopened = await newStore(fs).store.openBox<unknown>("box", Object);
    expect(reopened.values()).toEqual(["through one step", "and another"]);
    await reopened.close();

    const bytes = disk.bytesOf(BOX_PATH) as Uint8Array;
    // Byte 25 of the first chunk is ciphertext, so the open fails after the lock was taken and the
    // file opened, which is when there is something to let go of.
    bytes[HEADER_BYTES + 25]! ^= 1;
    disk.setBytes(BOX_PATH, bytes);
    await expect(newStore(fs).store.openBox<unknown>("box", Object)).rejects.toThrow(BOX_PATH);
    // Nothing is held: the lock can be taken and the file opened.
    await (await disk.lock("/docs/box.lock")).release();
    await (await disk.open(BOX_PATH)).close();
  });
});

describe("merging many small chunks at the exclusive open", () => {
  const VALUES = Array.from({ length: 12 }, (_, i) => `test ${i}`);

  /** A disk holding a box of one chunk per value, as adds one at a time leave it. */
  async function boxOfSmallChunks(key: FileKey): Promise<MemoryFileSystem> {
    const disk = new MemoryFileSystem();
    const box = await newStore(new EncryptingFileSystem(disk, key)).store.openBox<unknown>(
      "box",
      Object,
    );
    // The adds must be awaited one at a time: calls made together could share a chunk, and the
    // length arithmetic below counts exactly one chunk per value.
    for (const value of VALUES) await box.add(value);
    await box.close();
    return disk;
  }

  // Closes the box before returning, so the same disk can be opened again by the caller.
  const valuesOn = async (disk: FileSystem, key: FileKey) => {
    const box = await newStore(new EncryptingFileSystem(disk, key)).store.openBox<unknown>(
      "box",
      Object,
    );
    const values = box.values();
    await box.close();
    return values;
  };

  it("seals the box anew in one chunk, with the same content, and leaves no file beside it", async () => {
    const key = await newFileKey();
    const disk = await boxOfSmallChunks(key);
    const before = disk.bytesOf(BOX_PATH) as Uint8Array;
    const box = await newStore(
      new EncryptingFileSystem(disk, key, { mergeAbove: 4 }),
    ).store.openBox<unknown>("box", Object);
    expect(box.values()).toEqual(VALUES);
    await box.add("after the merge");
    await box.close();
    const after = disk.bytesOf(BOX_PATH) as Uint8Array;
    // Taking the header and twelve chunk overheads from the old length leaves the box's plaintext
    // length. Sealed as one chunk, that text has a known size, and what the new file holds beyond
    // it belongs to the value added later, which must be more than an empty chunk's overhead.
    const plainLength = before.length - HEADER_BYTES - VALUES.length * CHUNK_OVERHEAD_BYTES;
    const addedLength = after.length - HEADER_BYTES - chunkBytes(plainLength);
    expect(addedLength).toBeGreaterThan(CHUNK_OVERHEAD_BYTES);
    expect(disk.bytesOf(COMPACTION_PATH)).toBeUndefined();
    expect(await valuesOn(disk, key)).toEqual([...VALUES, "after the merge"]);
  });

  it("opens all the same when a step of the merge fails", async () => {
    const key = await newFileKey();
    // Merging is optional work, so its failure must not fail the open. The rename is tried both
    // ways, failing without effect and taking effect while still reporting an error; the box path
    // then holds the old or the merged file, and either has all the values.
    for (const [kind, n, performed] of [
      ["create", 1, false],
      ["write", 2, false],
      ["close", 1, false],
      ["close", 2, false],
      ["rename", 1, false],
      ["rename", 1, true],
    ] as const) {
      // Each case starts from a newly built box, because a merge that went through would leave the
      // next case nothing to merge.
      const faulty = new FaultyFileSystem(await boxOfSmallChunks(key));
      faulty.failNth(kind, n, { performed });
      const box = await newStore(
        new EncryptingFileSystem(faulty, key, { mergeAbove: 4 }),
      ).store.openBox<unknown>("box", Object);
      expect(box.values(), `${kind} ${n} ${performed}`).toEqual(VALUES);
      await box.close();
      expect(await valuesOn(faulty.survivingFiles(), key)).toEqual(VALUES);
    }
  });

  // Thousands of crashed opens: seconds on a machine that runs other suites too.
  it("leaves the box whole after a crash at any of its steps or bytes", async () => {
    const key = await newFileKey();
    // Each run gets its own clone, so they all start from the same bytes and operation number at
    // means the same step as in the dry run.
    const prepared = await boxOfSmallChunks(key);
    const dry = new FaultyFileSystem(prepared.clone());
    await newStore(new EncryptingFileSystem(dry, key, { mergeAbove: 4 })).store.openBox(
      "box",
      Object,
    );
    // Without a rename there was no merge, and the loop below would only be crashing an ordinary
    // open.
    expect(dry.operations.some((op) => op.kind === "rename")).toBe(true);
    let crashes = 0;
    for (let at = 1; at <= dry.operations.length; at++) {
      const op = dry.operations[at - 1];
      // For anything but a write the size of -1 makes the array below empty, leaving just the
      // plain crash; a write of n bytes gives n + 1 cut points.
      const size = op?.kind === "write" ? (op.size ?? 0) : -1;
      const torn = Array.from({ length: size + 1 }, (_, bytesWritten) =>
        (["absent", "zeros", "random"] as const).map((tail) => ({ bytesWritten, tail })),
      ).flat();
      for (const options of [{}, ...torn]) {
        const faulty = new FaultyFileSystem(prepared.clone(), at);
        faulty.crashAt(at, options);
        // The open may fail or not, depending on where the crash falls; only the surviving disk is
        // judged.
        await newStore(new EncryptingFileSystem(faulty, key, { mergeAbove: 4 }))
          .store.openBox("box", Object)
          .catch(() => {});
        const where = `crash at ${at} (${op?.kind} ${op?.path}) ${JSON.stringify(options)}`;
        // A merge adds no data, so unlike the store's crash test there is no range of accepted
        // states: all twelve values must be there each time.
        expect(await valuesOn(faulty.survivingFiles(), key), where).toEqual(VALUES);
        crashes++;
      }
    }
    expect(crashes).toBeGreaterThan(dry.operations.length);
  }, 120_000);
});

describe("forgetting the key", () => {
  it("lets the calls made before it finish and refuses every later one that needs the key", async () => {
    const memory = new MemoryFileSystem();
    await memory.makeDirectory("/docs");
    const faulty = new FaultyFileSystem(memory);
    const key = await newFileKey();
    const fs = new EncryptingFileSystem(faulty, key);
    await fs.create(PATH);
    const handle = await fs.open(PATH);
    // Stops the first disk write midway, so the write call is certainly unfinished when the key is
    // forgotten. Waiting for reached matters, since forgetting earlier could come before the write
    // has got to the disk.
    const held = faulty.holdNth("write", 1);
    const writing = handle.write(0, text("in flight"));
    await held.reached;
    const forgetting = fs.forgetKey();
    let forgotten = false;
    void forgetting.then(() => (forgotten = true));
    // Gives a promise that was already resolved the turn it needs to set the flag; without it the
    // check below would pass even if forgetKey hadn't waited.
    await Promise.resolve();
    expect(forgotten).toBe(false);
    held.release();
    // The held write is more than one disk write from done, so the call still needs the key after
    // the release and must be allowed to finish with it.
    await writing;
    await forgetting;

    await expect(handle.read(0, 10)).rejects.toThrow(DataLockedError);
    // "in flight" is 9 bytes long, so offset 9 is a proper append and only the forgotten key can
    // be the reason for the refusal.
    await expect(handle.write(9, text("more"))).rejects.toThrow(DataLockedError);
    await expect(fs.readFile(PATH)).rejects.toMatchObject({ name: "DataLockedError" });
    await expect(fs.open(PATH)).rejects.toThrow(/locked/);
    // Asking whether a file exists and closing a handle don't need the key, so both still work and
    // the handle isn't left open.
    expect(await fs.exists(PATH)).toBe(true);
    await handle.close();
    // Another wrapper that has the key reads the whole text, so the write in flight was completed,
    // not cut off.
    expect(await new EncryptingFileSystem(memory, key).readFile(PATH)).toEqual(text("in flight"));
  });
});
