// The box store on the browser's private file system: what the Node tests prove over the
// in-memory file system, checked once more where the app really keeps its data.
import { describe, expect, onTestFinished, test } from "vitest";
import { cdp } from "vitest/browser";
import { BrowserTab } from "../platform/BrowserTab.ts";
import { LockHeldError } from "../platform/FileSystem.ts";
import { OpfsFileSystem } from "../platform/OpfsFileSystem.ts";
import {
  bytesOnDisk,
  freshOpfsDirectory,
  namesOnDisk,
  opfsFileSystem,
} from "../testing/platform/opfsTestDirectory.ts";
import { concat, flipBit, frame, newStore, reopen } from "../testing/store/testBoxes.ts";
import { fromHex, Point } from "../testing/store/testValues.ts";
import { MAX_NESTING_DEPTH } from "./valueEncoding.ts";

/**
 * The keys and values match what the quota test below stores with put, so concat(A, B) is byte for
 * byte the file a box holding "first" under 0 and "second" under 1 must have.
 */
const A = frame(0, "first");
const B = frame(1, "second");
const C = frame(2, "third");

/** A fresh directory holding the given files, written through a file system of its own. */
async function directoryWith(files: Record<string, Uint8Array>): Promise<string> {
  const dir = `${await freshOpfsDirectory()}/docs`;
  // Setup uses a file system of its own, closes every handle and disposes it before the path is
  // returned, so the store under test meets plain files that nothing here still holds.
  const setup = new OpfsFileSystem();
  await setup.makeDirectory(dir);
  for (const [name, bytes] of Object.entries(files)) {
    await setup.create(`${dir}/${name}`);
    const handle = await setup.open(`${dir}/${name}`);
    await handle.write(0, bytes);
    await handle.close();
  }
  await setup.dispose();
  return dir;
}

describe("opening on the private file system", () => {
  // In order: the case name, the bytes put on disk, how many leading bytes must survive opening,
  // and the values read. Loading stops at the first damaged frame: with B damaged between A and C,
  // A.length bytes stay and "third" is not among the values, although C itself is whole.
  const cases: [string, Uint8Array, number, unknown[]][] = [
    ["an empty file", new Uint8Array(0), 0, []],
    [
      "three stray bytes",
      concat(A, B, fromHex("01 02 03")),
      A.length + B.length,
      ["first", "second"],
    ],
    [
      "a flipped bit in the second of three frames",
      concat(A, flipBit(B, B.length - 6), C),
      A.length,
      ["first"],
    ],
    ["a cut-short last frame", concat(A, B.subarray(0, B.length - 1)), A.length, ["first"]],
    [
      "a zero-filled tail",
      concat(A, B, new Uint8Array(40)),
      A.length + B.length,
      ["first", "second"],
    ],
  ];

  test.each(cases)(
    "%s: the damaged tail is cut off on disk",
    async (_name, bytes, kept, values) => {
      const dir = await directoryWith({ "box.vorl": bytes });
      const fs = opfsFileSystem();
      const { store, logged } = newStore(fs, dir);
      const box = await store.openBox<unknown>("box", Object);
      expect(box.values()).toEqual(values);
      // Recovery is logged when something was cut off. The empty file keeps 0 of 0 bytes, so it
      // must open without a log line.
      expect(logged).toEqual(kept < bytes.length ? ["Recovering corrupted box."] : []);
      // The next frame follows the last good one.
      await box.put(9, "next");
      await box.close();
      // Comparing the whole file catches both a tail that was not removed and a write placed at
      // the old end of the file: either would leave extra bytes between the kept frames and the
      // new one.
      expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(
        concat(bytes.subarray(0, kept), frame(9, "next")),
      );
    },
  );

  test("a damaged frame with whole frames after it: they are kept in a side file first", async () => {
    const bytes = concat(A, flipBit(B, B.length - 6), C);
    const dir = await directoryWith({ "box.vorl": bytes });
    const { store } = newStore(opfsFileSystem(), dir);
    const box = await store.openBox<unknown>("box", Object);
    expect(box.values()).toEqual(["first"]);
    // The day in the name comes from the clock handed to the store, so this literal matches as
    // long as newStore supplies that fixed day.
    const path = `${dir}/box.2026-12-20.kept`;
    // The count covers whole frames, here C alone, while the side file receives everything after
    // A, the damaged B included.
    expect(box.keptAside).toEqual({ path, count: 1 });
    expect(await namesOnDisk(dir)).toEqual(["box.2026-12-20.kept", "box.lock", "box.vorl"]);
    expect(await bytesOnDisk(path)).toEqual(bytes.subarray(A.length));
    expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(A);
    // The damaged B is not counted as skipped: that number is for well-formed frames whose value
    // cannot be read or has the wrong type.
    expect(await store.readKeptAside(path, Object)).toEqual({ values: ["third"], skipped: 0 });
    await store.deleteBox("box");
    // Deleting the box takes its side file along; the lock file is what stays behind.
    expect(await namesOnDisk(dir)).toEqual(["box.lock"]);
  });

  // Unlike a damaged tail, this is not repaired by cutting. The open rejects, and the whole frame
  // A behind the bad length must still be in the file afterwards.
  test("a frame length of 7 fails the open and leaves the file as it was", async () => {
    const bytes = concat(fromHex("07 00 00 00 00 00 00 00 00 00 00"), A);
    const dir = await directoryWith({ "box.vorl": bytes });
    await expect(newStore(opfsFileSystem(), dir).store.openBox("box", Object)).rejects.toThrow(
      /the length 7/,
    );
    expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(bytes);
  });

  test("a leftover compaction file is deleted beside a box file, and renamed when alone", async () => {
    // The two files differ on purpose. Had the compaction file won, key 0 would be missing from
    // the result, so reading both entries proves that the box file was used.
    const both = await directoryWith({ "box.vorl": concat(A, B), "box.vorlc": B });
    expect(await reopen(opfsFileSystem(), both)).toEqual([
      [0, "first"],
      [1, "second"],
    ]);
    expect(await namesOnDisk(both)).toEqual(["box.lock", "box.vorl"]);

    // With no box file beside it, the compaction file is the sole copy of the records, so it has
    // to become the box file instead of being deleted.
    const alone = await directoryWith({ "box.vorlc": B });
    const { store, logged } = newStore(opfsFileSystem(), alone);
    expect((await store.openBox<unknown>("box", Object)).values()).toEqual(["second"]);
    expect(logged).toEqual(["Restoring compacted file."]);
    expect(await namesOnDisk(alone)).toEqual(["box.lock", "box.vorl"]);
    expect(await bytesOnDisk(`${alone}/box.vorl`)).toEqual(B);
  });
});

test("a value nested as deep as the limit is stored and read back, one level deeper is refused", async () => {
  const dir = await directoryWith({});
  /** Lists, maps and records in turn, `depth` of them one inside another. */
  const nested = (depth: number) => {
    let value: unknown = "leaf";
    // Builds from the inside out: depth 3 gives a Point around a map around the list ["leaf"].
    // Mixing the three kinds makes them all count towards one shared limit.
    for (let level = 0; level < depth; level++) {
      value =
        level % 3 === 0 ? [value] : level % 3 === 1 ? new Map([["k", value]]) : new Point(value, 1);
    }
    return value;
  };
  const box = await newStore(opfsFileSystem(), dir).store.openBox<unknown>("box", Object);
  await box.put(0, nested(MAX_NESTING_DEPTH));
  // The refused put must also leave nothing behind: the reopened box below has key 0 and no key 1.
  await expect(box.put(1, nested(MAX_NESTING_DEPTH + 1))).rejects.toThrow(/nested more than/);
  await box.close();
  expect(await reopen(opfsFileSystem(), dir)).toEqual([[0, nested(MAX_NESTING_DEPTH)]]);
});

test("the 61st overwrite of a key compacts the file on disk to that key's one frame", async () => {
  const dir = `${await freshOpfsDirectory()}/docs`;
  const fs = opfsFileSystem();
  const box = await newStore(fs, dir).store.openBox<unknown>("box", Object);
  await box.put(1, "kept");
  // Runs 61 times, for the values 0 to 60. The first put adds the key, so these are 60 overwrites
  // and the put of 61 further down is the 61st.
  for (let i = 0; i <= 60; i++) await box.put(0, i);
  // Nothing has been compacted yet: every frame written for key 0 is still in the file.
  // Multiplying one frame's length works because these numbers all take the same space when
  // encoded.
  expect((await bytesOnDisk(`${dir}/box.vorl`)).length).toBe(
    frame(1, "kept").length + 61 * frame(0, 0).length,
  );
  // The file is read right after this put resolves, so the compaction it sets off has to be
  // finished by then, not left running in the background.
  await box.put(0, 61);
  // Live frames keep their relative order, and the next write lands right after them.
  expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(concat(frame(1, "kept"), frame(0, 61)));
  await box.put(2, "after");
  await box.close();
  expect(await namesOnDisk(dir)).toEqual(["box.lock", "box.vorl"]);
  // Entries come back in key order, although on disk the frame of key 1 now lies before that of
  // key 0.
  expect(await reopen(fs, dir)).toEqual([
    [0, 61],
    [1, "kept"],
    [2, "after"],
  ]);
});

test("a write refused at the storage quota is undone, and the box carries on", async () => {
  const dir = `${await freshOpfsDirectory()}/docs`;
  const fs = opfsFileSystem();
  const box = await newStore(fs, dir).store.openBox<unknown>("box", Object);
  await box.put(0, "first");
  await box.put(1, "second");

  // The override sets a total for the origin, not an allowance for new data, so the space already
  // used is added to leave about 100,000 bytes free.
  const usage = (await navigator.storage.estimate()).usage ?? 0;
  const origin = location.origin;
  await cdp().send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 100_000 });
  // Sending the command without quotaSize lifts the override. Registered as a finish handler, it
  // runs even when an expectation fails, so later tests on this origin do not inherit the limit.
  onTestFinished(async () => {
    await cdp().send("Storage.overrideQuotaForOrigin", { origin });
  });

  const tooLarge = "x".repeat(1_000_000);
  // Both puts are started before either is awaited, so the second is queued while the first is
  // still failing. One replaces an existing key and the other adds a new one, and both have to be
  // undone separately.
  const replacing = box.put(1, tooLarge);
  const adding = box.put(5, tooLarge);
  await expect(replacing).rejects.toMatchObject({ name: "QuotaExceededError" });
  await expect(adding).rejects.toMatchObject({ name: "QuotaExceededError" });
  expect(box.keys()).toEqual([0, 1]);
  expect(box.values()).toEqual(["first", "second"]);
  expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(concat(A, B));

  await box.put(2, "third");
  await box.close();
  expect(await reopen(fs, dir)).toEqual([
    [0, "first"],
    [1, "second"],
    [2, "third"],
  ]);
  // The third frame directly follows the second, so no bytes of the refused writes remain between
  // them.
  expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(concat(A, B, C));
});

test("at the storage quota a batch, an add and a compaction fail and leave the box and its files as they were", async () => {
  const dir = `${await freshOpfsDirectory()}/docs`;
  const fs = opfsFileSystem();
  const box = await newStore(fs, dir).store.openBox<unknown>("box", Object);
  // The number in front makes the values distinguishable, and 50,000 characters make a few of them
  // exceed the space left under the quota.
  const big = (i: number) => `${i} ${"x".repeat(50_000)}`;
  await box.addAll(Array.from({ length: 6 }, (_, i) => big(i)));
  await box.put(0, "small");
  const before = await bytesOnDisk(`${dir}/box.vorl`);
  const entriesBefore = box.keys().map((key) => [key, box.get(key)]);

  const usage = (await navigator.storage.estimate()).usage ?? 0;
  const origin = location.origin;
  await cdp().send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 100_000 });
  onTestFinished(async () => {
    await cdp().send("Storage.overrideQuotaForOrigin", { origin });
  });
  // Checks memory and disk together, since a failed write could be undone in one and not in the
  // other.
  const unchanged = async () => {
    expect(box.keys().map((key) => [key, box.get(key)])).toEqual(entriesBefore);
    expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(before);
    // A compaction file that did not fit is gone again, and gives its space back.
    expect(await namesOnDisk(dir)).toEqual(["box.lock", "box.vorl"]);
  };

  // The batch copies the box's 250 KB and adds its own; the add is 1 MB on its own.
  await expect(box.addAll([big(10), big(11)])).rejects.toMatchObject({
    name: "QuotaExceededError",
  });
  await unchanged();
  // The stored values hold keys 0 to 5, the refused batch took 6 and 7, and this add takes 8. That
  // is why the add that fits later gets 9.
  await expect(box.add("y".repeat(1_000_000))).rejects.toMatchObject({
    name: "QuotaExceededError",
  });
  await unchanged();
  // A deletion fits, and the compaction after it, a copy of the box, does not.
  await box.delete(1);
  // Four large values are still live, about 200 KB, and the copy needs room beside the existing
  // file, where about 100 KB is free.
  await expect(box.compact()).rejects.toMatchObject({ name: "QuotaExceededError" });
  // The deleted value's bytes are still in the old file, so the flag has to stay set until a
  // compaction succeeds.
  expect(box.erasurePending).toBe(true);
  expect(await namesOnDisk(dir)).toEqual(["box.lock", "box.vorl"]);
  // The keys the failed calls took are not handed out again.
  expect(await box.add("fits")).toBe(9);

  await cdp().send("Storage.overrideQuotaForOrigin", { origin });
  await box.compact();
  expect(box.erasurePending).toBe(false);
  await box.close();
  const values = (await reopen(fs, dir)).map(([, value]) => value);
  // Key order again: "small" under 0, nothing under the deleted 1, the large values under 2 to 5,
  // then "fits" under 9.
  expect(values).toEqual(["small", ...[2, 3, 4, 5].map(big), "fits"]);
});

test("a box open in another tab cannot be opened here until that tab is closed", async () => {
  const dir = await directoryWith({ "box.vorl": A });
  const tab = await BrowserTab.open();
  onTestFinished(() => tab.close());
  // The script runs in the other tab and shares no variables with this test, so the directory is
  // written into its text. The box is put on window and left open, which keeps the lock held.
  await tab.evaluate(`(async () => {
    const { OpfsFileSystem } = await import("/src/platform/OpfsFileSystem.ts");
    const { newStore } = await import("/src/testing/store/testBoxes.ts");
    window.heldBox = await newStore(new OpfsFileSystem(), ${JSON.stringify(dir)}).store.openBox("box", Object);
  })()`);

  const refused = newStore(opfsFileSystem({ lockRetryMilliseconds: 100 }), dir).store.openBox(
    "box",
    Object,
  );
  await expect(refused).rejects.toBeInstanceOf(LockHeldError);
  await expect(refused).rejects.toThrow(/in use in another tab or window/);
  expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(A);

  // The finish handler closes the tab a second time, so closing has to tolerate being repeated.
  await tab.close();
  expect(await reopen(opfsFileSystem(), dir)).toEqual([[0, "first"]]);
});

describe("a tab that crashes while a batch is written", () => {
  const STORED = 100;
  const ADDED = 10_000;
  // Its source text is also pasted into the crashing tab, so it must not refer to anything outside
  // itself. A value is a little over 600 characters, which makes the large batch about 6 MB.
  const value = (i: number) => `test ${i} ${"x".repeat(600)}`;

  // Where the tab is when its renderer is killed, each the moment a request leaves for the
  // storage worker or its answer comes back.
  test.each([
    ["the batch's write is sent", "write sent"],
    ["the batch's write is answered", "write answered"],
    ["the rename is sent", "rename sent"],
    ["the rename is answered", "rename answered"],
  ])(
    "when %s, the box opens afterwards with all of the batch or none of it",
    async (_name, moment) => {
      const dir = `${await freshOpfsDirectory()}/docs`;
      const tab = await BrowserTab.open();
      onTestFinished(() => tab.close());
      // The hooks go in after the first 100 values are stored, so that batch cannot trigger them.
      // Writes above 1,000,000 bytes are taken to be the large batch's. The original call is made
      // before "sent" is reported, so the request is already on its way when the tab is killed.
      await tab.evaluate(`(async () => {
        const { OpfsFileHandle, OpfsFileSystem } = await import("/src/platform/OpfsFileSystem.ts");
        const { newStore } = await import("/src/testing/store/testBoxes.ts");
        const value = ${value.toString()};
        const fs = new OpfsFileSystem();
        const box = await newStore(fs, ${JSON.stringify(dir)}).store.openBox("box", Object);
        await box.addAll(Array.from({ length: ${STORED} }, (_, i) => value(i)));
        let reach;
        window.reached = new Promise((resolve) => (reach = resolve));
        const at = (what, promise) => {
          if (${JSON.stringify(moment)} === what + " sent") reach();
          promise.then(() => {
            if (${JSON.stringify(moment)} === what + " answered") reach();
          }, () => {});
          return promise;
        };
        const write = OpfsFileHandle.prototype.write;
        OpfsFileHandle.prototype.write = function (position, data) {
          const writing = write.call(this, position, data);
          return data.length > 1_000_000 ? at("write", writing) : writing;
        };
        const rename = fs.rename.bind(fs);
        fs.rename = (from, to) => at("rename", rename(from, to));
        window.adding = box.addAll(
          Array.from({ length: ${ADDED} }, (_, i) => value(${STORED} + i)),
        );
        window.adding.catch(() => {});
      })()`);
      // Resolves at the chosen moment, not when the batch is done; waiting on window.adding
      // instead would always crash the tab too late.
      await tab.evaluate("window.reached");
      await tab.crash();

      const values = (await reopen(opfsFileSystem(), dir)).map(([, v]) => v);
      // Either 100 or 10,100 values; a number in between would mean that part of the batch became
      // visible.
      expect([STORED, STORED + ADDED]).toContain(values.length);
      expect(values).toEqual(Array.from({ length: values.length }, (_, i) => value(i)));
      // Whatever temporary file the crash left must be gone once the box has been opened again.
      expect(await namesOnDisk(dir)).toEqual(["box.lock", "box.vorl"]);
    },
    60_000,
  );
});
