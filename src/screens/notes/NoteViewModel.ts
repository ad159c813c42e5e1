import {
  NOTE_MAX_CHARACTERS,
  normaliseNote,
  noteLength,
  noteProblem,
  type NoteProblem,
} from "../../models/testNote.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { reportProblem } from "../../platform/problems.ts";
import { noteStore, type NoteStore } from "../../services/NoteStore.ts";

/**
 * "opening" while the box of notes opens; "unavailable" when it could not; "viewing" the note
 * (or the offer to add one); "editing" the draft, "saving" it; "confirming" and "removing" the
 * removal of the note.
 */
export type NoteState =
  "opening" | "unavailable" | "viewing" | "editing" | "saving" | "confirming" | "removing";

/** What went wrong with the last try, or what keeps the draft from being saved. */
export type NoteError = NoteProblem | "notSaved" | "notRemoved";

/** The note of one stored test: shown, added, edited and removed. */
export class NoteViewModel extends ChangeNotifier {
  private _notes: NoteStore | null = null;
  private _state: NoteState = "opening";
  private _note: string | undefined;
  private _draft = "";
  private _error: NoteError | null = null;
  private _stopListening: (() => void) | null = null;

  /** The key of the test in the box "answers". */
  constructor(readonly key: number) {
    super();
  }

  get state(): NoteState {
    return this._state;
  }

  /** The stored note, or undefined when the test has none. */
  get note(): string | undefined {
    return this._note;
  }

  get draft(): string {
    return this._draft;
  }

  /** How many characters the draft will keep, as the limit counts them. */
  get draftLength(): number {
    return noteLength(normaliseNote(this._draft));
  }

  /** By how many characters the draft is over the limit; 0 within it. */
  get overLimit(): number {
    return Math.max(0, this.draftLength - NOTE_MAX_CHARACTERS);
  }

  get error(): NoteError | null {
    return this._error;
  }

  initialise(): void {
    this._notes = noteStore();
    this._stopListening = this._notes.subscribe(() => this._readAgain());
    void this.open();
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  /** Opens the notes; also Try again after they could not be opened. */
  async open(): Promise<void> {
    const notes = this._store();
    this._set("opening");
    try {
      await notes.open();
    } catch (error) {
      // The section says that notes cannot be read; the log keeps why.
      reportProblem("opening the notes", error);
      this._set("unavailable");
      return;
    }
    this._note = notes.get(this.key);
    this._set("viewing");
  }

  /** Add a note, or Edit note: the draft starts from the note. */
  startEditing(): void {
    if (this._state !== "viewing") return;
    this._draft = this._note ?? "";
    this._error = null;
    this._set("editing");
  }

  setDraft(text: string): void {
    if (this._state !== "editing") return;
    this._draft = text;
    // A limit crossed is said at once; a failed save is said until the next try.
    if (this._error === "tooLong" || this._error === "characters" || this.overLimit > 0) {
      this._error = this._draftProblem();
    }
    this.notifyListeners();
  }

  cancelEditing(): void {
    if (this._state !== "editing") return;
    this._error = null;
    this._set("viewing");
  }

  /** Saves the draft; an empty one removes the note. The draft stays when it cannot be saved. */
  async save(): Promise<void> {
    if (this._state !== "editing") return;
    const problem = this._draftProblem();
    if (problem !== null) {
      this._error = problem;
      this.notifyListeners();
      return;
    }
    this._error = null;
    this._set("saving");
    try {
      await this._store().set(this.key, this._draft);
    } catch (error) {
      reportProblem("saving a note", error);
      this._error = "notSaved";
      this._set("editing");
      return;
    }
    this._note = this._store().get(this.key);
    this._set("viewing");
  }

  askToRemove(): void {
    if (this._state !== "viewing" || this._note === undefined) return;
    this._error = null;
    this._set("confirming");
  }

  cancelRemoval(): void {
    if (this._state !== "confirming") return;
    this._error = null;
    this._set("viewing");
  }

  async confirmRemoval(): Promise<void> {
    if (this._state !== "confirming") return;
    this._set("removing");
    try {
      await this._store().delete(this.key);
    } catch (error) {
      reportProblem("removing a note", error);
      this._error = "notRemoved";
      this._note = this._store().get(this.key);
      this._set("confirming");
      return;
    }
    this._note = undefined;
    this._set("viewing");
  }

  /** What keeps the draft from being kept; an empty draft is no problem: it removes the note. */
  private _draftProblem(): NoteProblem | null {
    const text = normaliseNote(this._draft);
    return text === "" ? null : noteProblem(text);
  }

  /** Another screen changed the note meanwhile, as an Undo of a deletion does. */
  private _readAgain(): void {
    if (this.isDisposed || this._state !== "viewing") return;
    const note = this._store().get(this.key);
    if (note === this._note) return;
    this._note = note;
    this.notifyListeners();
  }

  private _set(state: NoteState): void {
    this._state = state;
    this.notifyListeners();
  }

  private _store(): NoteStore {
    if (!this._notes) throw new Error("NoteViewModel is used before initialise().");
    return this._notes;
  }
}
