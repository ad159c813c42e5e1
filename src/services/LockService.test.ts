/*
 * Drives the lock through a whole test app on in-memory storage and checks what stays readable
 * outside the session: the localStorage entries, the state of the lock after the app was hidden,
 * and the bytes of the notes file. Locking ends in a restart, which these tests replace with a
 * function that resolves a promise; awaiting that promise is how they know that the boxes are
 * closed and the key was put away.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerModel } from "../models/AnswerModel.ts";
import { fileKind } from "../platform/lock/encryptedFileFormat.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { DOCUMENTS_PATH } from "../platform/memoryPlatform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { DateTime } from "../store/index.ts";
import { loadLockService, startTestApp } from "../testing/app/testApp.ts";
import { optionsAt } from "../testing/services/serviceTestKit.ts";
import { AppPreferences, NEXT_CHECK_IN, SUPPORT_COUNTRY } from "./AppPreferences.ts";
import { LAST_RESULT_KEYS } from "./lastResultEntries.ts";
import { LockService } from "./LockService.ts";
import { noteStore } from "./NoteStore.ts";
import { ResultStore } from "./ResultStore.ts";
import { StorageService } from "./StorageService.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { TEST_IN_PROGRESS, testInProgress } from "./TestInProgress.ts";

const PASSCODE = "314159";
/**
 * In microseconds, and a bigint, because it is added to what nowMicroseconds() gives.
 */
const SECOND = 1_000_000n;
/** Every entry that tells of a result: the last result's three, the test begun, the unseen one. */
const ABOUT_RESULTS = [...LAST_RESULT_KEYS, TEST_IN_PROGRESS, "results_not_shown"];

/**
 * The two entries stored beforehand tell of no result. They must outlast the lock, which shows
 * that it takes out the private entries and does not clear the storage.
 */
async function app() {
  const storage = new MemoryKeyValueStorage([
    [SUPPORT_COUNTRY, "GB"],
    [NEXT_CHECK_IN, "1750000000000"],
  ]);
  const started = await startTestApp({ keyValueStorage: storage });
  const results = locator.get(ResultStore);
  const lock = await loadLockService();
  // The day is the day of May 2025, at 08:00, so the test added with the higher day is the later
  // one and becomes the last result.
  const add = (day: number, positions: Record<number, number>) =>
    results.add(
      new AnswerModel(DateTime.local(2025, 5, day, 8), optionsAt(started.questions, positions)),
    );
  // Reads the storage itself, not the preferences in memory, and sorts the keys so that the order
  // of writing does not matter.
  const stored = async () => [...(await storage.load()).keys()].sort();
  return { ...started, storage, results, lock, add, stored };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the lock and what localStorage keeps", () => {
  it("keeps nothing about results there while on, and brings the last result back when off", async () => {
    const { lock, add, stored, questions } = await app();
    await add(1, { 0: 2 });
    testInProgress().keep(optionsAt(questions).slice(0, 5));
    new AppPreferences().markResultsNotShown(1);
    // The two calls above return without waiting for their writes. Without this wait, the entries
    // could be missing below simply because they had never been stored.
    await vi.waitFor(async () =>
      expect(await stored()).toEqual(expect.arrayContaining(ABOUT_RESULTS)),
    );

    await lock.turnOn(PASSCODE, false);
    await vi.waitFor(async () =>
      expect(await stored()).toEqual([NEXT_CHECK_IN, SUPPORT_COUNTRY].sort()),
    );
    // The session still has them: from the box, and in memory.
    expect(questions.getLastResults().anxiety).toBe(14);
    expect(testInProgress().answers(questions.questionList)).toHaveLength(5);
    // A test completed under the lock has to change the session's last result and leave
    // localStorage alone. Option 3 of the first question gives 13 where option 2 gave 14, so the
    // sum tells which of the two tests is meant.
    await add(2, { 0: 3 });
    expect(await stored()).toEqual([NEXT_CHECK_IN, SUPPORT_COUNTRY].sort());
    expect(questions.getLastResults().anxiety).toBe(13);

    expect(await lock.turnOff(PASSCODE)).toEqual({ kind: "unlocked" });
    await vi.waitFor(async () =>
      expect(await stored()).toEqual(
        [
          ...LAST_RESULT_KEYS,
          TEST_IN_PROGRESS,
          "results_not_shown",
          NEXT_CHECK_IN,
          SUPPORT_COUNTRY,
        ].sort(),
      ),
    );
    // Still 13, the test added under the lock: turning it off stores the result as it now is, not
    // the 14 that was there before.
    expect(questions.getLastResults().anxiety).toBe(13);
  });
});

describe("locking after the app was hidden", () => {
  /** The app with the lock on, and a lock service as start-up makes one, whose restart is seen. */
  async function locked(minutes?: 0 | 1 | 5 | 15) {
    const started = await app();
    if (minutes !== undefined) new AppPreferences().lockAfterMinutes = minutes;
    // Turned on at the platform, past the service that app() loaded: that one was made with the
    // lock off and hears nothing of this. The service made below finds the lock on in its
    // constructor and starts its auto-lock there, as at a real start.
    await started.platform.dataLock.turnOn(PASSCODE, false);
    // A placeholder until the promise's executor, which runs at once, puts resolve here. The
    // service is given an arrow that reads the variable when called, so it reaches resolve.
    let restarted = () => {};
    const restart = new Promise<void>((resolve) => (restarted = resolve));
    const service = new LockService(
      locator.get(StorageService),
      locator.get(PreferencesStore),
      new AppPreferences(),
      () => ResultStore.whenReady(),
      () => restarted(),
    );
    return { ...started, service, restart };
  }

  // The time has to be exceeded, not just reached: 5 minutes are 300 s, so 300 stays unlocked and
  // 301 locks, and 900 s is not yet enough for 15 minutes. With 0 minutes nothing has to pass, and
  // 0 s locks.
  it.each([
    ["5 minutes, by default", undefined, 300, false],
    ["5 minutes, by default", undefined, 301, true],
    ["1 minute", 1, 61, true],
    ["15 minutes", 15, 900, false],
    ["no time: at once", 0, 0, true],
  ] as const)("after %s, coming back after %i s locks: %s", async (_, minutes, seconds, locks) => {
    const { platform, restart } = await locked(minutes);
    platform.visibility.hidden = true;
    // Only the platform's clock moves while the app is hidden; real timers hardly advance. For a
    // time above zero, it is therefore the coming back that has to notice how long the app was
    // away.
    platform.clock.set(platform.clock.nowMicroseconds() + BigInt(seconds) * SECOND);
    platform.visibility.hidden = false;
    if (locks) {
      // lockNow() calls the restart last, after closing the boxes and locking, so the state can be
      // read here without polling.
      await restart;
      expect(platform.dataLock.current).toMatchObject({ on: true, unlocked: false });
      // The writes made before it landed, and the boxes take none after.
      await expect(
        locator.get(ResultStore).add(new AnswerModel(DateTime.local(2025, 5, 3), [])),
      ).rejects.toThrow();
    } else {
      expect(platform.dataLock.current).toMatchObject({ on: true, unlocked: true });
    }
  });

  it("locks while the app stays hidden, once the time has passed", async () => {
    const { platform, restart } = await locked(1);
    // Faked after the app has started, which runs on real timers, and before it is hidden, so that
    // the timeout set on hiding is one the test can advance.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    platform.visibility.hidden = true;
    // One minute is 60,000 ms: at 59,999 the app is still unlocked, and the one millisecond that
    // follows locks it.
    vi.advanceTimersByTime(59_999);
    expect(platform.dataLock.current).toMatchObject({ unlocked: true });
    vi.advanceTimersByTime(1);
    await restart;
    expect(platform.dataLock.current).toMatchObject({ on: true, unlocked: false });
  });
});

describe("the box of notes under the lock", () => {
  const NOTES = `${DOCUMENTS_PATH}/notes.vorl`;
  // Looks for the UTF-8 bytes of the text, which is how a plain file holds a note, so a hit means
  // that the note can be read without the key.
  const holds = (bytes: Uint8Array, text: string) =>
    Buffer.from(bytes).includes(Buffer.from(text, "utf8"));

  it("is encrypted while the lock is on, plain again when it is off, and closed at lock", async () => {
    const disk = new MemoryFileSystem();
    const { questions, platform } = await startTestApp({ fileSystem: disk });
    const lock = await loadLockService();
    const key = await locator
      .get(ResultStore)
      .add(new AnswerModel(DateTime.local(2025, 5, 1, 8), optionsAt(questions, { 0: 2 })));
    const notes = noteStore();
    await notes.open();
    await notes.set(key, "Slept badly after the night shift");
    // Read anew at each call, since switching the lock and editing a note both change the file.
    const file = () => disk.bytesOf(NOTES)!;
    expect(fileKind(file())).toBe("plain");

    await lock.turnOn(PASSCODE, false);
    expect(fileKind(file())).toBe("encrypted");
    expect(holds(file(), "night shift")).toBe(false);
    // Written and compacted (the old text erased) through the lock, as the other boxes are.
    await notes.set(key, "Talked to my sister about the panic");
    expect(fileKind(file())).toBe("encrypted");
    expect(holds(file(), "sister")).toBe(false);
    expect(notes.get(key)).toBe("Talked to my sister about the panic");

    expect(await lock.turnOff(PASSCODE)).toEqual({ kind: "unlocked" });
    expect(fileKind(file())).toBe("plain");
    // Finding the latest text here shows that it was carried over into the plain file, and that
    // its absence above came from the encryption and not from a lost write.
    expect(holds(file(), "sister")).toBe(true);
    expect(notes.get(key)).toBe("Talked to my sister about the panic");

    await lock.turnOn(PASSCODE, false);
    let restarted = () => {};
    const restart = new Promise<void>((resolve) => (restarted = resolve));
    // A second service over the same storage and preferences, made only so that its restart
    // settles a promise and the test can go on after the lock.
    const locking = new LockService(
      locator.get(StorageService),
      locator.get(PreferencesStore),
      new AppPreferences(),
      () => ResultStore.whenReady(),
      () => restarted(),
    );
    const second = await locator
      .get(ResultStore)
      .add(new AnswerModel(DateTime.local(2025, 5, 8, 8), optionsAt(questions, { 0: 1 })));
    // Deliberately not awaited: set() has handed the text to the box by the time it returns its
    // promise, so lockNow() meets a write under way and has to let it land before the box closes.
    const written = notes.set(second, "Better week, walked every day");
    await locking.lockNow();
    await restart;
    // The note written just before landed, encrypted; the box was closed, not merely refused the key.
    await written;
    expect(platform.dataLock.current).toMatchObject({ on: true, unlocked: false });
    expect(fileKind(file())).toBe("encrypted");
    expect(holds(file(), "walked")).toBe(false);
    await expect(notes.set(second, "After the lock")).rejects.toThrow('The box "notes" is closed.');
  });
});
