import { normaliseNote, noteProblem, type NoteProblem } from "../models/testNote.ts";
import { ChangeNotifier } from "../platform/ChangeNotifier.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { type Box, type BoxKey, DateTime } from "../store/index.ts";
import { ResultStore } from "./ResultStore.ts";
import { StorageService } from "./StorageService.ts";

// The box "notes" holds the notes that people keep with their tests, apart from the tests, so
// that no stored test's bytes change when a note is added, edited or removed. Format: per note a
// general list (tag 10) of two values, the completion date-time of its test (tag 18) and the
// text (tag 4, UTF-8), under the integer key of its test in the box "answers"; no record type, so
// no type id is taken. A note is at most 500 characters, with LF as its only control character
// (models/testNote.ts). The box's files are "notes.vorl" and "notes.lock" beside the other boxes'
// files, and every device keeps these names from now on.
//
// A key names a test only for as long as the test is stored: once a test is gone without its
// note (a damaged box keeps it aside, or loses its last frame) its key comes free, and the next
// test takes it. So a note is shown only with the test completed at its date-time. The note of a
// test that is not on the phone is kept for it: a note written for the test that now holds its
// key moves it to a text key, its test's milliseconds since 1970 in decimal, and a kept test
// brought back takes it again (noteOfTestNotHere). A deletion still deletes the test's note first
// (TestDeletion), so that no text is left of a deleted test.

/** A note as stored: its test's completion date-time and the text. */
type StoredNote = readonly [DateTime, string];

function storedNote(value: unknown): StoredNote | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [date, text] = value as unknown[];
  return date instanceof DateTime && typeof text === "string" ? [date, text] : null;
}

function sameMoment(a: DateTime, b: DateTime): boolean {
  return a.millisecondsSinceEpoch === b.millisecondsSinceEpoch;
}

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
  private _box: Box<unknown> | null = null;

  /** `testDate` gives the completion date-time of the test stored under a key, if any. */
  constructor(
    private readonly _openBox: () => Promise<Box<unknown>>,
    private readonly _testDate: (key: number) => DateTime | undefined,
  ) {}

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

  /**
   * The note of the test stored under the key, or undefined when it has none: no note is under
   * the key, the note there was written for another test, or what the key holds is no note.
   */
  get(key: number): string | undefined {
    const note = this._storedAt(this._opened(), key);
    const date = this._testDate(key);
    return note && date && sameMoment(note[0], date) ? note[1] : undefined;
  }

  /** Every note, by the key of its test. */
  all(): ReadonlyMap<number, string> {
    const notes = new Map<number, string>();
    for (const key of this._opened().keys()) {
      const note = typeof key === "number" ? this.get(key) : undefined;
      if (note !== undefined) notes.set(key as number, note);
    }
    return notes;
  }

  /**
   * The note kept for a test completed at the date that no stored test holds, as of a test kept
   * aside after damage; undefined when there is none.
   */
  noteOfTestNotHere(date: DateTime): string | undefined {
    const box = this._opened();
    for (const key of box.keys()) {
      const note = this._storedAt(box, key);
      if (note && sameMoment(note[0], date) && !this._isCurrent(key, note)) return note[1];
    }
    return undefined;
  }

  /**
   * Keeps the typed text as the note of the test stored under the key, normalised (testNote.ts);
   * a text that is empty once normalised removes the note. Rejects with a NoteRefusedError,
   * storing nothing, when the text cannot be a note, with an Error when no test is stored under
   * the key, and with the storage's error when the file refuses it, the note then being as it
   * was. The text that the note replaced is erased from the file before this settles.
   */
  async set(key: number, typed: string): Promise<void> {
    const text = normaliseNote(typed);
    if (text === "") return this.delete(key);
    const problem = noteProblem(text);
    if (problem !== null) throw new NoteRefusedError(problem);
    const box = this._opened();
    const before = this.get(key);
    if (before === text) return;
    await this._put(box, this._writes(box, [[key, text]]));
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
   * Stores notes that have been checked already (a restore's) for the tests stored under their
   * keys, with one write: all of them or, when the file refuses it, none.
   */
  async putAll(notes: ReadonlyMap<number, string>): Promise<void> {
    if (notes.size === 0) return;
    const box = this._opened();
    await this._put(box, this._writes(box, [...notes]));
  }

  /** Removes the note and erases its text from the file at once. */
  async delete(key: number): Promise<void> {
    await this.remove(key);
    await this.erase();
  }

  /**
   * Removes the note of the test under the key, if it has one, leaving its bytes in the file
   * until erase(); the note removed is returned, for an undo to put back. A note kept there for
   * another test stays. When the file refuses the removal the note stays, and this rejects.
   */
  async remove(key: number): Promise<string | undefined> {
    const box = this._opened();
    const stored = this._storedAt(box, key);
    if (!box.keys().includes(key) || (stored && !this._isCurrent(key, stored))) return undefined;
    try {
      await box.delete(key);
    } catch (error) {
      if (box.keys().includes(key)) throw error;
      // The deletion frame landed; what failed is a compaction it set off, which erase() runs.
    } finally {
      this._changes.notifyListeners();
    }
    return stored?.[1];
  }

  /** Puts back a note that remove() took, once its test is back under the same key. */
  async putBack(key: number, note: string): Promise<void> {
    const box = this._opened();
    await this._put(box, this._writes(box, [[key, note]]));
  }

  /**
   * Forgets the notes kept for tests not on the phone that were completed at the dates, once
   * their tests are back with their notes, and erases them from the file; rejects with the
   * storage's error, a later erasure then taking them.
   */
  async forgetNotesOfTestsNotHere(dates: readonly DateTime[]): Promise<void> {
    const box = this._opened();
    const moments = new Set(dates.map((date) => date.millisecondsSinceEpoch));
    const stale = box.keys().filter((key) => {
      const note = this._storedAt(box, key);
      return note && moments.has(note[0].millisecondsSinceEpoch) && !this._isCurrent(key, note);
    });
    if (stale.length === 0) return;
    try {
      await Promise.all(stale.map((key) => box.delete(key)));
    } finally {
      this._changes.notifyListeners();
    }
    await this.erase();
  }

  /**
   * What taking back notes that the box kept aside after damage (its side file's values) would
   * do: each goes to the stored test completed at its date-time, `keyAt` giving that test's key,
   * unless the test has a note; one whose test is not on the phone is kept for it (a test kept
   * aside may come back). Counts the notes that the phone has already and the values that are
   * no note.
   */
  keptNotes(values: readonly unknown[], keyAt: (date: DateTime) => number | undefined) {
    const box = this._opened();
    const writes = new Map<BoxKey, StoredNote>();
    let alreadyHere = 0;
    let unreadable = 0;
    for (const value of values) {
      const note = storedNote(value);
      if (!note) {
        unreadable++;
        continue;
      }
      const key = keyAt(note[0]) ?? String(note[0].millisecondsSinceEpoch);
      const here = typeof key === "number" ? this.get(key) : this._storedAt(box, key);
      if (here !== undefined && here !== null) alreadyHere++;
      else if (writes.has(key)) alreadyHere++;
      else writes.set(key, [note[0], note[1]]);
    }
    return { writes, alreadyHere, unreadable };
  }

  /**
   * Takes back notes kept aside after damage, as keptNotes() says, with one write: all of them
   * or, when the file refuses it, none. Resolves with how many came back.
   */
  async takeBack(
    values: readonly unknown[],
    keyAt: (date: DateTime) => number | undefined,
  ): Promise<number> {
    const { writes } = this.keptNotes(values, keyAt);
    const box = this._opened();
    const parked: [BoxKey, StoredNote][] = [];
    for (const key of writes.keys()) {
      const there = typeof key === "number" ? this._storedAt(box, key) : null;
      // A note kept there for a test not on the phone stays kept for it.
      if (there && !this._isCurrent(key, there)) {
        parked.push([String(there[0].millisecondsSinceEpoch), there]);
      }
    }
    await this._put(box, [...parked, ...writes]);
    return writes.size;
  }

  /** Erases from the file what removals left there; rejects with the storage's error. */
  async erase(): Promise<void> {
    const box = this._box;
    if (box?.erasurePending) await box.compact();
  }

  /**
   * The frames that keep the texts as the notes of the tests under their keys: each note stamped
   * with its test's date-time, and a note there for another test moved to its text key. Throws,
   * writing nothing, when a key holds no test.
   */
  private _writes(box: Box<unknown>, notes: readonly (readonly [number, string])[]) {
    const writes: [BoxKey, StoredNote][] = [];
    for (const [key, text] of notes) {
      const date = this._testDate(key);
      if (date === undefined) throw new Error(`No test is stored under key ${key} for a note.`);
      const there = this._storedAt(box, key);
      if (there && !sameMoment(there[0], date)) {
        writes.push([String(there[0].millisecondsSinceEpoch), there]);
      }
      writes.push([key, [date, text]]);
    }
    return writes;
  }

  /**
   * Puts the notes with one write, since calls made together go to the file together and fail
   * together; a failure of the compaction that the write set off leaves them stored.
   */
  private async _put(box: Box<unknown>, writes: readonly (readonly [BoxKey, StoredNote])[]) {
    try {
      await Promise.all(writes.map(([key, note]) => box.put(key, note)));
    } catch (error) {
      if (writes.some(([key, note]) => box.get(key) !== note)) throw error;
      reportProblem("compacting the notes", error);
    } finally {
      this._changes.notifyListeners();
    }
  }

  /** The note stored under the key, whichever test it was written for; null for none. */
  private _storedAt(box: Box<unknown>, key: BoxKey): StoredNote | null {
    try {
      return storedNote(box.get(key));
    } catch {
      // Another program's value under the key: no note that the app could show.
      return null;
    }
  }

  /** Whether the note under the key was written for the test stored there now. */
  private _isCurrent(key: BoxKey, note: StoredNote): boolean {
    const date = typeof key === "number" ? this._testDate(key) : undefined;
    return date !== undefined && sameMoment(note[0], date);
  }

  private _opened(): Box<unknown> {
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
      () =>
        new NoteStore(
          () => locator.get(StorageService).notesBox(),
          (key) => ResultStore.ifReady()?.get(key)?.date,
        ),
    );
  }
  return locator.get(NoteStore);
}
