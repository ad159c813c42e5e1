import { normaliseNote, noteProblem, type NoteProblem } from "../models/testNote.ts";
import { ChangeNotifier } from "../platform/ChangeNotifier.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import type { Box } from "../store/index.ts";
import { StorageService } from "./StorageService.ts";

// The box "notes" holds the notes that people keep with their tests, apart from the tests, so
// that no stored test's bytes change when a note is added, edited or removed. Format: one plain
// text value (tag 4, UTF-8) per note, under the integer key of its test in the box "answers";
// no record type, so no type id is taken. A note is at most 500 characters, with LF as its only
// control character (models/testNote.ts). The box's files are "notes.vorl" and "notes.lock"
// beside the other boxes' files, and every device keeps these names from now on.
//
// A note never outlives its test: deleting a test deletes its note first (TestDeletion), since a
// note left under a key that a later test may take would be shown with the wrong test.

/** A text refused as a note; nothing is stored. */
export class NoteRefusedError extends Error {
  override readonly name = "NoteRefusedError";

  constructor(readonly problem: NoteProblem) {
    super(`The text cannot be kept as a note: ${problem}.`);
  }
}

/**
 * The owner of the box "notes": the only code that reads or writes it, and the one that tells of
 * every change. The box opens at the first open(); until then nothing can be read.
 */
export class NoteStore {
  private readonly _changes = new ChangeNotifier();
  private _box: Box<string> | null = null;

  constructor(private readonly _openBox: () => Promise<Box<string>>) {}

  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /** Opens the box, once; a failed opening rejects, and the next call tries again. */
  async open(): Promise<void> {
    this._box ??= await this._openBox();
  }

  get isOpen(): boolean {
    return this._box !== null;
  }

  /** The note of a test, or undefined when it has none (or what its key holds is no text). */
  get(key: number): string | undefined {
    const box = this._opened();
    try {
      return box.get(key);
    } catch {
      // Another program's value under the key: no note that the app could show.
      return undefined;
    }
  }

  /** Every note, by the key of its test. */
  all(): ReadonlyMap<number, string> {
    const box = this._opened();
    const notes = new Map<number, string>();
    for (const key of box.keys()) {
      const note = typeof key === "number" ? this.get(key) : undefined;
      if (note !== undefined) notes.set(key as number, note);
    }
    return notes;
  }

  /**
   * Keeps the typed text as the test's note, normalised (testNote.ts); a text that is empty once
   * normalised removes the note. Rejects with a NoteRefusedError, storing nothing, when the text
   * cannot be a note, and with the storage's error when the file refuses it, the note then
   * being as it was. The text that the note replaced is erased from the file before this settles.
   */
  async set(key: number, typed: string): Promise<void> {
    const text = normaliseNote(typed);
    if (text === "") return this.delete(key);
    const problem = noteProblem(text);
    if (problem !== null) throw new NoteRefusedError(problem);
    const box = this._opened();
    const before = this.get(key);
    if (before === text) return;
    await this._put(box, [[key, text]]);
    if (before === undefined) return;
    try {
      await box.compact();
    } catch (error) {
      // The new note is stored; the old text goes with the next compaction, at the latest when
      // the app next starts with a deletion in the file, or the next edit.
      reportProblem("erasing the text a note replaced", error);
    }
  }

  /**
   * Stores notes that have been checked already (a restore's), with one write: all of them or,
   * when the file refuses it, none.
   */
  async putAll(notes: ReadonlyMap<number, string>): Promise<void> {
    if (notes.size === 0) return;
    await this._put(this._opened(), [...notes]);
  }

  /** Removes the note and erases its text from the file at once. */
  async delete(key: number): Promise<void> {
    await this.remove(key);
    await this.erase();
  }

  /**
   * Removes the note of a test, if it has one, leaving its bytes in the file until erase(); the
   * note removed is returned, for an undo to put back. When the file refuses the removal the
   * note stays, and this rejects.
   */
  async remove(key: number): Promise<string | undefined> {
    const box = this._opened();
    const note = this.get(key);
    if (!box.keys().includes(key)) return undefined;
    try {
      await box.delete(key);
    } catch (error) {
      if (box.keys().includes(key)) throw error;
      // The deletion frame landed; what failed is a compaction it set off, which erase() runs.
    } finally {
      this._changes.notifyListeners();
    }
    return note;
  }

  /** Puts back a note that remove() took, under the same key. */
  async putBack(key: number, note: string): Promise<void> {
    await this._put(this._opened(), [[key, note]]);
  }

  /** Erases from the file what removals left there; rejects with the storage's error. */
  async erase(): Promise<void> {
    const box = this._box;
    if (box?.erasurePending) await box.compact();
  }

  /**
   * Puts the notes with one write, since calls made together go to the file together and fail
   * together; a failure of the compaction that the write set off leaves them stored.
   */
  private async _put(box: Box<string>, notes: readonly (readonly [number, string])[]) {
    try {
      await Promise.all(notes.map(([key, text]) => box.put(key, text)));
    } catch (error) {
      if (notes.some(([key, text]) => this.get(key) !== text)) throw error;
      reportProblem("compacting the notes", error);
    } finally {
      this._changes.notifyListeners();
    }
  }

  private _opened(): Box<string> {
    if (!this._box) throw new Error('The box "notes" is read before NoteStore.open().');
    return this._box;
  }
}

/**
 * The registry's NoteStore, registered at its first use: it comes with the code of the screens
 * that show notes, none of which is the first screen.
 */
export function noteStore(): NoteStore {
  if (!locator.has(NoteStore)) {
    locator.registerLazy(
      NoteStore,
      () => new NoteStore(() => locator.get(StorageService).notesBox()),
    );
  }
  return locator.get(NoteStore);
}
