/*
 * Runs a record store on a DocumentsLock over in-memory disks, and checks both what the lock's
 * calls return and which bytes lie on the disk. Most tests fill a box, change the lock, then read
 * the entries back through the same lock or through a new one over the same disk. A new one stands
 * for a restart: what it knows of the lock it has to load from the disk, and it holds no key. The
 * last block crashes a switch at one file operation after another and starts again on what
 * survives.
 */
import { describe, expect, it } from "vitest";
import { FaultyFileSystem, type TornTail } from "../../testing/platform/FaultyFileSystem.ts";
import { newStore } from "../../testing/store/testBoxes.ts";
import type { Box } from "../../store/Box.ts";
import type { BoxKey } from "../../store/keyCodec.ts";
import { FixedClock } from "../Clock.ts";
import type { FileSystem } from "../FileSystem.ts";
import { MemoryFileSystem } from "../MemoryFileSystem.ts";
import { DocumentsLock, LockSwitchError, SWITCH_EXTENSION } from "./DocumentsLock.ts";
import { fileKind } from "./encryptedFileFormat.ts";
import { DataLockedError } from "./EncryptingFileSystem.ts";
import { newPrfSalt } from "./lockKeys.ts";
import { MemoryPrfAuthenticator } from "./MemoryPrfAuthenticator.ts";

const DOCS = "/docs";
const PASSCODE = "246810";
/**
 * One pass over 8 MiB: the crash test turns the lock on anew for each step it tries, so a heavier
 * setting would multiply there.
 */
const argon2 = { memoryKiB: 8192, iterations: 1, parallelism: 1 };
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Without a clock given, each lock gets one of its own, all at the same instant; a test that moves
 * time must share one clock among its locks.
 */
function lockOver(disk: FileSystem, clock = new FixedClock(1_700_000_000_000_000n)) {
  return new DocumentsLock(disk, { documents: DOCS, lockDirectory: "/lock", clock, argon2 });
}

/**
 * The pairs come in the box's own key order, so comparing them checks the order as well as the
 * values.
 */
async function entriesOf(box: Box<unknown>): Promise<[BoxKey, unknown][]> {
  return box.keys().map((key): [BoxKey, unknown] => [key, box.get(key)]);
}

/** The store's writes of a few tests, a side file and a compaction: each kind of file it makes. */
async function fillBox(fs: FileSystem): Promise<Box<unknown>> {
  // The box is returned open, and closing it is up to the caller; some tests turn the lock on
  // while it is still open.
  const box = await newStore(fs).store.openBox<unknown>("box", Object);
  await Promise.all([box.add("answers a1_3 d2_1"), box.add("anxiety sum 14")]);
  // Seventy writes to one key, from `born 190` to `born 1969`: the last one stands, and those
  // before it are what a compaction can drop.
  for (let i = 0; i < 70; i++) await box.put("profile", `born 19${i}`);
  return box;
}

/**
 * Takes a store of its own, so the entries come from the files and not from a box already in
 * memory. It closes the box again, since a file can be held by one handle at a time.
 */
async function openEntries(fs: FileSystem): Promise<[BoxKey, unknown][]> {
  const box = await newStore(fs).store.openBox<unknown>("box", Object);
  const entries = await entriesOf(box);
  await box.close();
  return entries;
}

/** The kinds of the non-empty files of the documents directory, and the lock's files. */
function diskState(disk: MemoryFileSystem) {
  // Empty files are left out because they count as neither form: a lock file of the store stays
  // empty while the lock is on, and is not rewritten.
  const kinds = disk
    .filePaths()
    .filter((path) => path.startsWith(`${DOCS}/`))
    .map((path) => [path, fileKind(disk.bytesOf(path) as Uint8Array)] as const)
    .filter(([, kind]) => kind !== "empty");
  return { kinds, lock: disk.filePaths().filter((path) => path.startsWith("/lock/")) };
}

function contains(haystack: Uint8Array, needle: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

const EXPECTED: [BoxKey, unknown][] = [
  [0, "answers a1_3 d2_1"],
  [1, "anxiety sum 14"],
  ["profile", "born 1969"],
];

/** The entries with one more test added after them: integer keys come before text keys. */
function withNew(value: string): [BoxKey, unknown][] {
  // The new test gets key 2, since fillBox used up 0 and 1.
  return [EXPECTED[0]!, EXPECTED[1]!, [2, value], EXPECTED[2]!];
}

describe("the documents lock, off", () => {
  it("passes every call through: the files are byte for byte those the store writes without it", async () => {
    const plain = new MemoryFileSystem();
    const behind = new MemoryFileSystem();
    await (await fillBox(plain)).close();
    await (await fillBox(lockOver(behind))).close();
    // With the lists of paths equal, the loop below, which walks one disk only, covers the files
    // of both.
    expect(behind.filePaths()).toEqual(plain.filePaths());
    for (const path of plain.filePaths()) expect(behind.bytesOf(path)).toEqual(plain.bytesOf(path));
    // `unlocked` says that a key is in memory, not that files can be read: with the lock off it is
    // false, though everything is readable.
    expect(await lockOver(behind).status()).toEqual({
      on: false,
      unlocked: false,
      device: null,
      waitMilliseconds: 0,
    });
  });
});

describe("turning the lock on", () => {
  it("encrypts every file, the open box too, which goes on writing encrypted", async () => {
    const disk = new MemoryFileSystem();
    const lock = lockOver(disk);
    const box = await fillBox(lock);
    // The box is still open here, so its file is rewritten under it and its handle moved to the
    // encrypted file.
    await lock.turnOn(PASSCODE);
    expect(await lock.status()).toMatchObject({ on: true, unlocked: true, device: null });
    await box.add("after the lock: d7_4");
    await box.close();

    const { kinds, lock: lockFiles } = diskState(disk);
    expect(kinds.map(([, kind]) => kind)).toEqual(kinds.map(() => "encrypted"));
    // The key file alone: the mark of the switch has been deleted again.
    expect(lockFiles).toEqual(["/lock/key.json"]);
    for (const path of disk.filePaths()) {
      // One piece from each write, before and after the lock was turned on, looked for in the
      // lock's own file too.
      for (const secret of ["a1_3", "sum 14", "born", "d7_4"])
        expect(contains(disk.bytesOf(path) as Uint8Array, secret), `${secret} in ${path}`).toBe(
          false,
        );
    }
    expect(await openEntries(lock)).toEqual(withNew("after the lock: d7_4"));
  });

  it("is undone when a file cannot be rewritten, and the open box goes on as before", async () => {
    const disk = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(disk);
    const lock = lockOver(faulty);
    const box = await fillBox(lock);
    faulty.failNth("rename", 3);
    // Turns the rejection into a value, so that several checks can be made on it; had turnOn
    // succeeded, this would be undefined and the next line would fail.
    const error = await lock.turnOn(PASSCODE).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LockSwitchError);
    expect(error).toMatchObject({ to: "encrypted", undone: true });
    expect(await lock.status()).toMatchObject({ on: false, unlocked: false });
    await box.add("still plain");
    await box.close();
    expect(diskState(disk).kinds.every(([, kind]) => kind === "plain")).toBe(true);
    // Undoing takes the key file and the mark away as well, or the next start would find a lock
    // that is on.
    expect(diskState(disk).lock).toEqual([]);
    expect(await openEntries(lock)).toEqual(withNew("still plain"));
  });
});

describe("a lock that is on", () => {
  async function turnedOn(options: { device?: MemoryPrfAuthenticator } = {}) {
    const disk = new MemoryFileSystem();
    const clock = new FixedClock(1_700_000_000_000_000n);
    const lock = lockOver(disk, clock);
    await (await fillBox(lock)).close();
    let enrolment = null;
    if (options.device) {
      // The salt comes before the credential, because enrolling already gives the secret for that
      // salt; the key file must keep the same salt for later unlocks.
      const prfSalt = newPrfSalt();
      enrolment = { ...(await options.device.enrol(prfSalt)), prfSalt };
    }
    await lock.turnOn(PASSCODE, enrolment);
    // A new start: a new lock over the same files, with no key in memory.
    return { disk, clock, restart: () => lockOver(disk, clock) };
  }

  it("is locked at every start: nothing is read until the right passcode", async () => {
    const { restart } = await turnedOn();
    const lock = restart();
    expect(await lock.status()).toEqual({
      on: true,
      unlocked: false,
      device: null,
      waitMilliseconds: 0,
    });
    await expect(openEntries(lock)).rejects.toThrow(DataLockedError);
    await expect(lock.readFile(`${DOCS}/box.vorl`)).rejects.toThrow(DataLockedError);
    // A first wrong passcode is counted but brings no wait yet.
    expect(await lock.unlockWithPasscode("135790")).toEqual({
      kind: "wrong",
      failures: 1,
      waitMilliseconds: 0,
    });
    expect(await lock.status()).toMatchObject({ unlocked: false });
    expect(await lock.unlockWithPasscode(PASSCODE)).toEqual({ kind: "unlocked" });
    expect(await openEntries(lock)).toEqual(EXPECTED);
  });

  it("waits after five wrong passcodes, and the wait is there at the next start", async () => {
    const { clock, restart } = await turnedOn();
    const lock = restart();
    for (let i = 0; i < 5; i++) await lock.unlockWithPasscode("000000");
    // Each restart here is a lock that has seen no attempt itself, so the count and the wait must
    // come from the disk.
    expect((await restart().status()).waitMilliseconds).toBe(30_000);
    // Even the right passcode is refused while the wait runs.
    expect(await restart().unlockWithPasscode(PASSCODE)).toEqual({
      kind: "waiting",
      waitMilliseconds: 30_000,
    });
    // The clock counts microseconds and the wait milliseconds: 30,000,000 µs are the 30,000 ms
    // exactly, so the wait is over at its very end, not a moment after.
    clock.set(clock.nowMicroseconds() + 30_000_000n);
    expect(await restart().unlockWithPasscode(PASSCODE)).toEqual({ kind: "unlocked" });
  });

  it("unlocks with the fingerprint or face it was turned on with", async () => {
    const device = new MemoryPrfAuthenticator();
    const { restart } = await turnedOn({ device });
    const lock = restart();
    const status = await lock.status();
    expect(status.device).not.toBeNull();
    // Read back from the key file through the status, as the page gets them for its ceremony.
    const { credentialId, prfSalt } = status.device!;
    await lock.unlockWithDevice(await device.secret(credentialId, prfSalt));
    expect(await openEntries(lock)).toEqual(EXPECTED);
    // Another credential's output does not unwrap the key.
    const other = restart();
    // Enrolled with the same salt, so that the credential is the only difference.
    const stranger = new MemoryPrfAuthenticator();
    await expect(
      other.unlockWithDevice((await stranger.enrol(prfSalt)).secret),
    ).rejects.toMatchObject({ name: "DeviceUnlockError" });
  });

  it("locks when asked, once the writes already made are done", async () => {
    const { restart } = await turnedOn();
    const lock = restart();
    await lock.unlockWithPasscode(PASSCODE);
    const box = await newStore(lock).store.openBox<unknown>("box", Object);
    await box.add("written before the lock");
    const side = await lock.open(`${DOCS}/box.vorl`).catch((error: unknown) => error);
    expect(side).toBeInstanceOf(Error); // the box holds the file: one handle at a time
    await lock.create(`${DOCS}/other`);
    const handle = await lock.open(`${DOCS}/other`);
    // Not awaited: the call is counted by the gate before it first yields, so forgetKey, called
    // next, waits for it to finish before it drops the key.
    const writing = handle.write(0, text("in flight as the app locks"));
    await lock.forgetKey();
    await writing;
    await expect(box.add("after the lock")).rejects.toThrow(DataLockedError);
    // This handle was opened while the key was there; it fails as well, because the key is
    // forgotten in the file system beneath it.
    await expect(handle.read(0, 10)).rejects.toThrow(DataLockedError);
    // Closing needs no key, so it works on a locked app.
    await Promise.all([box.close(), handle.close()]);
    expect(await lock.status()).toMatchObject({ on: true, unlocked: false });
    const again = restart();
    await again.unlockWithPasscode(PASSCODE);
    // The refused add has left nothing in the file.
    expect(await openEntries(again)).toEqual(withNew("written before the lock"));
    expect(new TextDecoder().decode(await again.readFile(`${DOCS}/other`))).toBe(
      "in flight as the app locks",
    );
  });

  it("turns off with the passcode only, leaving the plain files and no lock files", async () => {
    const { disk, restart } = await turnedOn();
    const lock = restart();
    await lock.unlockWithPasscode(PASSCODE);
    const box = await newStore(lock).store.openBox<unknown>("box", Object);
    // Being unlocked already is not enough: the passcode is tried first, and a wrong one returns
    // before any file is touched.
    expect(await lock.turnOff("999999")).toMatchObject({ kind: "wrong" });
    expect(await lock.status()).toMatchObject({ on: true });
    expect(await lock.turnOff(PASSCODE)).toEqual({ kind: "unlocked" });
    await box.add("plain again");
    await box.close();
    expect(diskState(disk)).toEqual({
      kinds: [[`${DOCS}/box.vorl`, "plain"]],
      lock: [],
    });
    // Plain as the store wrote them: the lock off at the next start reads them without a key.
    const off = restart();
    expect(await off.status()).toMatchObject({ on: false });
    expect(await openEntries(off)).toEqual(withNew("plain again"));
  });

  it("forgets its files and the encrypted files at deleting all data", async () => {
    const { disk, restart } = await turnedOn();
    const lock = restart();
    // Works without the key: forget looks only at whether a file's bytes are encrypted, and
    // deletes those that are.
    await lock.forget();
    expect(diskState(disk)).toEqual({ kinds: [], lock: [] });
    expect(await lock.status()).toMatchObject({ on: false });
  });
});

describe("a crash while the lock is turned on or off", () => {
  const tails: TornTail[] = ["absent", "zeros", "random"];

  /**
   * Crashes the switch at each of its file operations in turn, a write torn halfway, and starts
   * again on the surviving files: each box opens whole, plain or encrypted, and the next unlock
   * finishes the change.
   */
  it.each(["on", "off"] as const)(
    "at every step of turning it %s leaves each file whole, and the next start finishes",
    async (way) => {
      let crashes = 0;
      // Has no end of its own: it stops at the first step that lies beyond the last operation of
      // the switch, when no crash happens.
      for (let step = 1; ; step++) {
        const disk = new MemoryFileSystem();
        const faulty = new FaultyFileSystem(disk, step);
        const clock = new FixedClock(1_700_000_000_000_000n);
        let lock = lockOver(faulty, clock);
        let box = await fillBox(lock);
        // A second file that no box holds open, so that the switch has a closed file to rewrite
        // besides the box's.
        const side = `${DOCS}/box.2026-12-20.kept`;
        await lock.create(side);
        const handle = await lock.open(side);
        await handle.write(0, text("kept aside: a3_2"));
        await handle.close();
        // Turning the lock on is only preparation here, done before the operations are counted;
        // the restart makes the switch begin from a lock opened with the passcode.
        if (way === "off") {
          await lock.turnOn(PASSCODE);
          await box.close();
          lock = lockOver(faulty, clock);
          await lock.unlockWithPasscode(PASSCODE);
          box = await newStore(lock).store.openBox<unknown>("box", Object);
        }
        const before = faulty.operations.length;
        // Counted from the start of the switch: with 200 operations before it, step 3 crashes at
        // 203. The tails take turns: step 1 gets zeros, step 2 random, step 3 absent.
        faulty.crashAt(before + step, { share: 0.5, tail: tails[step % 3] as TornTail });
        const switching = way === "on" ? lock.turnOn(PASSCODE) : lock.turnOff(PASSCODE);
        const outcome = await switching.catch((error: unknown) => error);
        if (!faulty.crashed) {
          // The planned crash still lies ahead, and closing the box could run into it.
          faulty.clearFaults();
          expect(outcome, `step ${step}: ${String((outcome as Error)?.cause)}`).not.toBeInstanceOf(
            Error,
          );
          await box.close();
          break;
        }
        crashes++;
        const surviving = faulty.survivingFiles();
        const after = lockOver(surviving, clock);
        const status = await after.status();
        // Off needs nothing more, as loading the state has cleared a leftover mark. When it is on,
        // this unlock goes on with the switch.
        if (status.on) {
          expect(await after.unlockWithPasscode(PASSCODE), `step ${step}`).toEqual({
            kind: "unlocked",
          });
        }
        const finished = await after.status();
        // Either end is right, depending on how far the switch had come: a crash before the key
        // file lands leaves the lock off. What must not remain is a mixture.
        const want = finished.on ? "encrypted" : "plain";
        const { kinds } = diskState(surviving);
        expect(
          kinds.filter(([, kind]) => kind !== want),
          `step ${step}: every file ${want}`,
        ).toEqual([]);
        expect(
          kinds.some(([path]) => path.endsWith(SWITCH_EXTENSION)),
          `step ${step}`,
        ).toBe(false);
        // The box writes nothing during the switch, so there is one right content whatever the
        // step.
        expect(await openEntries(after), `step ${step}`).toEqual(EXPECTED);
        expect(new TextDecoder().decode(await after.readFile(side)), `step ${step}`).toBe(
          "kept aside: a3_2",
        );
      }
      // Keeps the test from passing on nothing, as it would if the first step already ended the
      // loop.
      expect(crashes).toBeGreaterThan(10);
    },
    60_000,
  );
});
