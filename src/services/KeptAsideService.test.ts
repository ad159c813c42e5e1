/*
 * Runs the app on in-memory phone files whose boxes have been damaged, and checks what is kept
 * aside, what is told of it and what comes back. A case builds the files, usually damages the
 * first frame of one box, starts the app and compares the service's state, the stored values and
 * the side files before and after bringing back. A restart is played by starting again on a clone
 * of the files; Not now carries over only when the same key-value storage is passed along. The
 * registry, the platform and the problem log are shared by the cases, so they are emptied after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../platform/Platform.ts";
import { problemLog } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { startTestApp } from "../testing/app/testApp.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { fileBytes } from "../testing/services/serviceTestKit.ts";
import { DOCUMENTS_PATH } from "../platform/memoryPlatform.ts";
import {
  damageFirstFrame,
  FIRST_TEST_MS,
  keptFiles,
  nthTest,
  phoneWith,
  withUnsoundTest,
} from "../testing/app/damagedBoxes.ts";
import { KEPT_ASIDE_NOT_NOW } from "./AppPreferences.ts";
import { LazyKeptAsideService } from "./LazyKeptAsideService.ts";
import { noteStore } from "./NoteStore.ts";
import { RestoreFailedError } from "./RestoreService.ts";
import { ResultStore } from "./ResultStore.ts";

// The services live in a registry shared by the whole module, so without the reset a case could be
// handed the stores of the one before, which still hold that case's files.
afterEach(() => {
  locator.reset();
  setPlatform(null);
  problemLog.clear();
});

/** The app started on the files, with its side files read. */
async function start(
  files: MemoryFileSystem | FaultyFileSystem,
  keyValueStorage = new MemoryKeyValueStorage(),
) {
  // The default storage is made anew on each call, so a start without the second argument
  // remembers no Not now from an earlier one.
  const app = await startTestApp({ fileSystem: files, keyValueStorage });
  const kept = await locator.get(LazyKeptAsideService).load();
  // The kept list is empty until the side files have been read, so an expectation made before this
  // would see nothing kept aside, damage or not.
  await kept.whenLoaded();
  return { ...app, kept, results: locator.get(ResultStore), keyValueStorage };
}

/** The stored tests' times, as hours after the first test. */
function storedHours(results: ResultStore): number[] {
  // Tests are made one hour apart, 3,600,000 ms, so the hour equals the test's number: nthTest 10
  // gives 10. The order is that of the stored list, which is not sorted by time.
  return results
    .list()
    .tests.map(({ test }) => (test.date.millisecondsSinceEpoch - FIRST_TEST_MS) / 3_600_000);
}

/**
 * The end is left out: range(1, 1000) runs from 1 to 999, which is 1,000 tests without test 0.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe("tests kept aside after a damaged first frame", () => {
  // Only test 0 sits in the damaged frame, yet the box opens with no tests at all: the 999 whole
  // ones after it are moved to the side file rather than read around the damage.
  it("of 1,000 tests: 999 are told of, all come back through the restore, and the side file goes", async () => {
    const files = await phoneWith(1000);
    damageFirstFrame(files, "answers");
    const phone = await start(files);
    expect(phone.storage.answerBox.keptAside?.count).toBe(999);
    expect(phone.results.count).toBe(0);
    expect(keptFiles(files)).toEqual([
      expect.stringMatching(/\/answers\.\d{4}-\d{2}-\d{2}\.kept$/),
    ]);
    expect(phone.kept.kept).toEqual([
      { box: "answers", toBringBack: 999, unreadable: 0, leftAside: false },
    ]);

    // Counts the notifications from here on. All 999 tests go through one restore, so listeners
    // hear of them once and not once per test.
    let told = 0;
    phone.results.subscribe(() => told++);
    expect(await phone.kept.bringBackTests()).toEqual({
      added: 999,
      alreadyHere: 0,
      unreadable: 0,
    });
    expect(told).toBe(1);
    expect(storedHours(phone.results)).toEqual(range(1, 1000));
    expect(keptFiles(files)).toEqual([]);
    expect(phone.kept.kept).toEqual([]);
    // The last result is the latest test brought back.
    expect(phone.questions.getLastResults().date.millisecondsSinceEpoch).toBe(
      FIRST_TEST_MS + 999 * 3_600_000,
    );

    // In the files: the next start has the 999 tests and nothing kept aside.
    const again = await start(files.clone());
    // This start has new preferences and only the cloned files, so the result rests on what was
    // written to the files and not on anything held in memory.
    expect(storedHours(again.results)).toEqual(range(1, 1000));
    expect(again.kept.kept).toEqual([]);
  });

  // The name of the side file is what is remembered, not the box. A second file from new damage
  // has a name not yet in the entry, so the box counts as left aside no longer.
  it("Not now is remembered across starts, the file stays, and new damage is told of again", async () => {
    const files = await phoneWith(5);
    damageFirstFrame(files, "answers");
    const first = await start(files);
    first.kept.leaveAside("answers");
    expect(first.kept.kept).toEqual([
      { box: "answers", toBringBack: 4, unreadable: 0, leftAside: true },
    ]);

    // The clone lets the second start change its files while the first phone's stay as they were.
    const secondFiles = files.clone();
    const second = await start(secondFiles, first.keyValueStorage);
    expect(second.kept.kept).toEqual([
      { box: "answers", toBringBack: 4, unreadable: 0, leftAside: true },
    ]);
    expect(keptFiles(files)).toHaveLength(1);

    // Another damaged place, in the tests stored since: a second side file, told of.
    await second.results.addAll([nthTest(second.questions, 10), nthTest(second.questions, 11)]);
    // Tests 10 and 11 are the only ones in the box now. The new damage loses 10 and keeps 11
    // aside, so with tests 1 to 4 in the older file there are 4 + 1 = 5 to bring back.
    const later = secondFiles.clone();
    damageFirstFrame(later, "answers");
    const third = await start(later, first.keyValueStorage);
    expect(keptFiles(later)).toHaveLength(2);
    // leftAside needs every file with something to bring back to be under Not now. The older file
    // is, the newer one is not, so the answer is false for both together.
    expect(third.kept.kept).toEqual([
      { box: "answers", toBringBack: 5, unreadable: 0, leftAside: false },
    ]);
    expect(await third.kept.bringBackTests()).toEqual({ added: 5, alreadyHere: 0, unreadable: 0 });
    expect(storedHours(third.results)).toEqual([11, 1, 2, 3, 4]);
    expect(keptFiles(later)).toEqual([]);
    // No entry is left for files that are gone.
    expect(third.keyValueStorage.entries.has(KEPT_ASIDE_NOT_NOW)).toBe(false);
  });

  it("a test already on the phone is not added twice, and a side file holding only such tests goes at start", async () => {
    const files = await phoneWith(4);
    damageFirstFrame(files, "answers");
    const phone = await start(files);
    // The same test, completed again meanwhile as far as the file can tell.
    await phone.results.add(nthTest(phone.questions, 2));
    // The count was worked out when the files were read and does not follow later adds. Bringing
    // back checks the file afresh, so of tests 1, 2 and 3 it finds 2 stored already: 3 kept - 0
    // unreadable - 2 added = 1 already here.
    expect(phone.kept.kept[0]?.toBringBack).toBe(3); // read before the add
    expect(await phone.kept.bringBackTests()).toEqual({ added: 2, alreadyHere: 1, unreadable: 0 });
    expect(storedHours(phone.results)).toEqual([2, 1, 3]);

    const copy = await phoneWith(3);
    damageFirstFrame(copy, "answers");
    const other = await start(copy);
    const path = keptFiles(copy)[0]!;
    // Its tests stored another way (a deletion of the file that failed, say): nothing to tell.
    await other.results.addAll([nthTest(other.questions, 1), nthTest(other.questions, 2)]);
    // The side file still holds tests 1 and 2, both stored by now. Reading it at the next start
    // finds nothing new and nothing unreadable, which is the condition for deleting it.
    const restarted = copy.clone();
    const again = await start(restarted);
    expect(again.kept.kept).toEqual([]);
    expect(restarted.bytesOf(path)).toBeUndefined();
  });

  it("a kept value that is not a sound test is refused and counted, the others come back, and the file stays", async () => {
    const files = await withUnsoundTest(await phoneWith(3), 5);
    damageFirstFrame(files, "answers");

    const phone = await start(files);
    expect(phone.kept.kept).toEqual([
      { box: "answers", toBringBack: 2, unreadable: 1, leftAside: false },
    ]);
    // Three values were kept: tests 1 and 2 and the unsound one. The refused value counts as
    // unreadable and not as already here: 3 - 1 - 2 = 0.
    expect(await phone.kept.bringBackTests()).toEqual({ added: 2, alreadyHere: 0, unreadable: 1 });
    expect(storedHours(phone.results)).toEqual([1, 2]);
    expect(keptFiles(files)).toHaveLength(1);
    // Kept, and no longer on the first screen: About tells of it.
    expect(phone.kept.kept).toEqual([
      { box: "answers", toBringBack: 0, unreadable: 1, leftAside: true },
    ]);
    const again = await start(files.clone(), phone.keyValueStorage);
    expect(again.kept.kept).toEqual([
      { box: "answers", toBringBack: 0, unreadable: 1, leftAside: true },
    ]);
  });

  it("tests that cannot be stored: the bringing back fails, nothing changes, and it can be tried again", async () => {
    const files = await phoneWith(10);
    damageFirstFrame(files, "answers");
    const faulty = new FaultyFileSystem(files);
    const phone = await start(faulty);
    // Set only after the start, so that opening the boxes and making the side file succeed and the
    // restore's own writes are what fails.
    faulty.failNth("write", 1, { always: true });
    await expect(phone.kept.bringBackTests()).rejects.toBeInstanceOf(RestoreFailedError);
    // The restore rejects before the side files are settled, so neither the box, the file nor the
    // told count has moved.
    expect(phone.results.count).toBe(0);
    expect(keptFiles(files)).toHaveLength(1);
    expect(phone.kept.kept).toEqual([
      { box: "answers", toBringBack: 9, unreadable: 0, leftAside: false },
    ]);

    faulty.clearFaults();
    // The same service is used again without a restart: bringing back runs in a queue, and a
    // failed run must not block the next one.
    expect(await phone.kept.bringBackTests()).toEqual({ added: 9, alreadyHere: 0, unreadable: 0 });
    expect(keptFiles(files)).toEqual([]);
  });
});

/** Each stored test's note, by the test's time in hours after the first test. */
async function notesByHour(results: ResultStore): Promise<Map<number, string>> {
  // Notes are stored under the test's key, and a test brought back may get another key. Going by
  // hour lets the expected maps stay the same whatever keys were given. A test without a note has
  // no entry.
  const notes = noteStore();
  await notes.open();
  const byHour = new Map<number, string>();
  for (const { key, test } of results.list().tests) {
    const note = notes.get(key);
    if (note !== undefined) {
      byHour.set((test.date.millisecondsSinceEpoch - FIRST_TEST_MS) / 3_600_000, note);
    }
  }
  return byHour;
}

/** The files of a phone with tests 0 to count - 1, each with the note "Note n". */
async function phoneWithNotes(count: number): Promise<MemoryFileSystem> {
  const files = await phoneWith(count);
  await start(files);
  const notes = noteStore();
  await notes.open();
  // On a phone filled in order, test n has key n, so the note's number also names its test.
  for (let key = 0; key < count; key++) await notes.set(key, `Note ${key}`);
  // The app started here was only needed to write the notes. The registry is emptied and a clone
  // handed out, so the caller's start shares nothing with it.
  locator.reset();
  return files.clone();
}

describe("the notes of tests whose keys came free", () => {
  it("show on no later test that takes a kept test's key, and come back with their tests, also after a restart", async () => {
    const files = await phoneWithNotes(3);
    damageFirstFrame(files, "answers");
    const phone = await start(files);
    // Test 0 is lost to the damage, 1 and 2 are kept aside: their keys are free again.
    const keys = [
      await phone.results.add(nthTest(phone.questions, 10)),
      await phone.results.add(nthTest(phone.questions, 11)),
    ];
    // Keys 0 and 1 belonged to the lost test and to a kept one, whose notes were written under the
    // same numbers. Tests 10 and 11 must not inherit "Note 0" and "Note 1".
    expect(keys).toEqual([0, 1]);
    expect(await notesByHour(phone.results)).toEqual(new Map());
    // A note on the later test under a kept test's key leaves the kept test's own note whole.
    await noteStore().set(1, "Written later");

    expect(await phone.kept.bringBackTests()).toEqual({ added: 2, alreadyHere: 0, unreadable: 0 });
    const expected = new Map([
      [11, "Written later"],
      [1, "Note 1"],
      [2, "Note 2"],
    ]);
    expect(await notesByHour(phone.results)).toEqual(expected);

    locator.reset();
    const again = await start(files.clone());
    expect(await notesByHour(again.results)).toEqual(expected);
    // Each kept note is in the file once, with its test; the lost test's note is never shown.
    const text = new TextDecoder().decode(fileBytes(files, "notes.vorl"));
    // Splitting gives one piece more than there are matches, so two pieces mean one "Note 1" in
    // the file.
    expect(text.split("Note 1")).toHaveLength(2);
  });

  it("a test cut off the end of the file leaves no note to the next test under its key", async () => {
    const files = await phoneWithNotes(3);
    const bytes = fileBytes(files, "answers.vorl");
    // Cutting 5 bytes leaves the last test's record incomplete. Unlike damage at the front,
    // nothing whole follows it, so there is no side file, and key 2 is simply free again.
    files.setBytes(`${DOCUMENTS_PATH}/answers.vorl`, bytes.subarray(0, bytes.length - 5));
    const phone = await start(files);
    expect(phone.storage.answerBox.keptAside).toBeNull();
    expect(await phone.results.add(nthTest(phone.questions, 10))).toBe(2);
    expect(await notesByHour(phone.results)).toEqual(
      new Map([
        [0, "Note 0"],
        [1, "Note 1"],
      ]),
    );
  });
});

describe("notes kept aside", () => {
  it("are told of, come back to their tests when brought back, and the side file goes", async () => {
    const files = await phoneWithNotes(4);
    damageFirstFrame(files, "notes");
    const phone = await start(files);
    // The first note is lost to the damage; the three after it are kept aside.
    expect(phone.kept.kept).toEqual([
      { box: "notes", toBringBack: 3, unreadable: 0, leftAside: false },
    ]);
    // The tests themselves are intact here; only their notes are gone from view until they are
    // brought back.
    expect(await notesByHour(phone.results)).toEqual(new Map());

    expect(await phone.kept.bringBackNotes()).toEqual({ added: 3, alreadyHere: 0, unreadable: 0 });
    const expected = new Map([
      [1, "Note 1"],
      [2, "Note 2"],
      [3, "Note 3"],
    ]);
    expect(await notesByHour(phone.results)).toEqual(expected);
    expect(keptFiles(files)).toEqual([]);
    expect(phone.kept.kept).toEqual([]);

    locator.reset();
    const again = await start(files.clone());
    expect(again.kept.kept).toEqual([]);
    expect(await notesByHour(again.results)).toEqual(expected);
  });
});

describe("a profile kept aside", () => {
  // The two entries differ in every field, so a match with the second cannot be the first one
  // showing through. The first is lost to the damage, the second is the one kept.
  const saved = [
    { yearOfBirth: 1980, gender: "female", hadCovid: false },
    { yearOfBirth: 1981, gender: "other", hadCovid: true },
  ];

  it("is told of and, brought back, is the profile again; the side file goes", async () => {
    const files = await phoneWith(1, saved);
    damageFirstFrame(files, "user");
    const phone = await start(files);
    // The box opened empty: the profile is a new, empty one until the kept one is back.
    expect(phone.user.user).toMatchObject({ yearOfBirth: 0, gender: null, hadCovid: false });
    expect(phone.kept.kept).toEqual([
      { box: "user", toBringBack: 1, unreadable: 0, leftAside: false },
    ]);
    await phone.kept.bringBackProfile();
    // The kept profile replaces the empty one that the app made at start. It differs from that
    // one, which is why it was offered; an equal profile would have counted as nothing to bring
    // back.
    expect(phone.user.user).toMatchObject(saved[1]!);
    expect(keptFiles(files)).toEqual([]);
    const again = await start(files.clone());
    expect(again.user.user).toMatchObject(saved[1]!);
    expect(again.kept.kept).toEqual([]);
  });
});
