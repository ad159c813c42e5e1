/*
 * Exercises listing and deleting stored tests against an in-memory platform, down to the bytes of
 * the box file and the stored last-result entries. `withTests` saves tests on successive days and
 * waits for the file to catch up, so that each test starts from a known state. Deletions are then
 * judged from three sides that must agree: the frames left in the file, the three entries, and
 * what the services report. A fault-injecting file system makes a chosen write fail, to show what
 * remains after a deletion that stopped early or half way.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestApp } from "../testing/app/testApp.ts";
import { DOCUMENTS_PATH, type MemoryPlatform } from "../platform/memoryPlatform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../platform/Platform.ts";
import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { BoxStore } from "../store/index.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { AppPreferences, INTRO_SEEN } from "./AppPreferences.ts";
import { testInProgress } from "./TestInProgress.ts";
import { historyService } from "./HistoryService.ts";
import { noteStore } from "./NoteStore.ts";
import {
  LAST_RESULT_ANXIETY,
  LAST_RESULT_DATETIME,
  LAST_RESULT_DEPRESSION,
} from "./lastResultEntries.ts";
import { QuestionService } from "./QuestionService.ts";
import { ResultStore } from "./ResultStore.ts";
import { TestDeletionError } from "./TestDeletionError.ts";
import { fileBytes, optionsAt } from "../testing/services/serviceTestKit.ts";

/** Anxiety 15, depression 9. */
const FIRST_OPTIONS = Array<number>(14).fill(1);
/** Anxiety 9, depression 4. */
const NINE_AND_FOUR = [3, 2, 3, 1, 3, 4, 3, 4, 3, 4, 3, 1, 3, 4];
/** Anxiety 6, depression 12. */
const LAST_OPTIONS = Array<number>(14).fill(4);

/**
 * Test number n, counted from 0, is completed at `FIRST_MS + n * DAY_MS`, which is how the
 * expected dates below are worked out.
 */
const DAY_MS = 86_400_000;
const FIRST_MS = 1_700_000_000_000;

/**
 * Compared byte for byte with the profile file after a restart, so a change in how the default
 * profile is stored shows up here.
 */
const DEFAULT_PROFILE_FRAME = [
  0x1e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x22, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x02, 0x03, 0x00, 0xe3, 0x4c, 0xd8, 0x34,
];

/** The frames of a box file, each as its bytes. */
function framesOf(file: Uint8Array): Uint8Array[] {
  // A frame opens with its own length, little-endian and counting those four bytes, so adding it
  // to the offset leads to the next one: lengths 30 and 50 give frames at 0 and 30 and an end at
  // 80. The file must consist of whole frames. The byte offset matters because the array may be a
  // window on a larger buffer.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: Uint8Array[] = [];
  for (let offset = 0; offset < file.length; offset += view.getUint32(offset, true)) {
    frames.push(file.slice(offset, offset + view.getUint32(offset, true)));
  }
  return frames;
}

/**
 * The order is anxiety, depression, date, as the expectations below list them. Values are the
 * stored strings, and a missing entry reads as null.
 */
function lastResultEntries(host: MemoryPlatform) {
  const entries = (host.keyValueStorage as MemoryKeyValueStorage).entries;
  return [LAST_RESULT_ANXIETY, LAST_RESULT_DEPRESSION, LAST_RESULT_DATETIME].map(
    (key) => entries.get(key) ?? null,
  );
}

/**
 * Starts the services with the tests completed one day apart, in the order given, each as the
 * test screen stores it, and waits until the file and the preferences hold them.
 */
async function withTests(
  positions: readonly (readonly number[])[],
  fileSystem: MemoryFileSystem | FaultyFileSystem = new MemoryFileSystem(),
) {
  const services = await startTestApp({ fileSystem });
  const host = services.platform;
  for (const [day, chosen] of positions.entries()) {
    // Moved before each save, as the time of completion comes from this clock; it takes
    // microseconds.
    host.clock.set(BigInt(FIRST_MS + day * DAY_MS) * 1000n);
    await services.questions.saveAnswers(optionsAt(services.questions, chosen));
  }
  // The file is read from the inner file system, so that reading it for a check does not go
  // through the fault injection.
  const memory = fileSystem instanceof FaultyFileSystem ? fileSystem.inner : fileSystem;
  // One frame per stored value holds here because nothing has been deleted yet; a deletion adds a
  // frame of its own until the file is compacted.
  await vi.waitFor(() =>
    expect(framesOf(fileBytes(memory, "answers.vorl"))).toHaveLength(
      services.storage.answerBox.length,
    ),
  );
  return { ...services, host, memory, history: historyService() };
}

// Each test starts its own app, and the registry and the platform are global: without this the
// next one could meet the services of the last.
afterEach(() => {
  locator.reset();
  setPlatform(null);
});

describe("HistoryService", () => {
  it("lists the stored tests in key order and counts a value that is not a test", async () => {
    const fileSystem = new MemoryFileSystem();
    // A box "answers" with a stray integer under key 1, as another program might leave it.
    const store = new BoxStore(fileSystem);
    store.init(DOCUMENTS_PATH);
    const foreign = await store.openBox<unknown>("answers", Object);
    await foreign.put(1, 42);
    // The box is closed before the app opens the same one on this file system.
    await foreign.close();

    const { history, storage } = await withTests([FIRST_OPTIONS, NINE_AND_FOUR], fileSystem);
    const { tests, unreadable } = history.storedTests();
    // New keys carry on after the highest one in the box, so the stray value at 1 pushes the two
    // tests to 2 and 3.
    expect(tests.map(({ key }) => key)).toEqual([2, 3]);
    expect(tests.map(({ test }) => test)).toEqual([2, 3].map((key) => storage.answerBox.get(key)));
    expect(unreadable).toBe(1);
    expect(history.storedTest(1)).toBeUndefined();
    expect(history.storedTest(2)).toBe(tests[0]?.test);
    // `storedCount` takes in the value that is not a test: two tests and the integer.
    expect(history.storedCount).toBe(3);
  });

  it("deletes the latest test for real and moves the last-result entries to the one before", async () => {
    const { history, memory, host, questions } = await withTests([
      FIRST_OPTIONS,
      NINE_AND_FOUR,
      LAST_OPTIONS,
    ]);
    const before = framesOf(fileBytes(memory, "answers.vorl"));
    expect(lastResultEntries(host)).toEqual(["6", "12", String(FIRST_MS + 2 * DAY_MS)]);
    await history.deleteTest(2);

    // The file must be exactly the first two frames. A deletion frame, or the bytes of the deleted
    // test, would make it longer.
    expect(fileBytes(memory, "answers.vorl")).toEqual(
      Uint8Array.from(before.slice(0, 2).flatMap((f) => [...f])),
    );
    expect(lastResultEntries(host)).toEqual(["9", "4", String(FIRST_MS + DAY_MS)]);
    // The same move seen through the question service, which has to agree with the entries.
    const last = questions.getLastResults();
    expect([last.depression, last.anxiety, last.date.millisecondsSinceEpoch]).toEqual([
      4,
      9,
      FIRST_MS + DAY_MS,
    ]);
  });

  it("leaves the last-result entries alone when the test deleted is not the one they show", async () => {
    const { history, memory, host } = await withTests([FIRST_OPTIONS, NINE_AND_FOUR]);
    const [, second] = framesOf(fileBytes(memory, "answers.vorl"));
    await history.deleteTest(0);
    // Key 0 was the first frame, so only the second is left, with its bytes unchanged.
    expect(fileBytes(memory, "answers.vorl")).toEqual(second);
    expect(lastResultEntries(host)).toEqual(["9", "4", String(FIRST_MS + DAY_MS)]);
  });

  it("removes the last-result entries with the last test, which leaves the no-result state", async () => {
    const { history, memory, host, questions } = await withTests([NINE_AND_FOUR]);
    await history.deleteTest(0);
    expect(fileBytes(memory, "answers.vorl")).toHaveLength(0);
    expect(lastResultEntries(host)).toEqual([null, null, null]);
    // With no entries to read, the last result carries a date in 1989; the tests here recognise
    // the no-result state by that year.
    expect(questions.getLastResults().date.year).toBe(1989);
    expect(history.storedCount).toBe(0);
  });

  it("moves the last-result entries past a test whose answers can no longer be read", async () => {
    const { history, host, questions, storage } = await withTests([
      NINE_AND_FOUR,
      FIRST_OPTIONS,
      LAST_OPTIONS,
    ]);
    // The middle test as a file might hold it: its d1 answer without its subscale, which the
    // plain sum would count as anxiety.
    const { answers } = storage.answerBox.get(1)!;
    const { key, score, order } = answers[1]!;
    // Changes the stored model in memory only, keeping the key, score and order and dropping the
    // subscale. The file is left as it was.
    answers[1] = new QuestionItemModel(key, score, order, null);

    await history.deleteTest(2);
    // Key 1 is now the latest test left but gives no result, so the entries go on to key 0, with
    // anxiety 9 and depression 4.
    expect(lastResultEntries(host)).toEqual(["9", "4", String(FIRST_MS)]);
    await history.deleteTest(0);
    // Only the damaged test remains. It offers nothing to show, so the entries are removed, yet it
    // stays in the list, as the last check says.
    expect(lastResultEntries(host)).toEqual([null, null, null]);
    expect(questions.getLastResults().date.year).toBe(1989);
    expect(history.storedTests().tests.map(({ key }) => key)).toEqual([1]);
  });

  it("changes nothing when the deletion cannot be written, and says the test is still stored", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { history, memory, host } = await withTests([FIRST_OPTIONS, NINE_AND_FOUR], faulty);
    const file = fileBytes(memory, "answers.vorl");
    // Set after the two tests are saved, so the write that fails is the first one of the deletion.
    faulty.failNth("write", 1);

    // Turns the rejection into a value, so that its type, its `deleted` flag and its cause can be
    // checked one by one.
    const failure = await history.deleteTest(1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TestDeletionError);
    expect(failure).toMatchObject({ deleted: false, cause: { name: "InjectedFaultError" } });
    expect(history.storedTests().tests.map(({ key }) => key)).toEqual([0, 1]);
    expect(fileBytes(memory, "answers.vorl")).toEqual(file);
    expect(lastResultEntries(host)).toEqual(["9", "4", String(FIRST_MS + DAY_MS)]);
  });

  it("tells the result store's subscribers of a deletion once the last result has moved on", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { history, questions } = await withTests([FIRST_OPTIONS, NINE_AND_FOUR], faulty);
    const heard: number[] = [];
    // Notes the anxiety score at the very moment of the call. Hearing 15, the first test's, proves
    // the entries had already moved; 9 would mean the subscribers were told too early.
    locator.get(ResultStore).subscribe(() => heard.push(questions.getLastResults().anxiety));
    faulty.failNth("write", 1);

    await expect(history.deleteTest(1)).rejects.toThrow(TestDeletionError);
    expect(heard).toEqual([]); // nothing was deleted
    // The injected fault was used up by the first attempt, so the same deletion now goes through.
    await history.deleteTest(1);
    expect(heard).toEqual([15]);
  });

  it("says when a deletion left the test's bytes in the file, and compacts when asked again", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { history, memory, host } = await withTests([FIRST_OPTIONS, NINE_AND_FOUR], faulty);
    const [first] = framesOf(fileBytes(memory, "answers.vorl"));
    // Write 1 appends the deletion frame, write 2 would fill the compaction file.
    faulty.failNth("write", 2);

    const failure = await history.deleteTest(1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TestDeletionError);
    // `deleted` is true although the call failed: the deletion frame was written, so the test is
    // gone from the list and the entries have moved on.
    expect(failure).toMatchObject({ deleted: true, cause: { name: "InjectedFaultError" } });
    expect(history.storedTests().tests.map(({ key }) => key)).toEqual([0]);
    expect(lastResultEntries(host)).toEqual(["15", "9", String(FIRST_MS)]);
    // Two tests and the deletion frame: the deleted test's bytes are still there, as the
    // compaction did not finish.
    expect(framesOf(fileBytes(memory, "answers.vorl"))).toHaveLength(3);

    // The key is no longer in the box, but asking again still compacts the file down to the first
    // test's frame.
    await history.deleteTest(1);
    expect(fileBytes(memory, "answers.vorl")).toEqual(first);
  });

  it("deletes every file of every box and the entries, and the next start is a first start", async () => {
    const { history, memory, host } = await withTests([FIRST_OPTIONS, NINE_AND_FOUR]);
    const entries = (host.keyValueStorage as MemoryKeyValueStorage).entries;
    const preferences = new AppPreferences();
    // As an earlier version left it, beside every entry this one keeps.
    void locator.get(PreferencesStore).setInt(INTRO_SEEN, 1);
    preferences.supportCountry = "GB";
    preferences.nextCheckIn = new Date(FIRST_MS + 14 * DAY_MS);
    preferences.markResultsNotShown(FIRST_MS);
    testInProgress().keep(optionsAt(locator.get(QuestionService), FIRST_OPTIONS).slice(0, 3));
    const notes = noteStore();
    await notes.open();
    await notes.set(1, "A note to go with the rest");
    // The setters do not wait for their writes, so the deletion must not start before they have
    // landed. The eight are the three last-result entries, the intro mark, the country, the next
    // check-in, the results not shown and the test in progress.
    await vi.waitFor(() => expect(entries.size).toBe(8));
    await history.deleteAllData();
    expect([...entries.keys()]).toEqual([]);
    // Only the lock files of the four boxes may stay behind; no box file, notes included, is left.
    expect(memory.filePaths()).toEqual(
      ["answers", "notes", "questions", "user"].map((name) => `${DOCUMENTS_PATH}/${name}.lock`),
    );
    expect(lastResultEntries(host)).toEqual([null, null, null]);

    // Starts on the same file system and key-value storage, so anything the deletion had missed
    // would turn up here.
    const again = await startTestApp({ fileSystem: memory, keyValueStorage: host.keyValueStorage });
    expect([...fileBytes(memory, "user.vorl")]).toEqual(DEFAULT_PROFILE_FRAME);
    expect(fileBytes(memory, "answers.vorl")).toHaveLength(0);
    expect(fileBytes(memory, "questions.vorl")).toHaveLength(0);
    expect(again.questions.getLastResults().date.year).toBe(1989);
    await again.questions.saveAnswers(optionsAt(again.questions, FIRST_OPTIONS));
    // Keys begin at 0 again, which shows that nothing of the old box carried over.
    expect(again.storage.answerBox.keys()).toEqual([0]);
  });
});
