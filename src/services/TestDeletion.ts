import type { AnswerModel } from "../models/AnswerModel.ts";
import { ChangeNotifier } from "../platform/ChangeNotifier.ts";
import { platform } from "../platform/Platform.ts";
import type { PageVisibility } from "../platform/PageVisibility.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import type { DateTime } from "../store/index.ts";
import { noteStore, type NoteStore } from "./NoteStore.ts";
import { ResultStore } from "./ResultStore.ts";
import { TestDeletionError } from "./TestDeletionError.ts";

// Deleting one test, with its note, and the short while in which the person can take it back.
// Policy: a deletion is written at once (the test leaves the history, the home screen and the
// last-result entries), while its bytes stay in the box files only as long as Undo is offered:
// 8 seconds, ended early when the app is hidden, when another deletion starts, or when the
// screen that offers it goes. Then both box files are compacted. A crash meanwhile leaves the
// deletion frames in the files, and the next opening of each box compacts it before anything else.
// The note goes before its test and comes back after it, so that no crash can leave a note
// without its test, to be shown later with another test under the same key.

/** How long Undo is offered after a deletion. */
export const UNDO_MILLISECONDS = 8000;

/** What an Undo could not put back: the test (it stays deleted), or only its note. */
export type UndoFailure = "test" | "note";

/** A deletion that can still be undone. */
export interface UndoableDeletion {
  readonly key: number;
  readonly date: DateTime;
}

interface Pending extends UndoableDeletion {
  readonly test: AnswerModel;
  readonly note: string | undefined;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** The one place where tests are deleted one by one, with or without Undo. */
export class TestDeletion {
  private readonly _changes = new ChangeNotifier();
  private _pending: Pending | null = null;
  private _notErased = false;
  private _undoFailure: UndoFailure | null = null;
  private _erasing = 0;

  constructor(
    private readonly _results: ResultStore,
    private readonly _notes: NoteStore,
    private readonly _visibility: PageVisibility,
  ) {
    // Hidden, the app may never come back: nothing deleted may stay in the files meanwhile.
    _visibility.subscribe(() => {
      if (_visibility.hidden) void this.erase();
    });
  }

  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /** The deletion that Undo would take back, while it is offered. */
  get undoable(): UndoableDeletion | null {
    const pending = this._pending;
    return pending === null ? null : { key: pending.key, date: pending.date };
  }

  /** Whether the bytes of a deletion whose Undo has ended are being erased now. */
  get erasing(): boolean {
    return this._erasing > 0;
  }

  /**
   * Whether the last erasure failed: the deleted tests are gone from every screen, but their
   * bytes are still in the files until an erasure succeeds (erase again, or the next start).
   */
  get notErased(): boolean {
    return this._notErased;
  }

  /** What the last Undo could not put back, if anything, until the person has read it. */
  get undoFailure(): UndoFailure | null {
    return this._undoFailure;
  }

  dismissUndoFailure(): void {
    if (this._undoFailure === null) return;
    this._undoFailure = null;
    this._changes.notifyListeners();
  }

  /**
   * Deletes the test and its note for good, the bytes erased before this resolves. Fails with a
   * TestDeletionError that tells whether the test is still stored; calling again finishes it.
   */
  async deleteNow(key: number): Promise<void> {
    await this.erase();
    await this._remove(key);
    await this._eraseOrThrow();
  }

  /**
   * Deletes the test and its note, which undo() puts back for the next 8 seconds; any deletion
   * still offered ends first. Fails with a TestDeletionError(false) when the test is still stored.
   */
  async deleteUndoably(key: number): Promise<void> {
    await this.erase();
    const removed = await this._remove(key);
    if (removed === null) return;
    this._undoFailure = null;
    this._pending = {
      key,
      date: removed.test.date,
      test: removed.test,
      note: removed.note,
      timer: setTimeout(() => void this.erase(), UNDO_MILLISECONDS),
    };
    this._changes.notifyListeners();
    // Hidden while the deletion was written: no notice is seen, and none is offered.
    if (this._visibility.hidden) await this.erase();
  }

  /**
   * Puts the deleted test back under its key, with its note, and the last result follows. False
   * when there was nothing to undo, or the file refused the test: it then stays deleted, its
   * bytes erased, and undoFailure says so (as it does when only the note could not come back).
   */
  async undo(): Promise<boolean> {
    const pending = this._pending;
    if (pending === null) return false;
    clearTimeout(pending.timer);
    this._pending = null;
    this._changes.notifyListeners();
    try {
      await this._results.putBack(pending.key, pending.test);
    } catch (error) {
      reportProblem("putting a deleted test back", error);
      this._undoFailure = "test";
      await this._eraseReporting();
      return false;
    }
    if (pending.note !== undefined) {
      try {
        await this._notes.putBack(pending.key, pending.note);
      } catch (error) {
        // The test is back; its note cannot be, and must not linger in the file either.
        reportProblem("putting a deleted note back", error);
        this._undoFailure = "note";
        await this._eraseReporting();
      }
    }
    return true;
  }

  /**
   * Ends the offer of Undo and erases from both files what deletions left in them. Never fails:
   * a failure is reported and kept in notErased, and the next call tries again.
   */
  async erase(): Promise<void> {
    const pending = this._pending;
    if (pending !== null) {
      clearTimeout(pending.timer);
      this._pending = null;
      this._changes.notifyListeners();
    }
    if (pending === null && !this._notErased) return;
    this._erasing++;
    this._changes.notifyListeners();
    try {
      await this._eraseReporting();
    } finally {
      this._erasing--;
      this._changes.notifyListeners();
    }
  }

  private async _eraseReporting(): Promise<void> {
    try {
      await this._eraseOrThrow();
    } catch (error) {
      // notErased tells the screens; the log keeps the cause for a report.
      reportProblem("erasing a deleted test", error);
    }
  }

  /** The note first, then the test; null when no test is stored under the key. */
  private async _remove(
    key: number,
  ): Promise<{ test: AnswerModel; note: string | undefined } | null> {
    let note: string | undefined;
    try {
      await this._notes.open();
      note = await this._notes.remove(key);
    } catch (error) {
      throw new TestDeletionError(false, { cause: error });
    }
    let test: AnswerModel | undefined;
    try {
      test = await this._results.remove(key);
    } catch (error) {
      if (note !== undefined) {
        await this._notes.putBack(key, note).catch((undoing: unknown) => {
          reportProblem("putting back the note of a test that could not be deleted", undoing);
        });
      }
      throw error;
    }
    return test === undefined ? null : { test, note };
  }

  private async _eraseOrThrow(): Promise<void> {
    try {
      await this._results.erase();
      await this._notes.erase();
      this._notErased = false;
    } catch (error) {
      this._notErased = true;
      throw error instanceof TestDeletionError
        ? error
        : new TestDeletionError(true, { cause: error });
    } finally {
      this._changes.notifyListeners();
    }
  }
}

/**
 * The registry's TestDeletion, registered at its first use: it comes with the code of the
 * history and the detail, and the app's first screen has no need of it.
 */
export function testDeletion(): TestDeletion {
  if (!locator.has(TestDeletion)) {
    locator.registerLazy(
      TestDeletion,
      () => new TestDeletion(locator.get(ResultStore), noteStore(), platform().visibility),
    );
  }
  return locator.get(TestDeletion);
}
