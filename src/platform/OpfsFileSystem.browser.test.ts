/*
 * Exercises, in a real browser, the file system that reaches the Origin Private File System
 * through a storage worker. A test usually takes a fresh directory and a file system from setUp,
 * acts through it, and compares the outcome with a later read or with the bytes on disk. Faults
 * and delays come from workerAfter, which patches browser classes inside the worker before the
 * real worker code loads. Contention between pages comes from tabHolding, which has a second tab
 * take a lock or an open handle. Tabs, blob URLs and the quota override are given back through
 * onTestFinished, so a failing test does not pass them on to the next.
 */
import { describe, expect, onTestFinished, test } from "vitest";
import { cdp } from "vitest/browser";
import { BrowserTab } from "./BrowserTab.ts";
import { LockHeldError, StorageUnavailableError, type LockedFiles } from "./FileSystem.ts";
import type { OpfsFileSystem, OpfsFileSystemOptions } from "./OpfsFileSystem.ts";
import workerUrl from "./opfsWorker.ts?worker&url";
import {
  bytesOnDisk,
  freshOpfsDirectory,
  namesOnDisk,
  opfsFileSystem,
} from "../testing/platform/opfsTestDirectory.ts";

async function setUp(options: OpfsFileSystemOptions = {}) {
  const dir = await freshOpfsDirectory();
  // Registered after the directory, so that it is disposed first and holds nothing at removal.
  return { fs: opfsFileSystem(options), dir };
}

function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values);
}

/** Where two byte arrays first differ, or -1; toEqual takes seconds over megabytes. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  // When one array is the start of the other, they differ where the shorter one ends: two bytes
  // against the same two and a third give 2.
  return a.length === b.length ? -1 : length;
}

async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    // Thrown from the catch, so it fails the test: the tests read name and message, which only a
    // real Error is sure to have.
    throw new Error(`Rejected with a non-Error: ${String(error)}`);
  }
  // Stands after the try, so that the catch above cannot take it for the awaited rejection.
  throw new Error("Expected a rejection.");
}

/** Starts a worker that runs the real worker code after `prelude` has changed its world. */
function workerAfter(prelude: string): () => Worker {
  // Made absolute because the import is written into a blob module, whose own URL is no base for a
  // relative path.
  const real = JSON.stringify(new URL(workerUrl, location.href).href);
  // The blobs and their clean-up are made when the worker starts, inside a running test. The
  // test.each tables call workerAfter while tests are still being collected, when there is no test
  // for onTestFinished to attach to.
  return () => {
    // Two modules, so that the prelude runs first and the worker installs its handler at once.
    const first = URL.createObjectURL(new Blob([prelude], { type: "text/javascript" }));
    const source = `import ${JSON.stringify(first)};\nimport ${real};`;
    const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
    // Revoked only at the end of the test, since the worker fetches both modules after its
    // constructor has returned.
    onTestFinished(() => [first, url].forEach((u) => URL.revokeObjectURL(u)));
    return new Worker(url, { type: "module" });
  };
}

/** A tab of the same origin that holds a lock, or a file open, through its own file system. */
async function tabHolding(path: string, how: "lock" | "open" = "lock"): Promise<BrowserTab> {
  const tab = await BrowserTab.open();
  onTestFinished(() => tab.close());
  // Storing the result on window keeps the lock or handle referenced for as long as the page
  // lives; reloading, closing or crashing the tab ends that.
  await tab.evaluate(`(async () => {
    const { OpfsFileSystem } = await import("/src/platform/OpfsFileSystem.ts");
    window.held = await new OpfsFileSystem().${how}(${JSON.stringify(path)});
  })()`);
  return tab;
}

describe("files and directories", () => {
  test("makeDirectory creates missing parents and accepts a directory that exists", async () => {
    const { fs, dir } = await setUp();
    await fs.makeDirectory(`${dir}/a/b/c`);
    await fs.makeDirectory(`${dir}/a/b/c`);
    await fs.makeDirectory(`${dir}/a/b/`);
    expect(await fs.exists(`${dir}/a`)).toBe(true);
    expect(await fs.exists(`${dir}/a/b/c`)).toBe(true);
    expect(await fs.exists(`${dir}/a/x`)).toBe(false);
    expect(await fs.exists(`${dir}/x/y/z`)).toBe(false);
    expect(await fs.exists("/")).toBe(true);
  });

  test("list gives the names of a directory's files, sorted, and no directory's", async () => {
    const { fs, dir } = await setUp();
    await fs.makeDirectory(`${dir}/d/sub`);
    // Created out of order, so a sorted answer cannot come from the order of creation. One of the
    // files is then open while the directory is listed, which must neither hide it nor make the
    // call fail.
    for (const name of ["b.kept", "a.vorl", "a.lock"]) await fs.create(`${dir}/d/${name}`);
    const held = await fs.open(`${dir}/d/a.vorl`);
    expect(await fs.list(`${dir}/d`)).toEqual(["a.lock", "a.vorl", "b.kept"]);
    expect(await fs.list(`${dir}/d/sub`)).toEqual([]);
    await held.close();
    const error = await rejection(fs.list(`${dir}/missing`));
    expect(error.name).toBe("NotFoundError");
    expect(error.message).toContain(`${dir}/missing`);
  });

  test("create makes an empty file and empties an existing one, open or not", async () => {
    const { fs, dir } = await setUp();
    const path = `${dir}/f.vorl`;
    await fs.create(path);
    expect(await fs.exists(path)).toBe(true);
    expect(await fs.readFile(path)).toEqual(bytes());

    const handle = await fs.open(path);
    await handle.write(0, bytes(1, 2, 3));
    // Emptying goes through while the handle is open, and the handle stays usable: its length
    // drops to 0 and the next write is accepted.
    await fs.create(path);
    expect(await handle.length()).toBe(0);
    await handle.write(0, bytes(9));
    await handle.close();
    await fs.create(path);
    expect(await bytesOnDisk(path)).toEqual(bytes());
  });

  test("one handle serves positioned reads and writes, and readFile sees them at once", async () => {
    const { fs, dir } = await setUp();
    const path = `${dir}/f.vorl`;
    await fs.create(path);
    const handle = await fs.open(path);

    const first = bytes(1, 2, 3, 4, 5);
    await handle.write(0, first);
    first[0] = 99; // the caller keeps its buffer: a copy crossed to the worker
    await handle.write(5, bytes(6, 7));
    // Overwrites offsets 1 and 2 in the middle, so the length stays 7 and the neighbours keep
    // their values.
    await handle.write(1, bytes(20, 30));
    expect(await handle.length()).toBe(7);
    expect(await handle.read(0, 7)).toEqual(bytes(1, 20, 30, 4, 5, 6, 7));
    // Reads are cut at the end of the file: 100 bytes asked for at offset 5 of 7 give 2. A start
    // at or past the end gives an empty array and no error.
    expect(await handle.read(5, 100)).toEqual(bytes(6, 7));
    expect(await handle.read(7, 10)).toEqual(bytes());
    expect(await handle.read(50, 10)).toEqual(bytes());
    expect(await fs.readFile(path)).toEqual(bytes(1, 20, 30, 4, 5, 6, 7));

    // Drops the bytes from offset 3 on. The write at offset 5 then leaves a gap at 3 and 4, which
    // must read as zeros and not as the 4 and 5 that stood there.
    await handle.truncate(3);
    expect(await handle.read(0, 10)).toEqual(bytes(1, 20, 30));
    await handle.write(5, bytes(8)); // past the end: the gap reads as zeros
    expect(await handle.read(0, 10)).toEqual(bytes(1, 20, 30, 0, 0, 8));
    await handle.close();
    expect(await bytesOnDisk(path)).toEqual(bytes(1, 20, 30, 0, 0, 8));
  });

  test("a large buffer makes the round trip intact", async () => {
    const { fs, dir } = await setUp();
    const path = `${dir}/big`;
    // The pattern begins 0, 239, 222. As the multiplier is odd, each block of 256 bytes holds
    // every value once, so data shifted by anything but a multiple of 256 shows up as a
    // difference.
    const data = new Uint8Array(3_000_000).map((_, i) => (i * 7919) & 0xff);
    await fs.create(path);
    const handle = await fs.open(path);
    await handle.write(0, data);
    expect(firstDifference(await handle.read(0, data.length), data)).toBe(-1);
    await handle.close();
    expect(firstDifference(await fs.readFile(path), data)).toBe(-1);
  });

  test("rename replaces the target, and the source name is free afterwards", async () => {
    const { fs, dir } = await setUp();
    const from = `${dir}/box.vorlc`;
    const to = `${dir}/box.vorl`;
    // The target starts out longer than the source, so leftovers would show: a proper replacement
    // reads 1, 2, while writing over the old bytes would read 1, 2, 7, 7.
    for (const [path, content] of [
      [from, bytes(1, 2)],
      [to, bytes(7, 7, 7, 7)],
    ] as const) {
      await fs.create(path);
      const handle = await fs.open(path);
      await handle.write(0, content);
      await handle.close();
    }
    await fs.rename(from, to);
    expect(await fs.exists(from)).toBe(false);
    expect(await fs.readFile(to)).toEqual(bytes(1, 2));

    await fs.makeDirectory(`${dir}/other`);
    await fs.rename(to, `${dir}/other/moved`);
    expect(await fs.readFile(`${dir}/other/moved`)).toEqual(bytes(1, 2));
  });

  test("delete removes a file", async () => {
    const { fs, dir } = await setUp();
    await fs.create(`${dir}/f`);
    await fs.delete(`${dir}/f`);
    expect(await fs.exists(`${dir}/f`)).toBe(false);
    await fs.create(`${dir}/f`); // the name is usable again
    expect(await fs.readFile(`${dir}/f`)).toEqual(bytes());
  });

  test("failures reject with Errors that keep their names and say which path", async () => {
    const { fs, dir } = await setUp();
    await fs.create(`${dir}/open`);
    await fs.create(`${dir}/other`);
    await fs.makeDirectory(`${dir}/sub`);
    // Stays open through the whole loop; the rows that expect InvalidStateError depend on it.
    const open = await fs.open(`${dir}/open`);
    // A row holds a label, the call, the expected error name and a piece of the message. The calls
    // are wrapped in functions so that each starts only after the row before it has been checked.
    const cases: [string, () => Promise<unknown>, string, string][] = [
      ["open of a missing file", () => fs.open(`${dir}/missing`), "NotFoundError", "missing"],
      [
        "readFile of a missing file",
        () => fs.readFile(`${dir}/missing`),
        "NotFoundError",
        "missing",
      ],
      ["delete of a missing file", () => fs.delete(`${dir}/missing`), "NotFoundError", "missing"],
      ["create in a missing directory", () => fs.create(`${dir}/no/f`), "NotFoundError", "no/f"],
      ["rename of a missing file", () => fs.rename(`${dir}/x`, `${dir}/y`), "NotFoundError", "/x"],
      ["delete of a directory", () => fs.delete(`${dir}/sub`), "TypeMismatchError", "sub"],
      ["open of a directory", () => fs.open(`${dir}/sub`), "TypeMismatchError", "sub"],
      ["a second open of an open file", () => fs.open(`${dir}/open`), "InvalidStateError", "open"],
      // Refused at once: a file open in this tab is not waited for as one held by another.
      [
        "rename of an open file",
        () => fs.rename(`${dir}/open`, `${dir}/z`),
        "InvalidStateError",
        "open",
      ],
      [
        "rename onto an open file",
        () => fs.rename(`${dir}/other`, `${dir}/open`),
        "InvalidStateError",
        "open",
      ],
      ["delete of an open file", () => fs.delete(`${dir}/open`), "InvalidStateError", "open"],
      ["a relative path", () => fs.exists("documents/f"), "TypeError", "documents/f"],
      ["a path with ..", () => fs.create(`${dir}/../f`), "TypeError", ".."],
    ];
    for (const [what, run, name, inMessage] of cases) {
      const error = await rejection(run());
      // The label goes with each assertion, because a failure inside the loop would not otherwise
      // say which row it came from.
      expect(error, what).toBeInstanceOf(Error);
      expect(error.name, what).toBe(name);
      expect(error.message, what).toContain(inMessage);
    }
    // None of these failures changed anything.
    expect(await open.length()).toBe(0);
    expect(await fs.exists(`${dir}/other`)).toBe(true);
    expect(await fs.exists(`${dir}/z`)).toBe(false);
  });

  test("a closed handle refuses further use, and the file can be opened again", async () => {
    const { fs, dir } = await setUp();
    await fs.create(`${dir}/f`);
    const handle = await fs.open(`${dir}/f`);
    await handle.close();
    await handle.close(); // twice is harmless
    // close is not in this list because it is the one call here that a closed handle accepts.
    for (const run of [
      () => handle.write(0, bytes(1)),
      () => handle.read(0, 1),
      () => handle.length(),
      () => handle.truncate(0),
    ]) {
      expect((await rejection(run())).message).toMatch(/is closed/);
    }
    const again = await fs.open(`${dir}/f`);
    await again.write(0, bytes(5));
    expect(await again.read(0, 1)).toEqual(bytes(5));
  });
});

describe("the storage quota", () => {
  test("a write cut short at the quota fails as QuotaExceededError and the handle stays usable", async () => {
    const { fs, dir } = await setUp();
    const path = `${dir}/f`;
    await fs.create(path);
    const handle = await fs.open(path);
    // The quota includes what the origin already uses, so the limit is set relative to that:
    // 100,000 bytes of room take the first 10,000 but not the 1,000,000 that follow.
    const usage = (await navigator.storage.estimate()).usage ?? 0;
    const origin = location.origin;
    await cdp().send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 100_000 });
    // Sent without a size, the command lifts the override. The quota belongs to the origin, so
    // tests that run later would otherwise meet it too.
    onTestFinished(async () => {
      await cdp().send("Storage.overrideQuotaForOrigin", { origin });
    });

    await handle.write(0, new Uint8Array(10_000).fill(1));
    const error = await rejection(handle.write(10_000, new Uint8Array(1_000_000).fill(2)));
    expect(error.name).toBe("QuotaExceededError");
    expect(error.message).toContain("1000000 bytes at offset 10000");
    expect(error.message).toContain(path);

    // Part of the buffer may have landed; the caller cuts it off and carries on.
    await handle.truncate(10_000);
    // Two bytes at offset 10,000 make the length 10,002. Reading 5 from 9,999 then gives the last
    // 1 and both 3s, and no 2 left over from the failed write.
    await handle.write(10_000, bytes(3, 3));
    expect(await handle.length()).toBe(10_002);
    expect(await handle.read(9_999, 5)).toEqual(bytes(1, 3, 3));
  });
});

describe("the lock", () => {
  test("is exclusive within the tab until released, and leaves an empty lock file", async () => {
    const { fs, dir } = await setUp();
    const path = `${dir}/user.lock`;
    await fs.create(path);
    const stale = await fs.open(path);
    await stale.write(0, bytes(1, 2, 3));
    await stale.close();

    const lock = await fs.lock(path);
    // A second file system in the same page, with a short retry so that the refusal comes soon.
    const sameTab = opfsFileSystem({ lockRetryMilliseconds: 200 });
    const error = await rejection(sameTab.lock(path));
    expect(error).toBeInstanceOf(LockHeldError);
    expect(error.name).toBe("LockHeldError");
    expect(error.message).toMatch(/another tab or window/);
    expect((await rejection(fs.lock(path))).name).toBe("LockHeldError");

    await lock.release();
    await lock.release(); // twice is harmless
    // Succeeds only if the release is visible outside fs, since this lock is taken through the
    // other file system.
    await (await sameTab.lock(path)).release();
    expect(await bytesOnDisk(path)).toEqual(bytes());
  });

  test("a lock held by another tab is refused, and free once that tab is closed", async () => {
    // This file system has to give up while the tab still holds the lock, so it waits for a short
    // time only; the one made after the tab closes keeps the default.
    const { fs, dir } = await setUp({ lockRetryMilliseconds: 300 });
    const path = `${dir}/answers.lock`;
    const tab = await tabHolding(path);
    expect(await rejection(fs.lock(path))).toBeInstanceOf(LockHeldError);

    await tab.close();
    const patient = opfsFileSystem(); // the default retry outlasts the release of a closed tab
    await (await patient.lock(path)).release();
  });

  test("a lock held by a tab that crashes is released", async () => {
    const { fs, dir } = await setUp();
    const path = `${dir}/answers.lock`;
    const tab = await tabHolding(path);
    // A crashed page gets no chance to release anything itself, so the lock has to come free
    // without its help.
    await tab.crash();
    await (await fs.lock(path)).release();
  });

  test.each([
    ["a lock", (fs: OpfsFileSystem, lockPath: string) => fs.lock(lockPath)],
    [
      "an exclusive open in one request",
      async (fs: OpfsFileSystem, lockPath: string) => {
        const dir = lockPath.slice(0, lockPath.lastIndexOf("/"));
        const files = { directory: dir, lockPath, path: `${dir}/user.vorl` };
        const opened = await fs.openLocked({ ...files, replacementPath: `${dir}/user.vorlc` });
        // openLocked returns a file handle as well as the lock. Closing it here leaves a bare
        // lock, so both rows end with the same thing to release.
        await opened.handle.close();
        return opened.lock;
      },
    ],
  ])("%s, tried while the holder reloads, waits for it and succeeds", async (_, attempt) => {
    const { fs, dir } = await setUp();
    const path = `${dir}/user.lock`;
    const tab = await tabHolding(path);
    // Started but not awaited, so that the attempt is under way while the tab still holds the
    // lock. Awaiting it here would put the reload after the attempt's end, and nothing would free
    // the lock in between.
    const attempted = attempt(fs, path);
    await tab.reload(); // the reloaded page holds nothing, but drops its handles a moment later
    await (await attempted).release();
  });

  // Opening a box deletes or renames a compaction file that the page before a reload held.
  test.each([
    ["a delete", (fs: OpfsFileSystem, from: string) => fs.delete(from)],
    ["a rename", (fs: OpfsFileSystem, from: string, to: string) => fs.rename(from, to)],
  ])("%s made while a reloading page holds the file waits for it and succeeds", async (_, run) => {
    const { fs, dir } = await setUp();
    const from = `${dir}/user.vorlc`;
    await fs.create(from);
    const tab = await tabHolding(from, "open");
    // The delete row ignores the second path. In both rows the source is gone at the end, which is
    // what the last check looks at.
    const attempt = run(fs, from, `${dir}/user.vorl`);
    await tab.reload();
    await attempt;
    expect(await fs.exists(from)).toBe(false);
  });
});

describe("an exclusive open in one request", () => {
  // The lock path is the same whatever the name, so two sets of files can stand under one lock.
  // Only the file and its replacement follow the name.
  const filesIn = (dir: string, name = "box"): LockedFiles => ({
    directory: `${dir}/docs`,
    lockPath: `${dir}/docs/box.lock`,
    path: `${dir}/docs/${name}.vorl`,
    replacementPath: `${dir}/docs/${name}.vorlc`,
  });

  async function writeFile(fs: OpfsFileSystem, path: string, content: Uint8Array) {
    await fs.create(path);
    const handle = await fs.open(path);
    await handle.write(0, content);
    await handle.close();
  }

  test("is taken from a preopen of the same files, which holds the lock until then", async () => {
    const { fs, dir } = await setUp();
    const files = filesIn(dir);
    await fs.makeDirectory(files.directory);
    await writeFile(fs, files.path, bytes(1, 2, 3));
    // Nothing is awaited here. That the lock has been taken shows in the refusal the other file
    // system gets below.
    fs.preopen([files]);
    const elsewhere = opfsFileSystem({ lockRetryMilliseconds: 100 });
    expect(await rejection(elsewhere.lock(files.lockPath))).toBeInstanceOf(LockHeldError);

    const opened = await fs.openLocked(files);
    // restored is false because the file itself was there to be read. In the next test only the
    // replacement exists, and the flag is true.
    expect([opened.bytes, opened.restored]).toEqual([bytes(1, 2, 3), false]);
    await opened.handle.write(3, bytes(4));
    // Taken once: a second open meets the lock it holds.
    expect(await rejection(fs.openLocked(files))).toBeInstanceOf(LockHeldError);
    await opened.handle.close();
    await opened.lock.release();
    expect(await bytesOnDisk(files.path)).toEqual(bytes(1, 2, 3, 4));
  });

  test("lets go of a preopen made for other files under the same lock, and opens these", async () => {
    const { fs, dir } = await setUp();
    const early = filesIn(dir, "old");
    const files = filesIn(dir);
    await fs.makeDirectory(files.directory);
    // Writes the replacement and not the file proper, so the open can find the 9 in one place only
    // and must report it as restored.
    await writeFile(fs, files.replacementPath, bytes(9));
    fs.preopen([early]);
    const opened = await fs.openLocked(files);
    expect([opened.bytes, opened.restored]).toEqual([bytes(9), true]);
    await opened.handle.close();
    await opened.lock.release();
    // The preopen's file was created empty and let go of: it can be opened again.
    const old = await fs.open(early.path);
    expect(await old.length()).toBe(0);
    await old.close();
  });

  test("reports a lock held by another tab as held, to the open that takes the preopen", async () => {
    const { fs, dir } = await setUp({ lockRetryMilliseconds: 200 });
    const files = filesIn(dir);
    await fs.makeDirectory(files.directory);
    // The other tab has the lock before preopen is called. The failure therefore arises in the
    // preopen, where nobody awaits it, and has to be kept until openLocked asks for it.
    await tabHolding(files.lockPath);
    fs.preopen([files]);
    const error = await rejection(fs.openLocked(files));
    expect(error).toBeInstanceOf(LockHeldError);
    expect(error.message).toMatch(/in use in another tab or window/);
    // A refused open must not leave a new, empty file behind.
    expect(await fs.exists(files.path)).toBe(false);
  });
});

describe("answers that go astray", () => {
  test("an answer that cannot be read rejects the call it belongs to, and later calls are answered", async () => {
    const { dir } = await setUp();
    let worker: Worker | undefined;
    const start = workerAfter("");
    const fs = opfsFileSystem({ startWorker: () => (worker = start()) });
    const first = fs.exists(dir);
    // The worker has to be started within the exists call above for the variable to be set here.
    // If it were not, no event would be sent, the call would succeed, and rejection would fail the
    // test.
    worker?.dispatchEvent(new MessageEvent("messageerror"));
    const error = await rejection(first);
    expect([error.name, error.message]).toEqual([
      "DataCloneError",
      "The answer of the storage worker could not be read.",
    ]);
    // The first call's own answer still comes, and settles nothing else.
    expect(await fs.exists(dir)).toBe(true);
    // The two calls have different answers, true and then false. Were the late answer handed to
    // the next call, everything would shift by one and this call would receive the true that
    // belongs to the one before it.
    expect(await fs.exists(`${dir}/x`)).toBe(false);
  });

  test("a request the worker cannot read is answered in its turn with an error", async () => {
    const { dir } = await setUp();
    // Turns the request for one path into what the browser gives for a message it cannot read.
    const unreadable = `self.addEventListener("message", (event) => {
      if (event.data.path !== "/unreadable") return;
      event.stopImmediatePropagation();
      self.dispatchEvent(new MessageEvent("messageerror"));
    });`;
    // Listeners run in the order they were added, and the prelude adds its own before the worker
    // code loads. Stopping the event there keeps the request from the real handler.
    const fs = opfsFileSystem({ startWorker: workerAfter(unreadable) });
    // The three requests are sent without waiting, so they stand in line together. The outer two
    // have different answers, which would reveal an error given to the wrong call.
    const before = fs.exists(dir);
    const lost = fs.exists("/unreadable");
    const after = fs.exists(`${dir}/x`);
    expect(await before).toBe(true);
    const error = await rejection(lost);
    expect([error.name, error.message]).toEqual([
      "DataCloneError",
      "The storage worker could not read a request.",
    ]);
    expect(await after).toBe(false);
  });
});

describe("a close that fails", () => {
  test("leaves the file held and can be asked for again, which frees it", async () => {
    const { dir } = await setUp();
    // The browser refuses the second close of a sync access handle (the first is create's own)
    // and keeps the handle open.
    const refusingOnce = `{
      const proto = FileSystemSyncAccessHandle.prototype;
      const close = proto.close;
      let closes = 0;
      proto.close = function () {
        if (++closes === 2) {
          throw new DOMException("The handle could not be closed.", "InvalidStateError");
        }
        return close.call(this);
      };
    }`;
    // The count runs over the whole worker: create closes once, the first handle.close is number 2
    // and is refused, and the repeated one is number 3 and goes through.
    const fs = opfsFileSystem({ startWorker: workerAfter(refusingOnce) });
    const path = `${dir}/f`;
    await fs.create(path);
    const handle = await fs.open(path);
    const error = await rejection(handle.close());
    expect([error.name, error.message]).toEqual([
      "InvalidStateError",
      `Cannot close "${path}": The handle could not be closed.`,
    ]);
    // The refusal shows that the file still counts as open after the failed close, so the state
    // agrees with the handle the browser kept.
    await expect(fs.rename(path, `${dir}/g`)).rejects.toThrow(/while ".*\/f" is open/);
    await handle.close();
    await fs.create(path);
    await fs.rename(path, `${dir}/g`);
    expect(await fs.exists(`${dir}/g`)).toBe(true);
  });
});

describe("a request that waits on the browser", () => {
  /** The worker's timers a hundred times faster, and the browser slow for some file names. */
  function slowBrowser(patch: string): () => Worker {
    // setTimer keeps the real clock and shares a scope with the patch. A patch can thus wait in
    // true milliseconds while the worker's own timers run at a hundredth of their length.
    return workerAfter(`
      const setTimer = self.setTimeout.bind(self);
      self.setTimeout = (run, milliseconds, ...rest) => setTimer(run, milliseconds / 100, ...rest);
      ${patch}`);
  }
  // The error message below names a bound of 10 s; divided by 100, that is 100 ms.
  const STALLED = 100; // the worker's bound, sped up as above

  test("is answered with a TimeoutError when the browser never answers, and the calls behind it go on", async () => {
    const { dir } = await setUp();
    // Only the name stuck gets a promise that never settles. Other lookups reach the browser as
    // usual, so the timeout is tied to a single request.
    const never = `const get = FileSystemDirectoryHandle.prototype.getFileHandle;
      FileSystemDirectoryHandle.prototype.getFileHandle = function (name, options) {
        return name === "stuck" ? new Promise(() => {}) : get.call(this, name, options);
      };`;
    const fs = opfsFileSystem({ startWorker: slowBrowser(never) });
    const stuck = fs.open(`${dir}/stuck`);
    // Sent while the first request still hangs. Its answer must arrive once that one has been
    // given up, and not be lost with it.
    const behind = fs.exists(dir);
    const error = await rejection(stuck);
    expect(error.name).toBe("TimeoutError");
    expect(error.message).toBe(
      `Cannot open "${dir}/stuck": the browser gave no answer within 10 s.`,
    );
    expect(await behind).toBe(true);
  });

  test("gives back a handle that the browser makes after the call timed out", async () => {
    const { dir } = await setUp();
    // The worker tells of every handle it closes; the only one here is the one that came late.
    const channel = `closed-${crypto.randomUUID()}`;
    // The first lookup of the file resolves after 300 real milliseconds, past the bound of 100.
    // The delayed flag lets later lookups straight through; without it the second open below would
    // time out as well.
    const late = `const get = FileSystemDirectoryHandle.prototype.getFileHandle;
      let delayed = false;
      FileSystemDirectoryHandle.prototype.getFileHandle = function (name, options) {
        const found = get.call(this, name, options);
        if (name !== "late" || delayed) return found;
        delayed = true;
        return new Promise((resolve) => setTimer(() => resolve(found), ${3 * STALLED}));
      };
      const close = FileSystemSyncAccessHandle.prototype.close;
      FileSystemSyncAccessHandle.prototype.close = function () {
        close.call(this);
        new BroadcastChannel(${JSON.stringify(channel)}).postMessage("closed");
      };`;
    // Listens before the open is sent, because a broadcast channel does not keep messages for
    // listeners that come later.
    const closed = new Promise<void>((resolve) => {
      const listener = new BroadcastChannel(channel);
      listener.onmessage = () => {
        listener.close();
        resolve();
      };
    });
    const root = await navigator.storage.getDirectory();
    // Made through the browser's own API in the page. fs.create would go through the patched
    // worker, where its lookup could use up the one delay and its close could be taken for that of
    // the late handle. slice(1) drops the leading slash, which is not part of a directory name.
    await (await root.getDirectoryHandle(dir.slice(1))).getFileHandle("late", { create: true });
    const fs = opfsFileSystem({ startWorker: slowBrowser(late) });
    expect((await rejection(fs.open(`${dir}/late`))).name).toBe("TimeoutError");
    // Until the late handle is closed it still holds the file, and the open that follows could run
    // into it.
    await closed;
    const handle = await fs.open(`${dir}/late`);
    await handle.write(0, bytes(1));
    await handle.close();
    expect(await bytesOnDisk(`${dir}/late`)).toEqual(bytes(1));
  });

  test("is not cut short while the worker itself reads, however long that takes", async () => {
    const { dir } = await setUp();
    // A busy loop of 500 ms, five times the bound, blocks the worker's thread. Timers cannot fire
    // meanwhile and may be overdue when the read ends, yet the request must still get its result.
    // Both handle.read and readFile are put through this.
    const slowRead = `const read = FileSystemSyncAccessHandle.prototype.read;
      FileSystemSyncAccessHandle.prototype.read = function (...args) {
        const until = performance.now() + ${5 * STALLED};
        while (performance.now() < until);
        return read.apply(this, args);
      };`;
    const fs = opfsFileSystem({ startWorker: slowBrowser(slowRead) });
    await fs.create(`${dir}/big`);
    const handle = await fs.open(`${dir}/big`);
    await handle.write(0, bytes(1, 2, 3));
    expect(await handle.read(0, 3)).toEqual(bytes(1, 2, 3));
    expect(await fs.readFile(`${dir}/big`)).toEqual(bytes(1, 2, 3));
  });
});

describe("persistence", () => {
  test("what a tab wrote is there after it reloads", async () => {
    const dir = await freshOpfsDirectory();
    const tab = await BrowserTab.open();
    onTestFinished(() => tab.close());
    const path = JSON.stringify(`${dir}/kept.vorl`);
    await tab.evaluate(`(async () => {
      const { OpfsFileSystem } = await import("/src/platform/OpfsFileSystem.ts");
      const fs = new OpfsFileSystem();
      await fs.create(${path});
      const handle = await fs.open(${path});
      await handle.write(0, new Uint8Array([4, 5, 6]));
      await handle.write(3, new Uint8Array([7]));
      // no close, no flush: the page simply goes away
    })()`);
    // The writes have been answered by now, so from here on the data must stand without any close
    // or flush having been asked for.
    await tab.reload();
    const after = await tab.evaluate<number[]>(`(async () => {
      const { OpfsFileSystem } = await import("/src/platform/OpfsFileSystem.ts");
      return [...(await new OpfsFileSystem().readFile(${path}))];
    })()`);
    expect(after).toEqual([4, 5, 6, 7]);
  });
});

describe("a browser window without a private file system", () => {
  test.each([
    ["offers no storage directory", workerAfter("delete StorageManager.prototype.getDirectory;")],
    [
      "refuses the storage directory",
      workerAfter(
        `StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("denied", "SecurityError"));`,
      ),
    ],
    [
      "offers no sync access handles",
      workerAfter("delete FileSystemFileHandle.prototype.createSyncAccessHandle;"),
    ],
    [
      "cannot start workers",
      () => {
        // Thrown while the worker is being started. The file system must turn it into a rejected
        // promise; a throw straight out of makeDirectory would fail the test before rejection
        // could catch it.
        throw new ReferenceError("Worker is not defined");
      },
    ],
    ["cannot load the storage worker", () => new Worker("/no-such-worker.js", { type: "module" })],
  ])("fails with StorageUnavailableError when the browser %s", async (_, startWorker) => {
    // No directory is prepared, since this first call is the one that has to fail. Making a
    // directory needs no sync access handle, so that row also requires the lack to be noticed
    // before a file is opened.
    const fs = opfsFileSystem({ startWorker });
    const error = await rejection(fs.makeDirectory("/documents"));
    expect(error).toBeInstanceOf(StorageUnavailableError);
    expect(error.name).toBe("StorageUnavailableError");
    expect(error.message).toMatch(/cannot keep the app's data/);
  });
});

describe("requests side by side", () => {
  // Unlike filesIn above, gives each name a lock of its own, so that two boxes can be open at the
  // same time.
  const boxIn = (dir: string, name: string): LockedFiles => ({
    directory: dir,
    lockPath: `${dir}/${name}.lock`,
    path: `${dir}/${name}.vorl`,
    replacementPath: `${dir}/${name}.vorlc`,
  });

  test("the open of one box goes on while another's waits on the browser, answered in turn", async () => {
    const { dir } = await setUp();
    // Random, so that a message from another run cannot open this gate.
    const gateName = `gate-${crypto.randomUUID()}`;
    // The browser holds back the lock file of "held" until the test lets it go.
    const fs = opfsFileSystem({
      startWorker: workerAfter(`
        let letGo;
        const gate = new Promise((resolve) => (letGo = resolve));
        new BroadcastChannel(${JSON.stringify(gateName)}).onmessage = () => letGo();
        const get = FileSystemDirectoryHandle.prototype.getFileHandle;
        FileSystemDirectoryHandle.prototype.getFileHandle = async function (name, options) {
          if (name === "held.lock") await gate;
          return get.call(this, name, options);
        };`),
    });
    const answered: string[] = [];
    // map sends both opens before either is awaited, and each records its name as its answer
    // arrives.
    const opens = ["held", "free"].map(async (name) => {
      const opened = await fs.openLocked(boxIn(dir, name));
      answered.push(name);
      return opened;
    });
    // The second box is created while the first still waits for its lock.
    await expect.poll(() => namesOnDisk(dir)).toContain("free.vorl");
    // The gate is still shut. The second box is already on disk, but its answer has to wait behind
    // the first, because answers keep the order of the requests.
    expect(answered).toEqual([]);
    new BroadcastChannel(gateName).postMessage("go");
    const [held, free] = await Promise.all(opens);
    expect(answered).toEqual(["held", "free"]);
    for (const opened of [held, free]) {
      await opened?.handle.close();
      await opened?.lock.release();
    }
  });

  test("requests on one file keep their order, however long each waits on the browser", async () => {
    const { dir } = await setUp();
    // Deleting and renaming take many turns of the worker's loop, a look at a file only one.
    const fs = opfsFileSystem({
      startWorker: workerAfter(`
        const turns = async () => { for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r)); };
        const remove = FileSystemDirectoryHandle.prototype.removeEntry;
        FileSystemDirectoryHandle.prototype.removeEntry = async function (...args) {
          await turns();
          return remove.apply(this, args);
        };
        const move = FileSystemFileHandle.prototype.move;
        FileSystemFileHandle.prototype.move = async function (...args) {
          await turns();
          return move.apply(this, args);
        };`),
    });
    // Six files, all empty except a.next, which gets 7, 7 below. Reading a before its rename is
    // done would therefore give an empty array.
    const paths = ["a", "b", "d"].flatMap((name) => [`${dir}/${name}`, `${dir}/${name}.next`]);
    await Promise.all(paths.map((path) => fs.create(path)));
    const next = await fs.open(`${dir}/a.next`);
    await next.write(0, bytes(7, 7));
    await next.close();
    // Each pair sent at once, without waiting for the first's answer, as the store sends a
    // box's writes before its close.
    const pairs = await Promise.all([
      Promise.all([fs.delete(`${dir}/b`), fs.exists(`${dir}/b`)]),
      Promise.all([fs.rename(`${dir}/a.next`, `${dir}/a`), fs.readFile(`${dir}/a`)]),
      Promise.all([fs.rename(`${dir}/d.next`, `${dir}/d`), fs.exists(`${dir}/d.next`)]),
    ]);
    // Keeps the second answer of each pair. Had the look overtaken the slow change before it, the
    // three would be true, an empty array and true.
    expect(pairs.map(([, seen]) => seen)).toEqual([false, bytes(7, 7), false]);
  });
});
