// A note that the person keeps with a test: what was going on. It is their own text, stored,
// shown, printed and exported as text and nothing else. One rule decides what a note may hold,
// for what is typed and for what a backup brings: up to 500 characters (code points, as a
// person counts them, not UTF-16 units), line breaks as its only control character, and no half
// of a surrogate pair, which no encoding to UTF-8 could keep.

export const NOTE_MAX_CHARACTERS = 500;

/** Why a text cannot be a note: nothing in it, too long, or a character that a note cannot hold. */
export type NoteProblem = "empty" | "tooLong" | "characters";

const LINE_FEED = 0x0a;

/** A C0 control other than LF, DEL or a C1 control. */
function isForbiddenControl(code: number): boolean {
  return (code < 0x20 && code !== LINE_FEED) || (code >= 0x7f && code <= 0x9f);
}

function holdsForbiddenControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isForbiddenControl(text.charCodeAt(i))) return true;
  return false;
}

/**
 * The note as it is kept: line breaks of any system become LF, a tab becomes a space (both come
 * in with pasted text) and white space at both ends goes. An empty result means no note.
 */
export function normaliseNote(typed: string): string {
  return typed.replace(/\r\n?/g, "\n").replaceAll("\t", " ").trim();
}

/** A high surrogate without its low one, or a low one without its high one. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** How many characters the note has, as the limit counts them. */
export function noteLength(text: string): number {
  return Array.from(text).length;
}

/** What keeps a kept note (normalised, or read from a backup) from being one; null when none. */
export function noteProblem(text: string): NoteProblem | null {
  // No character takes more than two units: a longer text is too long without a closer look.
  if (text.length > 2 * NOTE_MAX_CHARACTERS) return "tooLong";
  if (text.trim() === "") return "empty";
  if (holdsForbiddenControl(text) || LONE_SURROGATE.test(text)) return "characters";
  return noteLength(text) > NOTE_MAX_CHARACTERS ? "tooLong" : null;
}
