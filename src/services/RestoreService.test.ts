/*
 * Restores backups onto in-memory devices and compares what a device then holds with what it
 * should, in the running app and often after a restart on a copy of its files. A test fills a
 * device, takes a backup from its exporter or builds a signed file by hand, passes it to check and
 * gives the resulting plan to restore. Write faults are armed between those last two steps, so
 * that they hit the restore and not the preparation. The service registry and the platform are
 * shared by the whole module, so they are cleared after each test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { locator } from "../platform/ServiceRegistry.ts";
import { AnswerModel } from "../models/AnswerModel.ts";
import { UserModel } from "../models/UserModel.ts";
import { FixedClock } from "../platform/Clock.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../platform/Platform.ts";
import { DateTime } from "../store/index.ts";
import { backupContent, backupTest, signedFile } from "../testing/services/backupTestFiles.ts";
import { exportService, type ExportService } from "./ExportService.ts";
import {
  LAST_RESULT_ANXIETY,
  LAST_RESULT_DATETIME,
  LAST_RESULT_DEPRESSION,
} from "./lastResultEntries.ts";
import { noteStore } from "./NoteStore.ts";
import { ResultStore } from "./ResultStore.ts";
import { RestoreFailedError, restoreService, type RestoreService } from "./RestoreService.ts";
import { startTestApp, type TestApp } from "../testing/app/testApp.ts";
import { DOCUMENTS_PATH as DOCUMENTS } from "../platform/memoryPlatform.ts";
import { optionsAt as choose } from "../testing/services/serviceTestKit.ts";

// The registry and the platform outlive a test, so without this the next one could find the
// services of the last device.
afterEach(() => {
  locator.reset();
  setPlatform(null);
});

/**
 * A running app with handles on what lies beneath it. The app writes through faulty, which wraps
 * fileSystem; the tests read bytes and take clones from fileSystem directly, past any armed fault.
 */
interface Device extends TestApp {
  fileSystem: MemoryFileSystem;
  faulty: FaultyFileSystem;
  keyValueStorage: MemoryKeyValueStorage;
  restorer: RestoreService;
  exporter: ExportService;
}

/** A device started on the given files (a fresh install when none), writes open to faults. */
async function startDevice(files = new MemoryFileSystem()): Promise<Device> {
  // Wraps the files passed in rather than a copy, so a restart that must leave the first device's
  // files alone has to pass a clone.
  const faulty = new FaultyFileSystem(files);
  const keyValueStorage = new MemoryKeyValueStorage();
  // Months count from 0, so this is 1 June 2026, later than the fixed dates used for tests in this
  // suite. The clock takes microseconds, hence the factor of 1000.
  const clock = new FixedClock(BigInt(Date.UTC(2026, 5, 1)) * 1000n);
  const services = await startTestApp({ fileSystem: faulty, keyValueStorage, clock });
  // As the app does once its first screen is drawn.
  await noteStore().open();
  return {
    ...services,
    fileSystem: files,
    faulty,
    keyValueStorage,
    restorer: restoreService(),
    exporter: exportService(),
  };
}

/**
 * An offset in the text is honoured, as Date.parse does: 09:00+01:00 and 08:00Z give the same
 * moment.
 */
const at = (utc: string) => DateTime.fromMilliseconds(Date.parse(utc));

/** Adds tests with the options at the given positions, dated as given, and waits for the file. */
async function addTests(device: Device, tests: [string, number[]][]): Promise<void> {
  // Waits for each add before the next, so the keys follow the order of the list. The notes tests
  // count on this when they address the first two tests as keys 0 and 1.
  for (const [utc, positions] of tests) {
    await device.storage.answerBox.add(
      new AnswerModel(at(utc), choose(device.questions, positions)),
    );
  }
}

/** Each stored test as its date and chosen option keys, in key order. */
function storedTests(device: Device): [number, string[]][] {
  // Leaves the box keys out, so that two devices holding the same tests under different keys still
  // compare equal.
  return device.storage.answerBox
    .values()
    .map((test) => [test.date.millisecondsSinceEpoch, test.answers.map((answer) => answer.key)]);
}

/**
 * In the order anxiety, depression, date; a device whose last test is ALL_LAST gives 6, 12 and
 * that test's milliseconds.
 */
function lastResultEntries(device: Device): (number | null)[] {
  return [LAST_RESULT_ANXIETY, LAST_RESULT_DEPRESSION, LAST_RESULT_DATETIME].map((key) =>
    device.preferences.getInt(key),
  );
}

/**
 * Gives the shape of storedTests for records that come from a plan instead of a box.
 */
function storedOf(tests: readonly AnswerModel[]) {
  return tests.map((test) => [test.date.millisecondsSinceEpoch, test.answers.map((a) => a.key)]);
}

/**
 * Reduces the model to a plain object, which toEqual can compare field by field and which
 * saveProfile and backupContent accept as it is.
 */
function profileOf(user: UserModel) {
  return { yearOfBirth: user.yearOfBirth, gender: user.gender, hadCovid: user.hadCovid };
}

/** Every byte of the documents directory and every stored preference entry. */
function everythingStored(device: Device) {
  const files = device.fileSystem
    .filePaths()
    .filter((path) => path.startsWith(DOCUMENTS))
    .map((path) => [path, device.fileSystem.bytesOf(path)]);
  // The entries are spread into a new array, so a snapshot taken before a restore doesn't gain
  // entries that are added later.
  return { files, preferences: [...device.keyValueStorage.entries] };
}

async function backupOf(device: Device): Promise<Blob> {
  const file = await device.exporter.backupFile();
  return new Blob([file.contents]);
}

/** The in-memory file system and storage finish within a task: saveAnswers does not wait. */
const writesLanded = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Positions count from 1, one for each of the 14 questions.
 */
const ALL_FIRST = Array<number>(14).fill(1); // anxiety 15, depression 9
const ALL_LAST = Array<number>(14).fill(4); // anxiety 6, depression 12

describe("a backup restored on another device", () => {
  it("brings every test, the profile and the last result to a new phone", async () => {
    const old = await startDevice();
    await addTests(old, [
      ["2024-03-01T08:00:00.000Z", ALL_FIRST],
      ["2025-01-10T20:15:30.250Z", ALL_LAST],
      ["2024-07-04T12:00:00.000Z", [2, 3, 4, 1, 2, 3, 4, 1, 2, 3, 4, 1, 2, 3]],
    ]);
    await old.user.saveProfile({ yearOfBirth: 1975, gender: "other", hadCovid: true });
    const backup = await backupOf(old);
    // Taken while only the old device exists, so nothing done to the phone can influence what is
    // expected.
    const expected = storedTests(old);

    const phone = await startDevice();
    const plan = await phone.restorer.check(backup);
    expect(plan).toMatchObject({ total: 3, alreadyHere: 0, repeated: 0 });
    // first and last go by date, not by place in the file: the latest test was the second of the
    // three added.
    expect([plan.first?.millisecondsSinceEpoch, plan.last?.millisecondsSinceEpoch]).toEqual([
      Date.parse("2024-03-01T08:00:00.000Z"),
      Date.parse("2025-01-10T20:15:30.250Z"),
    ]);
    // Reads the last result inside the notification, so the list shows both how often listeners
    // were told and that the new result was already readable by then.
    const heard: number[] = [];
    locator.get(ResultStore).subscribe(() => heard.push(phone.questions.getLastResults().anxiety));
    expect(await phone.restorer.restore(plan)).toEqual({
      added: 3,
      profileRestored: true,
      notesAdded: 0,
      notesFailed: false,
    });
    expect(heard).toEqual([6]); // told once, of the result that the restore brought
    expect(storedTests(phone)).toEqual(expected);
    expect(profileOf(phone.user.user)).toEqual({
      yearOfBirth: 1975,
      gender: "other",
      hadCovid: true,
    });
    // The last result is that of the newest test, from January 2025 with ALL_LAST, and not of the
    // test added last.
    expect(lastResultEntries(phone)).toEqual([6, 12, Date.parse("2025-01-10T20:15:30.250Z")]);
    expect(phone.questions.getLastResults()).toMatchObject({ anxiety: 6, depression: 12 });

    // What was restored is in the files: a restart reads the same.
    const restarted = await startDevice(phone.fileSystem.clone());
    // The restarted device has new, empty preferences and shares only the files, so these values
    // can't come from anything but the files.
    expect(storedTests(restarted)).toEqual(expected);
    expect(profileOf(restarted.user.user)).toEqual(profileOf(phone.user.user));
  });

  it("skips the tests already here, and a test the file holds twice is added once", async () => {
    const phone = await startDevice();
    await addTests(phone, [["2024-03-01T08:00:00.000Z", ALL_FIRST]]);
    const backup = await signedFile(
      backupContent([
        backupTest("2024-03-01T09:00:00.000+01:00", ALL_FIRST), // the same moment as stored
        backupTest("2024-03-01T08:00:00.000Z", ALL_LAST), // same moment, other answers
        backupTest("2024-05-01T08:00:00.000Z"),
        backupTest("2024-05-01T08:00:00.000Z"),
      ]),
    );
    const plan = await phone.restorer.check(backup);
    // Of the four, the first equals the stored test despite its other offset and the fourth
    // repeats the third. That leaves 4 - 1 - 1 = 2 new ones; the second counts as new because its
    // answers differ, though its moment is the same.
    expect(plan).toMatchObject({ total: 4, alreadyHere: 1, repeated: 1 });
    expect(plan.newTests).toHaveLength(2);
    await phone.restorer.restore(plan);
    expect(storedTests(phone).map(([ms]) => new Date(ms).toISOString())).toEqual([
      "2024-03-01T08:00:00.000Z",
      "2024-03-01T08:00:00.000Z",
      "2024-05-01T08:00:00.000Z",
    ]);
    // Restoring the same file again adds nothing.
    const again = await phone.restorer.check(backup);
    // All three distinct tests are here now, and the repeated one is still counted apart: 3 + 1 =
    // 4.
    expect(again).toMatchObject({ total: 4, alreadyHere: 3, repeated: 1, newTests: [] });
  });

  it("does not add a test twice that was completed between the check and the restore", async () => {
    const old = await startDevice();
    await addTests(old, [["2024-03-01T08:00:00.000Z", ALL_FIRST]]);
    const backup = await backupOf(old);
    const phone = await startDevice();
    const plan = await phone.restorer.check(backup);
    // The plan still lists this test as new, so the restore has to compare with the box again when
    // it writes and can't rely on the plan alone.
    await addTests(phone, [["2024-03-01T08:00:00.000Z", ALL_FIRST]]);
    expect(await phone.restorer.restore(plan)).toMatchObject({ added: 0 });
    expect(phone.storage.answerBox.length).toBe(1);
  });

  // Each row is the test's name, the device's profile, the backup's profile and the expected
  // outcome. A profile is taken or kept as a whole, never merged: in the second row the year 1990
  // gives way to 1970 although only the gender was absent.
  const profiles: [string, UserModel, UserModel, ReturnType<typeof profileOf>][] = [
    [
      "keeps a complete profile on the device",
      new UserModel(1990, "male", false),
      new UserModel(1970, "female", true),
      { yearOfBirth: 1990, gender: "male", hadCovid: false },
    ],
    [
      "takes the backup's profile when the device's is incomplete",
      new UserModel(1990, null, false),
      new UserModel(1970, "female", true),
      { yearOfBirth: 1970, gender: "female", hadCovid: true },
    ],
    [
      "keeps an incomplete profile when the backup's is incomplete too",
      new UserModel(0, "male", true),
      new UserModel(1970, null, false),
      { yearOfBirth: 0, gender: "male", hadCovid: true },
    ],
  ];
  it.each(profiles)("%s", async (_name, here, inBackup, expected) => {
    const phone = await startDevice();
    await phone.user.saveProfile(profileOf(here));
    // No tests in the file, so the restore has nothing but the profile to decide on.
    const backup = await signedFile(backupContent([], profileOf(inBackup)));
    await phone.restorer.restore(await phone.restorer.check(backup));
    expect(profileOf(phone.user.user)).toEqual(expected);
    const restarted = await startDevice(phone.fileSystem.clone());
    expect(profileOf(restarted.user.user)).toEqual(expected);
  });

  it("keeps the last result on the device's own test when it is later than every restored one", async () => {
    const phone = await startDevice();
    // Saved through the service, which dates the test by the device's clock (June 2026) and writes
    // the last-result entries; the restored test from 2020 must not replace them.
    await phone.questions.saveAnswers(choose(phone.questions, ALL_LAST));
    const own = lastResultEntries(phone);
    const backup = await signedFile(backupContent([backupTest("2020-01-01T00:00:00.000Z")]));
    await phone.restorer.restore(await phone.restorer.check(backup));
    expect(lastResultEntries(phone)).toEqual(own);
    expect(phone.storage.answerBox.length).toBe(2);
  });
});

describe("notes in a backup", () => {
  // Text that a file format could mistake for its own syntax: quotes, a line break, a formula, a
  // tag, and characters beyond ASCII, one of which takes two UTF-16 units.
  const NOTES = [
    'Moved house, "big" week\nSlept badly',
    "=cmd|' /C calc'!A0, then <script>alert(1)</script>",
    "Müde 😴, 疲れた",
  ];

  /** A device with three tests, the first two with notes, the last without one. */
  async function notedDevice(): Promise<Device> {
    const old = await startDevice();
    await addTests(old, [
      ["2024-03-01T08:00:00.000Z", ALL_FIRST],
      ["2024-04-01T08:00:00.000Z", ALL_LAST],
      ["2024-05-01T08:00:00.000Z", ALL_FIRST],
    ]);
    const notes = noteStore();
    // Keys 0 and 1 are the first two tests of a fresh box, those of March and April 2024.
    await notes.set(0, NOTES[0]!);
    await notes.set(1, `${NOTES[1]!} ${NOTES[2]!}`);
    return old;
  }

  it("go with their tests to a new phone, each under its own test's key, as typed", async () => {
    const old = await notedDevice();
    const backup = await backupOf(old);
    const text = await backup.text();
    // One byte per character: every character beyond ASCII is escaped in the file.
    expect(text).toMatch(/^[\x20-\x7e\n]*$/);
    // The doubled backslash stands for a single one in the file, where the ü of the second note
    // appears as a six-character escape.
    expect(text).toContain("\\u00fc");

    const phone = await startDevice();
    // Takes the phone's first key, so the restored tests get other keys than they had on the old
    // device. Notes carried over by their old keys would end up under the wrong tests.
    await addTests(phone, [["2023-01-01T08:00:00.000Z", ALL_LAST]]);
    const plan = await phone.restorer.check(backup);
    expect([...plan.notes.values()]).toEqual([NOTES[0], `${NOTES[1]!} ${NOTES[2]!}`]);
    expect(await phone.restorer.restore(plan)).toMatchObject({ added: 3, notesAdded: 2 });
    // Finds the new key of each test by its date, which works because the four dates differ.
    const byDate = new Map(
      phone.storage.answerBox
        .keys()
        .map((key) => [phone.storage.answerBox.get(key)!.date.millisecondsSinceEpoch, key]),
    );
    // Held in a variable because the registry is reset below; the notes read after the restart are
    // compared with this store's.
    const notes = noteStore();
    expect(notes.all()).toEqual(
      new Map([
        [byDate.get(Date.parse("2024-03-01T08:00:00.000Z"))!, NOTES[0]],
        [byDate.get(Date.parse("2024-04-01T08:00:00.000Z"))!, `${NOTES[1]!} ${NOTES[2]!}`],
      ]),
    );

    // In the files: the next start reads the same notes.
    locator.reset();
    await startDevice(phone.fileSystem.clone());
    expect(noteStore().all()).toEqual(notes.all());
  });

  it("are read as older versions read them: the tests alone, the notes ignored", async () => {
    const old = await notedDevice();
    const { content } = JSON.parse(await (await backupOf(old)).text());
    const withoutNotes = structuredClone(content);
    // Removes the notes from the clone only; content keeps them for the other signed file.
    for (const test of withoutNotes.tests) delete test.note;
    const phone = await startDevice();
    const plan = await phone.restorer.check(await signedFile(content));
    const older = await phone.restorer.check(await signedFile(withoutNotes));
    expect(storedOf(plan.newTests)).toEqual(storedOf(older.newTests));
  });

  it("come to the tests here without one, and not over a note written here", async () => {
    const old = await notedDevice();
    const backup = await backupOf(old);
    const phone = await startDevice();
    await addTests(phone, [
      ["2024-03-01T08:00:00.000Z", ALL_FIRST],
      ["2024-04-01T08:00:00.000Z", ALL_LAST],
    ]);
    await noteStore().set(1, "Written here");
    const plan = await phone.restorer.check(backup);
    // The March test has no note here and takes the backup's under key 0. The April test has its
    // own and is left out. The May test is new but came without a note, so the restore adds one
    // test and one note.
    expect(plan.notesForStored).toEqual(new Map([[0, NOTES[0]]]));
    expect(await phone.restorer.restore(plan)).toMatchObject({ added: 1, notesAdded: 1 });
    expect(noteStore().get(0)).toBe(NOTES[0]);
    expect(noteStore().get(1)).toBe("Written here");
  });

  it("that cannot be stored leave the tests restored, and a second restore adds them", async () => {
    const old = await notedDevice();
    const backup = await backupOf(old);
    const phone = await startDevice();
    const plan = await phone.restorer.check(backup);
    // The first write stores the tests, the second would store their notes.
    phone.faulty.failNth("write", 2);
    expect(await phone.restorer.restore(plan)).toMatchObject({
      added: 3,
      notesAdded: 0,
      notesFailed: true,
    });
    // Memory must not show notes that the failed write didn't store.
    expect(noteStore().all().size).toBe(0);

    const again = await phone.restorer.check(backup);
    expect(again).toMatchObject({ alreadyHere: 3, newTests: [] });
    // The tests are stored by now, so their notes come by way of notesForStored, under the keys
    // the tests have here, and no longer with new tests.
    expect(again.notesForStored.size).toBe(2);
    expect(await phone.restorer.restore(again)).toMatchObject({ added: 0, notesAdded: 2 });
    expect([...noteStore().all().values()]).toEqual([NOTES[0], `${NOTES[1]!} ${NOTES[2]!}`]);
  });
});

describe("a restore that fails part way", () => {
  interface Case {
    name: string;
    /** The device's profile before: incomplete ones are replaced by the backup's. */
    profile: UserModel;
    /** The writes from the restore's start that fail (1: the first, whichever box it goes to). */
    failing: { n: number; bytesWritten?: number }[];
    /**
     * Whether the error should report that the device is back at its state before the restore.
     */
    undone: boolean;
  }
  // The write numbers depend on the profile. With a complete one, the restore leaves it alone and
  // write 1 is the tests. With an incomplete one, write 1 is the backup's profile, write 2 the
  // tests, and write 3 puts the old profile back after the tests fail. So failing 2 alone can be
  // undone, while failing 2 and 3 leaves the backup's profile in place.
  const cases: Case[] = [
    {
      name: "at the tests, torn at the quota, leaves every byte as it was",
      profile: new UserModel(1990, "male", false),
      failing: [{ n: 1, bytesWritten: 700 }],
      undone: true,
    },
    {
      name: "at the profile leaves every byte as it was",
      profile: new UserModel(0, null, false),
      failing: [{ n: 1 }],
      undone: true,
    },
    {
      name: "at the tests after the profile was taken puts the profile back",
      profile: new UserModel(0, null, false),
      failing: [{ n: 2, bytesWritten: 10 }],
      undone: true,
    },
    {
      name: "and again when the profile is put back says so",
      profile: new UserModel(0, null, false),
      failing: [{ n: 2 }, { n: 3 }],
      undone: false,
    },
  ];

  it.each(cases)("$name", async ({ profile, failing, undone }) => {
    const phone = await startDevice();
    await phone.user.saveProfile(profileOf(profile));
    await addTests(phone, [["2024-03-01T08:00:00.000Z", ALL_FIRST]]);
    await phone.questions.saveAnswers(choose(phone.questions, ALL_LAST));
    await writesLanded();
    // Bytes and decoded tests are both kept: the bytes show that no torn record stays behind, the
    // tests that the open box agrees.
    const before = { stored: everythingStored(phone), tests: storedTests(phone) };
    const entries = lastResultEntries(phone);

    // Complete, so it is taken wherever the case starts from an incomplete profile.
    const inBackup = { yearOfBirth: 1960, gender: "female", hadCovid: true };
    const backup = await signedFile(
      backupContent(
        [backupTest("2023-01-01T00:00:00.000Z"), backupTest("2023-02-01T00:00:00.000Z", ALL_LAST)],
        inBackup,
      ),
    );
    const plan = await phone.restorer.check(backup);
    // Armed after the preparation and the check, so that write 1 is the restore's own first write.
    for (const { n, bytesWritten } of failing) {
      // With bytesWritten the write stops part way, leaving a torn record that the restore has to
      // remove; without it the write just fails.
      phone.faulty.failNth("write", n, bytesWritten === undefined ? {} : { bytesWritten });
    }
    const error = await phone.restorer.restore(plan).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RestoreFailedError);
    expect((error as RestoreFailedError).undone).toBe(undone);

    expect(storedTests(phone)).toEqual(before.tests);
    // The profile that could not be put back is the one stored: memory says what the file holds.
    expect(profileOf(phone.user.user)).toEqual(undone ? profileOf(profile) : inBackup);
    // The last result must not move to a test that was rolled back.
    expect(lastResultEntries(phone)).toEqual(entries);
    const restarted = await startDevice(phone.fileSystem.clone());
    expect(storedTests(restarted)).toEqual(before.tests);
    // When the profile could not be put back, its file rightly differs from before, so the
    // comparisons below don't apply.
    if (!undone) return;
    expect(profileOf(restarted.user.user)).toEqual(profileOf(profile));
    const after = everythingStored(phone);
    // Picks out the answers file because a profile that was taken and put back has been written
    // twice, and its file need not have the same bytes as before.
    const answersFile = (stored: typeof after) =>
      stored.files.find(([path]) => path === `${DOCUMENTS}/answers.vorl`);
    expect(answersFile(after)).toEqual(answersFile(before.stored));
    expect(after.preferences).toEqual(before.stored.preferences);
    // If the very first write failed, nothing else was stored before it, so here the whole
    // directory can be compared byte for byte.
    if (failing[0]?.n === 1) expect(after).toEqual(before.stored);

    // The device carries on: the same restore, tried again, goes through.
    expect(await phone.restorer.restore(plan)).toMatchObject({ added: 2 });
    // One test from addTests, one from saveAnswers and two from the backup; anything left over
    // from the failed attempt would raise the count.
    expect(phone.storage.answerBox.length).toBe(4);
  });
});

describe("backup and restore of random stores", () => {
  // Whole milliseconds, the precision at which storedTests compares.
  const moment = fc
    .integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2026, 0, 1) })
    .map((ms) => DateTime.fromMilliseconds(ms));
  const positions = fc.array(fc.integer({ min: 1, max: 4 }), { minLength: 14, maxLength: 14 });
  const profile = fc.record({
    yearOfBirth: fc.oneof(fc.constant(null), fc.constant(0), fc.integer({ min: 1900, max: 2025 })),
    gender: fc.constantFrom(null, "male", "female", "other"),
    hadCovid: fc.constantFrom(null, true, false),
  });
  // alreadyHere is generated apart from tests and may be shorter. A test beyond its end reads
  // undefined and counts as not held; surplus flags are ignored.
  const store = fc.record({
    tests: fc.array(fc.tuple(moment, positions), { maxLength: 40 }),
    profile,
    /** Which of the tests the new device holds already. */
    alreadyHere: fc.array(fc.boolean(), { maxLength: 40 }),
  });

  it("gives the new device the same tests, each once, whatever it held of them", async () => {
    await fc.assert(
      fc.asyncProperty(store, async ({ tests, profile: oldProfile, alreadyHere }) => {
        const old = await startDevice();
        // Sets the fields on the model in memory, without a save. The profile only varies the
        // backup's content; the assertions below look at the tests.
        Object.assign(old.user.user, oldProfile);
        const records = tests.map(
          ([date, chosen]) => new AnswerModel(date, choose(old.questions, chosen)),
        );
        await old.storage.answerBox.addAll(records);
        const expected = storedTests(old);
        const backup = await backupOf(old);

        const phone = await startDevice();
        // Any subset can come out, from none of the tests to all of them.
        const kept = records.filter((_, i) => alreadyHere[i]);
        await phone.storage.answerBox.addAll(
          kept.map(
            (test) => new AnswerModel(test.date, choose(phone.questions, keysToPositions(test))),
          ),
        );
        const plan = await phone.restorer.check(backup);
        await phone.restorer.restore(plan);

        // The phone stores the tests it already held first, so the order may differ from the old
        // device's. Sorting the entries as text, with duplicates dropped, compares the contents
        // alone.
        const sorted = (list: [number, string[]][]) =>
          [...new Set(list.map((entry) => JSON.stringify(entry)))].sort();
        expect(sorted(storedTests(phone))).toEqual(sorted(expected));
        // The comparison above would hide a test that was added twice, because its sets drop
        // duplicates; the box's length reveals it.
        expect(phone.storage.answerBox.length).toBe(
          new Set(expected.map((e) => JSON.stringify(e))).size,
        );
        // afterEach runs once, after all 40 runs, so each run has to clear the registry for the
        // next one itself.
        locator.reset();
      }),
      { numRuns: 40 },
    );
  });
});

/**
 * Turns option keys back into the positions that choose takes. The position is the piece after the
 * first underscore, so a key ending in "_3" gives 3; a key without an underscore would give NaN.
 */
function keysToPositions(test: AnswerModel): number[] {
  return test.answers.map((answer) => Number(answer.key.split("_")[1]));
}
