/*
 * Runs the app's services on the browser's own file system, deletes through the rendered screens,
 * then parses the raw box files to see what is left. Each test starts from withThreeTests, which
 * stores three tests a day apart and a note on the last one. The files are read once the file
 * system is disposed, by helpers that split a file into frames or search it for a date or a text.
 * The app restart is mocked, so the last test starts the services a second time itself.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { locator } from "../../platform/ServiceRegistry.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { restartApp } from "../../platform/appRestart.ts";
import { MemoryKeyValueStorage } from "../../platform/MemoryKeyValueStorage.ts";
import {
  bytesOnDisk,
  freshOpfsDirectory,
  namesOnDisk,
} from "../../testing/platform/opfsTestDirectory.ts";
import { OpfsFileSystem } from "../../platform/OpfsFileSystem.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { optionsAt } from "../../testing/services/serviceTestKit.ts";
import { loadLockService, startTestApp } from "../../testing/app/testApp.ts";
import { LOADED_MACHINE } from "../../testing/asyncTimeout.ts";
import { DateTime } from "../../store/index.ts";
import { formatShortDate } from "../main/formatDate.ts";
import { ProfileEditPage } from "../profile/edit/ProfileEditPage.tsx";
import { FakeNavigator } from "../../testing/app/screenFakes.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { testDeletion } from "../../services/TestDeletion.ts";
import { TestDetailView } from "./TestDetailView.tsx";

// Deleting from the screens, on the browser's private file system: afterwards the box files are
// read past every layer of the app, and nothing of what was deleted may be found in them.

vi.mock("../../platform/appRestart.ts", () => ({ restartApp: vi.fn() }));

/**
 * The whole of user.vorl after a first start. The last test compares it byte for byte, so a change
 * to the default profile or to its stored form has to be made here too.
 */
const DEFAULT_PROFILE_FRAME = [
  0x1e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x22, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x02, 0x03, 0x00, 0xe3, 0x4c, 0xd8, 0x34,
];
const DAY_MS = 86_400_000;
/**
 * Date.UTC counts months from zero, so 2 is March: the tests fall on 7, 8 and 9 March 2025, each
 * at 17:05 UTC.
 */
const FIRST_MS = Date.UTC(2025, 2, 7, 17, 5);
/** Anxiety 15 and depression 9; anxiety 9 and depression 4; anxiety 6 and depression 12. */
const TESTS = [
  Array<number>(14).fill(1),
  [3, 2, 3, 1, 3, 4, 3, 4, 3, 4, 3, 1, 3, 4],
  Array<number>(14).fill(4),
];

// The screen is unmounted first, while the services and the platform it was rendered with are
// still registered.
afterEach(() => {
  cleanup();
  locator.reset();
  setPlatform(null);
});

/** The services on a fresh directory of the private file system, holding the three tests. */
async function withThreeTests() {
  const documents = `${await freshOpfsDirectory()}/documents`;
  const fileSystem = new OpfsFileSystem();
  const services = await startTestApp({ fileSystem, documentsPath: documents });
  const host = services.platform;
  const navigator = new FakeNavigator();
  locator.replace(AppNavigator, navigator);
  for (const [day, positions] of TESTS.entries()) {
    // The clock is set in microseconds, hence the factor 1000n, and before the save, so that each
    // test is dated a day after the one before.
    host.clock.set(BigInt(FIRST_MS + day * DAY_MS) * 1000n);
    await services.questions.saveAnswers(optionsAt(services.questions, positions));
  }
  // Appends run in call order: once a later save of the profile is written, the tests are too.
  await services.user.user.save();
  const notes = noteStore();
  await notes.open();
  // Keys count from 0 in the order of saving, so 2 is the last test, the one the screens delete.
  await notes.set(2, NOTE);
  const entries = (host.keyValueStorage as MemoryKeyValueStorage).entries;
  return { ...services, documents, fileSystem, host, navigator, entries };
}

/** The note of the last test, in words no other byte of the files could spell by chance. */
const NOTE = "Zebra crossing, quiet Tuesday";

/**
 * Decoding as latin1 gives one character for each byte, so bytes that are not valid UTF-8 cannot
 * disturb the search. It suits ASCII text such as NOTE.
 */
function holdsText(file: Uint8Array, text: string): boolean {
  return new TextDecoder("latin1").decode(file).includes(text);
}

/** The file as it lies on disk once the app's worker has closed every file it held. */
async function fileAfterClosing(fileSystem: OpfsFileSystem, path: string): Promise<Uint8Array> {
  // Disposing once is enough: the tests read further files afterwards with bytesOnDisk alone.
  await fileSystem.dispose();
  return bytesOnDisk(path);
}

/** Each frame's key and length, and whether it deletes (a frame of an integer key alone). */
function framesOf(file: Uint8Array) {
  // The array may be a view into a larger buffer, so its own offset and length are passed on.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: { key: number; length: number; deletion: boolean }[] = [];
  // A frame starts with its total length, little-endian, and the next frame follows directly. With
  // frames of 40 and 13 bytes the offsets are 0 and 40, and the loop ends at 53.
  for (let offset = 0; offset < file.length;) {
    const length = view.getUint32(offset, true);
    frames.push({ key: view.getUint32(offset + 5, true), length, deletion: length === 13 });
    offset += length;
  }
  return frames;
}

/** Whether the bytes hold the f64 millisecond count of a test's date anywhere. */
function holdsDate(file: Uint8Array, milliseconds: number): boolean {
  // The date as the eight bytes of a double. It is sought at every offset, since a value inside a
  // frame need not be aligned.
  const needle = new Uint8Array(new Float64Array([milliseconds]).buffer);
  outer: for (let i = 0; i + needle.length <= file.length; i++) {
    // The first differing byte moves on to the next offset; getting through the inner loop means
    // that all eight match.
    for (let j = 0; j < needle.length; j++) if (file[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe("deleting in Chromium", () => {
  test("a test deleted from its detail page leaves no byte of it on disk, and the entries follow", async () => {
    const { documents, fileSystem, navigator, entries } = await withThreeTests();
    render(<TestDetailView testKey={2} />);
    await userEvent.click(page.getByRole("button", { name: "Delete this test" }));
    const dialog = page.getByRole("dialog", { name: "Delete this test?" });
    // The test with key 2 was taken two days after the first. The app's own formatter writes the
    // expected date, so no one language's form is fixed here.
    const taken = formatShortDate(DateTime.fromMilliseconds(FIRST_MS + 2 * DAY_MS));
    await expect.element(dialog).toHaveTextContent(`The test taken on ${taken} at`);
    await userEvent.click(dialog.getByRole("button", { name: "Delete" }));
    // Going back marks the end of the deletion. The preferences are read right after it without
    // waiting, so they must be up to date by then.
    await vi.waitFor(() => expect(navigator.calls).toEqual(["back"]), LOADED_MACHINE);

    // The test before it is the latest now: anxiety 9, depression 4.
    expect(
      ["last_result_anxiety", "last_result_depression", "last_result_datetime"].map((key) =>
        entries.get(key),
      ),
    ).toEqual(["9", "4", String(FIRST_MS + DAY_MS)]);
    const file = await fileAfterClosing(fileSystem, `${documents}/answers.vorl`);
    const frames = framesOf(file);
    // Key 2 is gone altogether: not even a frame marking its deletion remains.
    expect(frames.map(({ key, deletion }) => [key, deletion])).toEqual([
      [0, false],
      [1, false],
    ]);
    // framesOf stops at or beyond the end of the file; equal sums show that the last frame ends
    // exactly there, with no stray bytes behind it.
    expect(file.length).toBe(frames.reduce((sum, frame) => sum + frame.length, 0));
    expect(holdsDate(file, FIRST_MS + 2 * DAY_MS)).toBe(false);
    // The control for the line above: a date that was kept is found, so the search does recognise
    // the stored form.
    expect(holdsDate(file, FIRST_MS + DAY_MS)).toBe(true);
    // The only note belonged to the deleted test, so nothing is left to store.
    expect(await bytesOnDisk(`${documents}/notes.vorl`)).toHaveLength(0);
  });

  test("a deletion with Undo keeps its bytes only until the app is hidden", async () => {
    const { documents, fileSystem, navigator, host, storage } = await withThreeTests();
    render(<TestDetailView testKey={2} fromHistory />);
    await userEvent.click(page.getByRole("button", { name: "Delete this test" }));
    const dialog = page.getByRole("dialog", { name: "Delete this test?" });
    await expect.element(dialog).toHaveTextContent("You can undo this for a few seconds");
    await userEvent.click(dialog.getByRole("button", { name: "Delete" }));
    await vi.waitFor(() => expect(navigator.calls).toEqual(["back"]), LOADED_MACHINE);
    expect(testDeletion().undoable).toMatchObject({ key: 2 });

    // While Undo is on offer, the erasure from the file is still outstanding.
    expect(storage.answerBox.erasurePending).toBe(true);
    host.visibility.hidden = true;
    // Hiding the app withdraws the Undo at once, whereas the erasure in the files takes time and
    // is waited for below.
    expect(testDeletion().undoable).toBeNull();
    const notesBox = await storage.notesBox();
    await vi.waitFor(() => {
      expect(storage.answerBox.erasurePending).toBe(false);
      expect(notesBox.erasurePending).toBe(false);
    }, LOADED_MACHINE);
    const answers = await fileAfterClosing(fileSystem, `${documents}/answers.vorl`);
    expect(framesOf(answers).map(({ key, deletion }) => [key, deletion])).toEqual([
      [0, false],
      [1, false],
    ]);
    expect(holdsDate(answers, FIRST_MS + 2 * DAY_MS)).toBe(false);
    expect(holdsText(await bytesOnDisk(`${documents}/notes.vorl`), NOTE)).toBe(false);
  });

  test("deleting all data from the profile editor leaves empty lock files alone, and the next start is a first start", async () => {
    const { documents, fileSystem, entries } = await withThreeTests();
    await loadLockService();
    render(<ProfileEditPage />);
    await userEvent.click(page.getByRole("button", { name: "Delete all my data" }));
    const dialog = page.getByRole("dialog", { name: "Delete all your data?" });
    await expect.element(dialog).toHaveTextContent("all your 3 stored tests");
    await userEvent.click(dialog.getByRole("button", { name: "Delete everything" }));
    // The mocked restart is the last step of the deletion, so its call tells that the files can be
    // examined.
    await vi.waitFor(() => expect(restartApp).toHaveBeenCalledOnce(), LOADED_MACHINE);

    expect([...entries.keys()].filter((key) => key.startsWith("last_result"))).toEqual([]);
    await fileSystem.dispose();
    const locks = ["answers.lock", "notes.lock", "questions.lock", "user.lock"];
    expect(await namesOnDisk(documents)).toEqual(locks);
    for (const name of locks) {
      expect(await bytesOnDisk(`${documents}/${name}`), name).toHaveLength(0);
    }

    // As the reload does: the services start again, on the same directory and preferences.
    const next = new OpfsFileSystem();
    // The first file system is disposed, so a new one is needed. Passing on the same entries lets
    // anything the deletion left in the preferences reach this start.
    const { questions } = await startTestApp({
      fileSystem: next,
      documentsPath: documents,
      keyValueStorage: new MemoryKeyValueStorage(entries),
    });
    // With no test stored the last result carries a date in 1989, which none of the tests saved in
    // 2025 could give.
    expect(questions.getLastResults().date.year).toBe(1989);
    // Spread into a plain array, because toEqual does not take a Uint8Array and an array for
    // equal.
    expect([...(await fileAfterClosing(next, `${documents}/user.vorl`))]).toEqual(
      DEFAULT_PROFILE_FRAME,
    );
    expect(await bytesOnDisk(`${documents}/answers.vorl`)).toHaveLength(0);
    expect(await bytesOnDisk(`${documents}/questions.vorl`)).toHaveLength(0);
  });
});
