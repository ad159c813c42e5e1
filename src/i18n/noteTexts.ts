/*
 * Gathers the wording for adding, editing and removing a test's note into one object. Most entries
 * are fixed strings; the counter and the too-long message are functions, since they carry a
 * number. The limit comes from NOTE_MAX_CHARACTERS wherever it is named, so the texts follow the
 * model when it changes.
 */
import { NOTE_MAX_CHARACTERS } from "../models/testNote.ts";

/** The texts of a test's note, on the results page and the test's detail. Loaded with them. */
export const noteTexts = {
  heading: "Your note",
  add: "Add a note",
  fieldLabel: "What was going on?",
  hint: `Up to ${NOTE_MAX_CHARACTERS} characters. It stays on this phone, and goes into a report only if you include notes.`,
  count: (characters: number) => `${characters} of ${NOTE_MAX_CHARACTERS} characters`,
  save: "Save note",
  saving: "Saving…",
  cancel: "Cancel",
  edit: "Edit note",
  remove: "Remove note",
  removeTitle: "Remove this note?",
  removeBody: "The note will be deleted from this phone for good. The test stays as it is.",
  removeConfirm: "Remove",
  // `over` is how far the note exceeds the limit, not its length: 1 gives "1 character too long",
  // 5 gives "5 characters too long".
  tooLong: (over: number) =>
    `This note is ${over === 1 ? "1 character" : `${over} characters`} too long: a note can have up to ${NOTE_MAX_CHARACTERS}.`,
  characters:
    "This note holds a character that cannot be kept, such as a control character. Please remove it.",
  notSaved:
    "The note could not be saved, perhaps because this phone is short of space. Your text is still here: please try again.",
  notRemoved: "The note could not be removed; it is stored as before. Please try again.",
  unavailable: "Your notes cannot be read on this phone just now.",
  tryAgain: "Try again",
} as const;
