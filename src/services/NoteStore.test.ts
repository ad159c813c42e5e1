/*
 * Writes notes through the real NoteStore on an in-memory file system and compares what the store
 * tells with the bytes in notes.vorl. The bytes matter as much as the values, because an edited or
 * deleted note must be gone from the file too. Each test opens the box itself, since start-up does
 * not, and the registry and the platform are reset afterwards so that the next one gets a new
 * store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { setPlatform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { startTestApp } from "../testing/app/testApp.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { fileBytes } from "../testing/services/serviceTestKit.ts";
import { NoteRefusedError, noteStore } from "./NoteStore.ts";

/**
 * With a FaultyFileSystem the bytes are read from the memory file system inside it, so looking at
 * the file cannot run into a planned failure.
 */
async function openNotes(files: MemoryFileSystem | FaultyFileSystem = new MemoryFileSystem()) {
  const app = await startTestApp({ fileSystem: files });
  const notes = noteStore();
  await notes.open();
  const memory = files instanceof FaultyFileSystem ? files.inner : files;
  return { ...app, notes, notesFile: () => fileBytes(memory, "notes.vorl") };
}

/**
 * One character per byte, so that a file with binary parts can be searched as text. ASCII notes
 * look the same in UTF-8, which is enough for the words used here.
 */
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

afterEach(() => {
  locator.reset();
  setPlatform(null);
});

describe("the notes box", () => {
  it("holds each note as a plain text under its test's key, and nothing else", async () => {
    const { notes, notesFile } = await openNotes();
    await notes.set(7, "Slept badly");
    // u32 length, key kind 0 and u32 key 7, tag 4 with its u32 byte count and UTF-8, u32 CRC.
    const bytes = notesFile();
    // The length 0x1d is 29 and counts the whole frame: 4 for itself, 5 for the key, 5 for the tag
    // and byte count, 11 for the text and 4 for the CRC. The text therefore begins at offset 14.
    expect([...bytes.subarray(0, 15)]).toEqual([
      0x1d, 0, 0, 0, 0x00, 7, 0, 0, 0, 0x04, 11, 0, 0, 0, 0x53,
    ]);
    expect(latin1(bytes.subarray(14, 25))).toBe("Slept badly");
    expect(bytes).toHaveLength(29);
  });

  it("is opened at first use, not by start-up, and is read back at the next start", async () => {
    const files = new MemoryFileSystem();
    const first = await startTestApp({ fileSystem: files });
    expect(files.filePaths().some((path) => path.includes("notes"))).toBe(false);
    const notes = noteStore();
    await notes.open();
    await notes.set(0, "A long day at work.\nThen a good talk.");
    expect(first.storage.answerBox.length).toBe(0);

    locator.reset();
    await startTestApp({ fileSystem: files.clone() });
    const again = noteStore();
    await again.open();
    expect(again.all()).toEqual(new Map([[0, "A long day at work.\nThen a good talk."]]));
  });

  // An emoji such as this one takes two UTF-16 units, so 500 of them have a length of 1,000 and
  // are still accepted: the limit counts code points.
  it.each([
    ["line breaks of any system become LF", "one\r\ntwo\rthree", "one\ntwo\nthree"],
    ["a tab becomes a space", "a\tb", "a b"],
    ["spaces at both ends go", "  tired \n", "tired"],
    ["500 characters are kept", "x".repeat(500), "x".repeat(500)],
    ["500 emoji are 500 characters", "😴".repeat(500), "😴".repeat(500)],
    ["markup is kept as the text typed", "<b>bold</b> & <img src=x>", "<b>bold</b> & <img src=x>"],
  ])("keeps a note normalised: %s", async (_name, typed, kept) => {
    const { notes } = await openNotes();
    await notes.set(3, typed);
    expect(notes.get(3)).toBe(kept);
  });

  // Half a surrogate pair has no UTF-8 form, so it could not be read back as it was typed.
  it.each([
    ["501 characters", "x".repeat(501), "tooLong"],
    ["a control character", "bell\u0007", "characters"],
    ["half a surrogate pair", "broken \ud83d", "characters"],
  ])("refuses %s, storing nothing", async (_name, typed, problem) => {
    const { notes, notesFile } = await openNotes();
    // A note is there first, so that a refusal can be seen to leave both the value and the file's
    // bytes alone.
    await notes.set(3, "kept");
    const before = notesFile();
    const failure = await notes.set(3, typed).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoteRefusedError);
    expect(failure).toMatchObject({ problem });
    expect(notes.get(3)).toBe("kept");
    expect(notesFile()).toEqual(before);
  });

  it("erases the old text when a note is edited, and the note when it is emptied", async () => {
    const { notes, notesFile } = await openNotes();
    await notes.set(1, "First words");
    await notes.set(2, "Other test");
    await notes.set(1, "Second words");
    // Putting a new text under a key only adds to the file; it is the compaction that set() runs
    // after replacing a note that takes the old words out.
    expect(latin1(notesFile())).not.toContain("First words");
    expect(latin1(notesFile())).toContain("Second words");
    // Three spaces normalise to an empty text, which set() hands on to delete().
    await notes.set(1, "   ");
    expect(notes.get(1)).toBeUndefined();
    expect(latin1(notesFile())).not.toContain("Second words");
    expect(notes.all()).toEqual(new Map([[2, "Other test"]]));
  });

  it("keeps the note as it was when the file refuses the new one", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { notes } = await openNotes(faulty);
    await notes.set(1, "Before");
    // Set after "Before" was stored, so the next write is the one that fails. It fails once only,
    // which lets the second attempt below succeed.
    faulty.failNth("write", 1);
    await expect(notes.set(1, "After")).rejects.toThrow();
    expect(notes.get(1)).toBe("Before");
    await notes.set(1, "After");
    expect(notes.get(1)).toBe("After");
  });
});
