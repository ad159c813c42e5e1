import { expect, it } from "vitest";
import {
  FaultyFileSystem,
  type CrashOptions,
  type TornTail,
} from "../testing/platform/FaultyFileSystem.ts";
import type { ByteRange, FileHandle } from "../platform/FileSystem.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import type { Box } from "./Box.ts";
import type { BoxKey } from "./keyCodec.ts";
import { BOX_PATH, COMPACTION_PATH, frame, newStore, reopen } from "../testing/store/testBoxes.ts";

// A scripted run of adds, batches of adds, puts (with a deletion), compactions asked for and
// those the writes trigger, crashed in turn at every file operation and at every byte of every
// write. Appends run in call order, calls made together sharing one write, and a batch lands
// whole or not at all, so the file always holds a prefix of the calls: after a crash the box must
// hold exactly the calls that completed, plus possibly the first few of those in flight, each
// whole.

interface Call {
  /** What the call stores, key by key; a compaction stores nothing. */
  changes: [BoxKey, unknown][];
  promise: Promise<unknown>;
}

/** The value of a deletion's change. */
const DELETE = undefined;

async function runScript(fs: FaultyFileSystem): Promise<Call[]> {
  const calls: Call[] = [];
  let box: Box<unknown>;
  try {
    box = await newStore(fs).store.openBox<unknown>("box", Object);
  } catch {
    return calls;
  }
  const track = (changes: [BoxKey, unknown][], promise: Promise<unknown>) => {
    promise.catch(() => {});
    calls.push({ changes, promise });
    return promise;
  };
  // add and addAll take their keys at the call: the next integers after the largest seen.
  const lastKeys = (count: number) =>
    box
      .keys()
      .filter((k): k is number => typeof k === "number")
      .slice(-count);
  const add = (value: unknown) => {
    const promise = box.add(value);
    return track([[lastKeys(1)[0] as number, value]], promise);
  };
  const addAll = (values: unknown[]) => {
    const promise = box.addAll(values);
    const keys = lastKeys(values.length);
    return track(
      values.map((value, i) => [keys[i] as number, value]),
      promise,
    );
  };
  const put = (key: BoxKey, value: unknown) => track([[key, value]], box.put(key, value));
  const remove = (key: BoxKey) => track([[key, DELETE]], box.delete(key));
  const compact = () => track([], box.compact());
  try {
    await Promise.all([add("a0"), add("a1"), add("a2")]);
    await put("text", "t");
    await addAll(["b0", "b1", "b2", "b3"]);
    // Overwrites of two keys in bursts: the 61st superseded frame triggers a compaction while
    // the rest of the burst, and the calls made between the yields below, wait for it.
    for (let i = 0; i < 100; i++) {
      const writing = put(i % 2, `v${i}`);
      if (i % 8 === 7) await writing;
      else for (let y = 0; y < i % 3; y++) await Promise.resolve();
      if (i === 40) void remove(2);
      // A batch and a compaction asked for while writes wait, and writes made behind them.
      if (i === 10) void addAll(["c0", "c1", "c2"]);
      if (i === 90) void compact();
    }
    await add("last");
  } catch {
    // The crash ends the script; the calls already made settle below.
  }
  await Promise.allSettled(calls.map((call) => call.promise));
  return calls;
}

function stateAfter(calls: Call[], count: number): [BoxKey, unknown][] {
  const state = new Map<BoxKey, unknown>();
  for (const call of calls.slice(0, count)) {
    for (const [key, value] of call.changes) {
      if (value === DELETE) state.delete(key);
      else state.set(key, value);
    }
  }
  return [...state].sort(([a], [b]) =>
    typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === "number" ? -1 : 1,
  );
}

/** The frame of the value that the script deletes. */
const DELETED = frame(2, "a2");

function contains(bytes: Uint8Array, part: Uint8Array): boolean {
  outer: for (let at = 0; at + part.length <= bytes.length; at++) {
    for (let i = 0; i < part.length; i++) if (bytes[at + i] !== part[i]) continue outer;
    return true;
  }
  return false;
}

async function settledStates(calls: Call[]): Promise<boolean[]> {
  const settled = await Promise.allSettled(calls.map((call) => call.promise));
  return settled.map((s) => s.status === "fulfilled");
}

it("after a crash at any file operation or byte, the box holds exactly the completed writes, plus possibly the first of those in flight", async () => {
  const dry = new FaultyFileSystem(new MemoryFileSystem());
  const allCalls = await runScript(dry);
  expect((await settledStates(allCalls)).every(Boolean)).toBe(true);
  const operations = dry.operations;
  // The two batches, the compaction the overwrites trigger and the one asked for.
  expect(operations.filter((op) => op.kind === "rename")).toHaveLength(4);
  // Calls made together went in one write, so there are fewer appends than calls.
  const appends = operations.filter((op) => op.kind === "write" && op.path === BOX_PATH);
  expect(appends.length).toBeLessThan(allCalls.length);

  const crashes: [number, CrashOptions][] = [];
  operations.forEach((op, index) => {
    crashes.push([index + 1, {}]);
    if (op.kind !== "write") return;
    const size = op.size ?? 0;
    for (let bytes = 0; bytes <= size; bytes++) {
      const tails: TornTail[] = bytes < size ? ["absent", "zeros", "random"] : ["absent"];
      for (const tail of tails) crashes.push([index + 1, { bytesWritten: bytes, tail }]);
    }
  });

  let reopenedCleanly = 0;
  let erasedAfterCrash = 0;
  let writesChecked = 0;
  let inFlightLanded = 0;
  let severalInFlightLanded = 0;
  for (const [at, options] of crashes) {
    const fs = new FaultyFileSystem(new MemoryFileSystem(), at);
    fs.crashAt(at, options);
    const calls = await runScript(fs);
    const fulfilled = await settledStates(calls);
    const done = fulfilled.lastIndexOf(true) + 1;
    const where = `crash at call ${at} (${operations[at - 1]?.kind}) ${JSON.stringify(options)}`;
    expect(fulfilled.slice(0, done).every(Boolean), where).toBe(true);
    expect(
      calls.slice(0, done).map((c) => c.changes),
      where,
    ).toEqual(allCalls.slice(0, done).map((c) => c.changes));

    const disk = fs.survivingFiles();
    const entries = await reopen(disk);
    reopenedCleanly++;
    // A deletion that reached the file took the deleted value's bytes with it at the latest on
    // this opening, also when the crash came before the compaction after it.
    if (!entries.some(([key]) => key === 2)) {
      expect(contains(disk.bytesOf(BOX_PATH) as Uint8Array, DELETED), where).toBe(false);
      erasedAfterCrash++;
    }
    // How many of the calls in flight, taken in call order, the surviving file holds.
    let landed = 0;
    while (
      done + landed <= calls.length &&
      JSON.stringify(entries) !== JSON.stringify(stateAfter(calls, done + landed))
    )
      landed++;
    expect(done + landed, where).toBeLessThanOrEqual(calls.length);
    if (landed > 0) inFlightLanded++;
    if (landed > 1) severalInFlightLanded++;
    writesChecked += done;
  }

  expect(reopenedCleanly).toBe(crashes.length);
  expect(erasedAfterCrash).toBeGreaterThan(0);
  expect(inFlightLanded).toBeGreaterThan(0);
  expect(severalInFlightLanded).toBeGreaterThan(0);
  if (process.env.STORE_CRASH_REPORT) {
    console.info(
      `${crashes.length} crash points over ${operations.length} file operations ` +
        `(${appends.length} appends for ${allCalls.length} calls): ${reopenedCleanly} reopened ` +
        `cleanly, ${writesChecked} completed writes checked, ${inFlightLanded} with writes in ` +
        `flight landed whole, ${severalInFlightLanded} of them with more than one.`,
    );
  }
}, 60_000);

/** A file system whose copies out of the box file break off half way, having written half. */
class CopyBreaksOff extends MemoryFileSystem {
  breaking = true;

  override async open(path: string): Promise<FileHandle> {
    const handle = await super.open(path);
    const copy = handle.copyRangesTo?.bind(handle);
    if (path !== BOX_PATH || !copy) return handle;
    return Object.assign(handle, {
      copyRangesTo: async (target: FileHandle, ranges: readonly ByteRange[], position: number) => {
        if (!this.breaking) return copy(target, ranges, position);
        const [first] = ranges;
        if (first) await copy(target, [{ ...first, length: first.length >> 1 }], position);
        throw new Error("The copy broke off half way.");
      },
    });
  }
}

it("a compaction whose copy breaks off half way leaves the box file as it was and the box whole", async () => {
  const fs = new CopyBreaksOff();
  const box = await newStore(fs).store.openBox<unknown>("box", Object);
  for (const value of ["a1_0", "a2_3", "d4_1"]) await box.add(value);
  for (let i = 0; i < 5; i++) await box.put(0, `sum ${i}`);
  const before = fs.bytesOf(BOX_PATH);
  await expect(box.compact()).rejects.toThrow("The copy broke off half way.");
  expect(fs.bytesOf(BOX_PATH)).toEqual(before);
  expect(await fs.exists(COMPACTION_PATH)).toBe(false);
  expect(box.values()).toEqual(["sum 4", "a2_3", "d4_1"]);

  fs.breaking = false;
  await box.add("after d7_2");
  await box.compact();
  await box.close();
  const entries = await reopen(fs);
  expect(entries).toEqual([
    [0, "sum 4"],
    [1, "a2_3"],
    [2, "d4_1"],
    [3, "after d7_2"],
  ]);
  expect(fs.bytesOf(BOX_PATH)?.length).toBeLessThan(before?.length ?? 0);
});
