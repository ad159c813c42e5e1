/*
 * Runs passcode and device unlocking against files in memory and a clock that moves only when a
 * test sets it. Each try reads the count from the files, writes it one higher, checks the
 * passcode, and writes zero only on success; the tests pin that order by cutting off one of the
 * writes with a simulated crash. A second LockFiles over the same disk plays a reloaded page,
 * since the disk is all the two share.
 */
import { describe, expect, it } from "vitest";
import { FaultyFileSystem } from "../../testing/platform/FaultyFileSystem.ts";
import { FixedClock } from "../Clock.ts";
import { MemoryFileSystem } from "../MemoryFileSystem.ts";
import { LockFiles } from "./lockFiles.ts";
import { createKeys, newPrfSalt } from "./lockKeys.ts";
import { MemoryPrfAuthenticator } from "./MemoryPrfAuthenticator.ts";
import { passcodeWait, tryDevice, tryPasscode } from "./passcodeUnlock.ts";

/**
 * The lower limit of each parameter in checkArgon2Parameters: the least work a derivation may be
 * asked for.
 */
const parameters = { memoryKiB: 8192, iterations: 1, parallelism: 1 };
/**
 * In microseconds, as the clock counts; the waits compared below are in milliseconds.
 */
const SECOND = 1_000_000n;

/**
 * Hands out the disk as well, so that a test can put a second LockFiles or a faulty file system
 * over the same files.
 */
async function locked() {
  const disk = new MemoryFileSystem();
  const files = new LockFiles(disk);
  const { keyFile } = await createKeys("314159", { parameters });
  await files.writeKeyFile(keyFile);
  return { disk, files, keyFile, clock: new FixedClock(1_700_000_000n * SECOND) };
}

describe("unlocking by passcode", () => {
  it("waits 30 s after five wrong passcodes, doubling, across reloads, and a right one clears it", async () => {
    const { disk, files, keyFile, clock } = await locked();
    // The clock stands still between these tries, which is allowed because waitAfter gives 0 up to
    // the fourth.
    for (let i = 1; i <= 4; i++) {
      expect(await tryPasscode(files, keyFile, clock, "000000")).toEqual({
        kind: "wrong",
        failures: i,
        waitMilliseconds: 0,
      });
    }
    expect(await tryPasscode(files, keyFile, clock, "000000")).toMatchObject({
      kind: "wrong",
      waitMilliseconds: 30_000,
    });
    // A reload reads the count from the disk; the right passcode is not even tried meanwhile.
    const reloaded = new LockFiles(disk);
    const stored = await reloaded.readKeyFile();
    expect(stored).toEqual(keyFile);
    clock.set(clock.nowMicroseconds() + 10n * SECOND);
    expect(await passcodeWait(reloaded, clock)).toBe(20_000);
    // This returns before the count is written, so the failures stay at five and the next wrong
    // passcode is the sixth.
    expect(await tryPasscode(reloaded, keyFile, clock, "314159")).toEqual({
      kind: "waiting",
      waitMilliseconds: 20_000,
    });
    // Now exactly 30 s have passed since the fifth try, so nothing remains and the passcode is
    // checked; the sixth failure gives 30,000 × 2 = 60,000.
    clock.set(clock.nowMicroseconds() + 20n * SECOND);
    expect(await tryPasscode(reloaded, keyFile, clock, "000000")).toMatchObject({
      kind: "wrong",
      failures: 6,
      waitMilliseconds: 60_000,
    });
    clock.set(clock.nowMicroseconds() + 60n * SECOND);
    const right = await tryPasscode(reloaded, keyFile, clock, "314159");
    expect(right.kind).toBe("unlocked");
    expect(await passcodeWait(files, clock)).toBe(0);
    expect(await files.readAttempts(0)).toEqual({ failures: 0, lastAt: null });
  });

  it("does not check a passcode whose try could not be counted first", async () => {
    const { disk, keyFile, clock } = await locked();
    const faulty = new FaultyFileSystem(disk);
    // The first rename belongs to the write that counts the try. The passcode is the right one, so
    // only the failed write can keep it from unlocking.
    faulty.crashAtNth("rename", 1);
    await expect(tryPasscode(new LockFiles(faulty), keyFile, clock, "314159")).rejects.toThrow(
      /Crashed/,
    );
  });

  it("counts a passcode from its try on: a page closed while it is checked leaves it counted", async () => {
    const { disk, keyFile, clock } = await locked();
    const faulty = new FaultyFileSystem(disk);
    // The second rename clears the count after the right passcode: it never comes.
    faulty.crashAtNth("rename", 2);
    await expect(tryPasscode(new LockFiles(faulty), keyFile, clock, "314159")).rejects.toThrow(
      /Crashed/,
    );
    expect((await new LockFiles(faulty.survivingFiles()).readAttempts(0)).failures).toBe(1);
  });
});

describe("unlocking by fingerprint or face", () => {
  it("clears the count of wrong passcodes", async () => {
    const authenticator = new MemoryPrfAuthenticator();
    const prfSalt = newPrfSalt();
    const { credentialId, secret } = await authenticator.enrol(prfSalt);
    const files = new LockFiles(new MemoryFileSystem());
    // Zero is a real time here: remainingWait tests lastAt against null, so five tries at 0 still
    // leave 30,000.
    const clock = new FixedClock(0n);
    const { keyFile } = await createKeys("314159", {
      parameters,
      device: { credentialId, prfSalt, secret },
    });
    for (let i = 0; i < 5; i++) await tryPasscode(files, keyFile, clock, "000000");
    expect(await passcodeWait(files, clock)).toBe(30_000);
    // Succeeds while the 30 s wait is running, as tryDevice never asks for the wait.
    const fileKey = await tryDevice(
      files,
      keyFile,
      await authenticator.secret(credentialId, prfSalt),
    );
    expect(fileKey.id).toEqual(keyFile.keyId);
    expect(await passcodeWait(files, clock)).toBe(0);
  });
});

describe("the lock's files", () => {
  it("are replaced whole, and are gone after deleteAll", async () => {
    const disk = new MemoryFileSystem();
    const files = new LockFiles(disk);
    expect(await files.readKeyFile()).toBeNull();
    const { keyFile } = await createKeys("314159", { parameters });
    await files.writeKeyFile(keyFile);
    // A next version cut short by a crash before its rename is not the key file.
    const faulty = new FaultyFileSystem(disk);
    faulty.crashAtNth("write", 1, { bytesWritten: 10 });
    await expect(
      new LockFiles(faulty).writeKeyFile({ ...keyFile, device: null }),
    ).rejects.toThrow();
    const survived = faulty.survivingFiles();
    const after = new LockFiles(survived);
    expect(await after.readKeyFile()).toEqual(keyFile);
    // Puts a count beside the key file, so that the empty listing shows deleteAll removing both.
    await after.writeAttempts({ failures: 2, lastAt: 5 });
    await after.deleteAll();
    expect(survived.filePaths()).toEqual([]);
  });
});
