// The app's boxes by name, in the order start-up opens them. The names are the names of files on
// every device that has the app, so they never change.

export const QUESTIONS_BOX = "questions";
export const USER_BOX = "user";
export const ANSWERS_BOX = "answers";

export const APP_BOXES = [QUESTIONS_BOX, USER_BOX, ANSWERS_BOX] as const;

/**
 * The notes kept with tests (NoteStore), opened after the first screen is drawn rather than with
 * the boxes above: no first screen needs it.
 */
export const NOTES_BOX = "notes";
