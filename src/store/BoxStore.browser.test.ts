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

const A = frame(0, "first");
const B = frame(1, "second");
const C = frame(2, "third");

/** A fresh directory holding the given files, written through a file system of its own. */
async function directoryWith(files: Record<string, Uint8Array>): Promise<string> {
  const dir = `${await freshOpfsDirectory()}/docs`;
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
      expect(logged).toEqual(kept < bytes.length ? ["Recovering corrupted box."] : []);
      // The next frame follows the last good one.
      await box.put(9, "next");
      await box.close();
      expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(
        concat(bytes.subarray(0, kept), frame(9, "next")),
      );
    },
  );

  test("a frame length of 7 fails the open and leaves the file as it was", async () => {
    const bytes = concat(fromHex("07 00 00 00 00 00 00 00 00 00 00"), A);
    const dir = await directoryWith({ "box.vorl": bytes });
    await expect(newStore(opfsFileSystem(), dir).store.openBox("box", Object)).rejects.toThrow(
      /the length 7/,
    );
    expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(bytes);
  });

  test("a leftover compaction file is deleted beside a box file, and renamed when alone", async () => {
    const both = await directoryWith({ "box.vorl": concat(A, B), "box.vorlc": B });
    expect(await reopen(opfsFileSystem(), both)).toEqual([
      [0, "first"],
      [1, "second"],
    ]);
    expect(await namesOnDisk(both)).toEqual(["box.lock", "box.vorl"]);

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
    for (let level = 0; level < depth; level++) {
      value =
        level % 3 === 0 ? [value] : level % 3 === 1 ? new Map([["k", value]]) : new Point(value, 1);
    }
    return value;
  };
  const box = await newStore(opfsFileSystem(), dir).store.openBox<unknown>("box", Object);
  await box.put(0, nested(MAX_NESTING_DEPTH));
  await expect(box.put(1, nested(MAX_NESTING_DEPTH + 1))).rejects.toThrow(/nested more than/);
  await box.close();
  expect(await reopen(opfsFileSystem(), dir)).toEqual([[0, nested(MAX_NESTING_DEPTH)]]);
});

test("the 61st overwrite of a key compacts the file on disk to that key's one frame", async () => {
  const dir = `${await freshOpfsDirectory()}/docs`;
  const fs = opfsFileSystem();
  const box = await newStore(fs, dir).store.openBox<unknown>("box", Object);
  await box.put(1, "kept");
  for (let i = 0; i <= 60; i++) await box.put(0, i);
  expect((await bytesOnDisk(`${dir}/box.vorl`)).length).toBe(
    frame(1, "kept").length + 61 * frame(0, 0).length,
  );
  await box.put(0, 61);
  // Live frames keep their relative order, and the next write lands right after them.
  expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(concat(frame(1, "kept"), frame(0, 61)));
  await box.put(2, "after");
  await box.close();
  expect(await namesOnDisk(dir)).toEqual(["box.lock", "box.vorl"]);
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

  const usage = (await navigator.storage.estimate()).usage ?? 0;
  const origin = location.origin;
  await cdp().send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 100_000 });
  onTestFinished(async () => {
    await cdp().send("Storage.overrideQuotaForOrigin", { origin });
  });

  const tooLarge = "x".repeat(1_000_000);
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
  expect(await bytesOnDisk(`${dir}/box.vorl`)).toEqual(concat(A, B, C));
});

test("a box open in another tab cannot be opened here until that tab is closed", async () => {
  const dir = await directoryWith({ "box.vorl": A });
  const tab = await BrowserTab.open();
  onTestFinished(() => tab.close());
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

  await tab.close();
  expect(await reopen(opfsFileSystem(), dir)).toEqual([[0, "first"]]);
});
