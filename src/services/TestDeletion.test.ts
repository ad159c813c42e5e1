/*
 * Deletes and restores tests in a whole app running on in-memory files, and judges the outcome by
 * the raw bytes of answers.vorl and notes.vorl as well as by what the stores report. device()
 * starts the app, saves tests and a note, and copies the frames before any deletion, so that
 * holds() can look for them afterwards. Failed writes and a crash come from a FaultyFileSystem
 * around the same in-memory files.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { startTestApp } from "../testing/app/testApp.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { fileBytes, optionsAt } from "../testing/services/serviceTestKit.ts";
import { LAST_RESULT_DATETIME } from "./lastResultEntries.ts";
import { noteStore } from "./NoteStore.ts";
import { ResultStore } from "./ResultStore.ts";
import { TestDeletionError } from "./TestDeletionError.ts";
import { testDeletion, UNDO_MILLISECONDS } from "./TestDeletion.ts";

const DAY_MS = 86_400_000;
/**
 * The test with key n completes at FIRST_MS + n * DAY_MS, so key 2 falls at 1_700_172_800_000,
 * which the last-result entry holds as text.
 */
const FIRST_MS = 1_700_000_000_000;
/** Anxiety 15, depression 9; anxiety 9, depression 4; anxiety 6, depression 12. */
const POSITIONS = [
  Array<number>(14).fill(1),
  [3, 2, 3, 1, 3, 4, 3, 4, 3, 4, 3, 1, 3, 4],
  Array<number>(14).fill(4),
];
const NOTE = "Moved house; the cat is unsettled";

/** Whether the bytes hold the other bytes anywhere. */
function holds(bytes: Uint8Array, part: Uint8Array): boolean {
  // Tries only the starts where the whole part still fits: 5 bytes and a part of 2 give starts 0
  // to 3. An empty part counts as found.
  outer: for (let start = 0; start + part.length <= bytes.length; start++) {
    for (let i = 0; i < part.length; i++) if (bytes[start + i] !== part[i]) continue outer;
    return true;
  }
  return false;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The frames of a box file, each as its bytes. */
function framesOf(file: Uint8Array): Uint8Array[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: Uint8Array[] = [];
  // A frame opens with its own whole length as a little-endian uint32: frames of 40 and 52 bytes
  // start at 0 and 40, and the loop ends at 92. A length of 0 would keep it from advancing.
  for (let offset = 0; offset < file.length; offset += view.getUint32(offset, true)) {
    frames.push(file.slice(offset, offset + view.getUint32(offset, true)));
  }
  return frames;
}

/**
 * Three tests completed a day apart (keys 0 to 2, the last one the last result), the middle one
 * with a note, and Undo's clock under the test's control.
 */
async function device(files: MemoryFileSystem | FaultyFileSystem = new MemoryFileSystem()) {
  const memory = files instanceof FaultyFileSystem ? files.inner : files;
  const keyValueStorage = new MemoryKeyValueStorage();
  const app = await startTestApp({ fileSystem: files, keyValueStorage });
  for (const [day, positions] of POSITIONS.entries()) {
    // The clock is set in microseconds, hence the factor of 1000 on a time in milliseconds.
    app.platform.clock.set(BigInt(FIRST_MS + day * DAY_MS) * 1000n);
    await app.questions.saveAnswers(optionsAt(app.questions, positions));
  }
  const notes = noteStore();
  await notes.open();
  await notes.set(1, NOTE);
  // Faked only once the setup is done, and only these two functions: the Undo timer of a later
  // deletion then waits for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // Taken while nothing is deleted yet, so the frame at index n is that of key n.
  const testFrames = framesOf(fileBytes(memory, "answers.vorl"));
  // holdsDeleted looks for NOTE whatever key it is given, and NOTE belongs to key 1. False means
  // that neither file holds its part; true means only that at least one does.
  return {
    ...app,
    memory,
    keyValueStorage,
    notes,
    results: locator.get(ResultStore),
    deletion: testDeletion(),
    testFrames,
    /** Whether either file still holds a byte of what was deleted: a test's frame, its note. */
    holdsDeleted: (key: number) =>
      holds(fileBytes(memory, "answers.vorl"), testFrames[key]!) ||
      holds(fileBytes(memory, "notes.vorl"), utf8(NOTE)),
    lastResultTime: () => keyValueStorage.entries.get(LAST_RESULT_DATETIME),
  };
}

// testDeletion() registers an instance only when the registry has none, so the reset lets the next
// case get one tied to its own files.
afterEach(() => {
  vi.useRealTimers();
  locator.reset();
  setPlatform(null);
});

describe("deleting a test with Undo", () => {
  it("puts the same test back under its key with its note, and the last result follows", async () => {
    const { deletion, results, notes, lastResultTime } = await device();
    const test = results.get(2)!;
    await notes.set(2, "Second note");
    await deletion.deleteUndoably(2);
    expect(results.get(2)).toBeUndefined();
    expect(notes.get(2)).toBeUndefined();
    // With key 2 gone, the entry falls back to the test of key 1, completed one day after the
    // first.
    expect(lastResultTime()).toBe(String(FIRST_MS + DAY_MS));
    expect(deletion.undoable).toMatchObject({ key: 2 });

    vi.advanceTimersByTime(UNDO_MILLISECONDS - 1);
    expect(await deletion.undo()).toBe(true);
    expect(results.get(2)).toBe(test);
    expect(test.boxKey).toBe(2);
    expect(notes.get(2)).toBe("Second note");
    expect(lastResultTime()).toBe(String(FIRST_MS + 2 * DAY_MS));
    expect(deletion.undoable).toBeNull();
    expect(await deletion.undo()).toBe(false);
  });

  it("keeps the deleted bytes until the 8 seconds end, and then erases them from both files", async () => {
    const { deletion, memory, holdsDeleted } = await device();
    await deletion.deleteUndoably(1);
    expect(holdsDeleted(1)).toBe(true);
    vi.advanceTimersByTime(UNDO_MILLISECONDS - 1);
    expect(deletion.undoable).not.toBeNull();

    // The 8000th millisecond fires the timer. erase() drops the offer before its first await, so
    // undoable is null at once, while the files follow later and have to be polled.
    vi.advanceTimersByTime(1);
    expect(deletion.undoable).toBeNull();
    await vi.waitFor(() => expect(holdsDeleted(1)).toBe(false));
    expect(framesOf(fileBytes(memory, "answers.vorl"))).toHaveLength(2);
    expect(fileBytes(memory, "notes.vorl")).toHaveLength(0);
    expect(await deletion.undo()).toBe(false);
  });

  it("erases at once when the app is hidden", async () => {
    const { deletion, platform, holdsDeleted } = await device();
    await deletion.deleteUndoably(1);
    platform.visibility.hidden = true;
    expect(deletion.undoable).toBeNull();
    await vi.waitFor(() => expect(holdsDeleted(1)).toBe(false));
  });

  it("offers no Undo for a deletion made while the app is hidden", async () => {
    const { deletion, platform, holdsDeleted } = await device();
    platform.visibility.hidden = true;
    // When the app is hidden, deleteUndoably() awaits the erasure itself, so the bytes need no
    // polling here.
    await deletion.deleteUndoably(1);
    expect(deletion.undoable).toBeNull();
    expect(holdsDeleted(1)).toBe(false);
  });

  it("erases the first deletion when a second one starts, which alone can be undone", async () => {
    const { deletion, results, memory, testFrames } = await device();
    await deletion.deleteUndoably(1);
    // This call begins with erase(), which compacts key 1 away before key 0 is removed.
    await deletion.deleteUndoably(0);
    const answers = fileBytes(memory, "answers.vorl");
    expect(holds(answers, testFrames[1]!)).toBe(false);
    expect(holds(answers, testFrames[0]!)).toBe(true);
    expect(deletion.undoable).toMatchObject({ key: 0 });
    await deletion.undo();
    expect(results.list().tests.map(({ key }) => key)).toEqual([0, 2]);
    expect(await deletion.undo()).toBe(false);
  });

  it("leaves nothing of the test after a crash within the window: the next start erases it", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { deletion, testFrames } = await device(faulty);
    await deletion.deleteUndoably(1);
    faulty.crash();

    // Going back to real timers drops the first app's Undo timer, so the erasing is left to the
    // next start.
    vi.useRealTimers();
    locator.reset();
    const survivors = faulty.survivingFiles();
    const next = await startTestApp({ fileSystem: survivors });
    expect(next.storage.answerBox.keys()).toEqual([0, 2]);
    expect(holds(fileBytes(survivors, "answers.vorl"), testFrames[1]!)).toBe(false);
    const notes = noteStore();
    // notes.vorl is compacted by this opening, so its bytes are checked only afterwards.
    await notes.open();
    expect(notes.all()).toEqual(new Map());
    expect(holds(fileBytes(survivors, "notes.vorl"), utf8(NOTE))).toBe(false);
  });

  it("changes nothing when the note's removal cannot be written, and says the test is still stored", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { deletion, results, notes } = await device(faulty);
    faulty.failNth("write", 1);
    // Turns the rejection into a value to match; had the deletion gone through, undefined would
    // fail the next line.
    const failure = await deletion.deleteUndoably(1).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "TestDeletionError", deleted: false });
    expect(results.get(1)).toBeDefined();
    expect(notes.get(1)).toBe(NOTE);
    expect(deletion.undoable).toBeNull();
  });

  it("puts the note back when the test's deletion cannot be written", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { deletion, results, notes } = await device(faulty);
    // The first write removes the note; the second, the test's deletion frame, fails.
    faulty.failNth("write", 2);
    await expect(deletion.deleteUndoably(1)).rejects.toThrow(TestDeletionError);
    expect(results.get(1)).toBeDefined();
    expect(notes.get(1)).toBe(NOTE);
  });

  it("tells of an Undo that the file refuses, and erases what the deletion left", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { deletion, results, holdsDeleted } = await device(faulty);
    await deletion.deleteUndoably(1);
    // Set after the deletion, so the write that fails is the one putting the test back; the
    // erasure that follows can write again.
    faulty.failNth("write", 1);
    expect(await deletion.undo()).toBe(false);
    expect(deletion.undoFailure).toBe("test");
    expect(results.get(1)).toBeUndefined();
    expect(holdsDeleted(1)).toBe(false);
    expect(deletion.notErased).toBe(false);
  });

  it("says when the erasure failed, and erases at the next try", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { deletion, holdsDeleted } = await device(faulty);
    await deletion.deleteUndoably(1);
    // The compaction of "answers" writes its new file first.
    faulty.failNth("write", 1);
    // Resolves in spite of the failure. The answers are erased before the notes, so a failure
    // there means the notes are not reached either.
    await deletion.erase();
    expect(deletion.notErased).toBe(true);
    expect(holdsDeleted(1)).toBe(true);
    // With no Undo pending any more, this call goes on only because notErased is true.
    await deletion.erase();
    expect(deletion.notErased).toBe(false);
    expect(holdsDeleted(1)).toBe(false);
  });
});

describe("deleting a test for good", () => {
  it("deletes its note with it, and leaves neither in the files", async () => {
    const { deletion, results, notes, holdsDeleted } = await device();
    await deletion.deleteNow(1);
    expect(results.get(1)).toBeUndefined();
    expect(notes.all()).toEqual(new Map());
    expect(deletion.undoable).toBeNull();
    expect(holdsDeleted(1)).toBe(false);
  });

  it("ends an Undo still offered, erasing that deletion too", async () => {
    const { deletion, memory, testFrames } = await device();
    await deletion.deleteUndoably(2);
    await deletion.deleteNow(0);
    expect(deletion.undoable).toBeNull();
    // Key 2 went in the erase() that opens deleteNow(), key 0 in the erasure that closes it; what
    // remains is key 1's frame, byte for byte.
    expect(framesOf(fileBytes(memory, "answers.vorl"))).toEqual([testFrames[1]]);
  });
});
