/*
 * Words everything a person reads while restoring a backup, from choosing the file to the outcome.
 * Fixed strings serve the screen itself; functions turn counts, flags and a BackupProblem into
 * finished sentences, and decide nothing about the restore. Dates are formatted by a function the
 * caller passes in, so this wording holds no date format of its own.
 */
import { NOTE_MAX_CHARACTERS, type NoteProblem } from "../models/testNote.ts";
import type { BackupProblem } from "../services/BackupError.ts";
import type { DateTime } from "../store/index.ts";

/** Turns a date into the short text the home screen uses (3/7/2024). */
export type DateText = (date: DateTime) => string;

/**
 * Each entry completes the sentence of the "badNote" problem after its colon, hence no capital and
 * no full stop. The Record type makes the compiler ask for an entry when NoteProblem gains a
 * member.
 */
const NOTE_PROBLEMS: Record<NoteProblem, string> = {
  empty: "it is empty",
  tooLong: `it is longer than ${NOTE_MAX_CHARACTERS} characters`,
  characters: "it holds characters that a note can’t have",
};

const tests = (count: number) => (count === 1 ? "1 test" : `${count} tests`);
const notes = (count: number) => (count === 1 ? "1 note" : `${count} notes`);

/** The texts of restoring a backup: the screen, the summary to confirm, and every problem. */
export const restoreTexts = {
  entry: "Restore from a backup",
  title: "Restore from a backup",
  back: "Back",
  intro:
    "Choose a backup file that Orvane saved; its name starts with “orvane-backup”. Orvane checks the whole file before it changes anything on this device.",
  choose: "Choose a backup file",
  chooseAnother: "Choose another file",
  checking: "Checking the file…",
  restoring: "Restoring your results…",
  cancel: "Cancel",
  ok: "OK",
  problemTitle: "This file can’t be restored",
  failedTitle: "The restore did not go through",
  nothingChanged: "Nothing on this device has been changed.",
  passwordTitle: "This backup is protected",
  passwordIntro: "Enter the password it was protected with.",
  password: "Password",
  openBackup: "Open the backup",
  openingBackup: "Opening the backup…",

  /**
   * "142 tests from 3/1/2024 to 12/2/2026; 12 of them are already here; 1 of them appears twice
   * in the file." Every test that the Restore button leaves out is accounted for here.
   */
  summary(
    found: {
      /**
       * Counts every test in the file, further copies included; `repeated` is the part of it that
       * are such copies.
       */
      total: number;
      /**
       * Leaves out copies within the file, which is why it is compared with total minus repeated
       * below.
       */
      alreadyHere: number;
      repeated: number;
      first: DateTime | null;
      last: DateTime | null;
    },
    dateText: DateText,
  ): string {
    const { total, alreadyHere, repeated, first, last } = found;
    // The dates may be null, and checking them here also lets the compiler treat them as present
    // from here on.
    if (total === 0 || !first || !last) return "The backup holds no tests.";
    const from = dateText(first);
    const to = dateText(last);
    // Compares the formatted texts, not the dates: two tests at different hours of one day give
    // the same text and read "on 3/7/2024".
    const span = from === to ? `on ${from}` : `from ${from} to ${to}`;
    // A copy of a test already here is already here too.
    const distinct = total - repeated;
    // The "all" case must come before the case of 1. With total 3 and repeated 2, distinct is 1;
    // if alreadyHere is 1 too, the text says "all of them are already here", not "1 of them". With
    // total 10, repeated 2 and alreadyHere 5, distinct is 8 and it says "5 of them are already
    // here".
    let here = "";
    if (alreadyHere === distinct)
      here = total === 1 ? "; it is already here" : "; all of them are already here";
    else if (alreadyHere === 1) here = "; 1 of them is already here";
    else if (alreadyHere > 1) here = `; ${alreadyHere} of them are already here`;
    let twice = "";
    if (repeated === 1) twice = "; 1 of them appears twice in the file";
    else if (repeated > 1) twice = `; ${repeated} of them are copies of others in the file`;
    return `${tests(total)} ${span}${here}${twice}.`;
  },
  profileNote:
    "The profile on this device is incomplete, so the profile from the backup will be used.",
  // `count` covers only notes for tests already stored without one, not the notes that arrive with
  // new tests.
  notesForStored: (count: number) =>
    count === 1
      ? "The backup also has a note for 1 test that is here without one; it will be added."
      : `The backup also has notes for ${count} tests that are here without one; they will be added.`,
  nothingNew: "There is nothing new in this backup to add.",
  // Labels the button by the most important thing it will do: new tests, then the profile, then
  // notes alone. So (3, true, 2) gives "Restore 3 tests", (0, true, 2) "Restore the profile" and
  // (0, false, 2) "Restore 2 notes".
  confirm(newTests: number, takesProfile: boolean, notesOnly: number): string {
    if (newTests === 0 && takesProfile) return "Restore the profile";
    if (newTests === 0 && notesOnly > 0) return `Restore ${notes(notesOnly)}`;
    return `Restore ${tests(newTests)}`;
  },
  // Builds the message one sentence at a time, so each added piece starts with a blank. Two tests,
  // one note and a restored profile give "2 tests were added to your results. 1 note was added
  // with them. Your profile was restored too."
  done(outcome: {
    added: number;
    profileRestored: boolean;
    notesAdded: number;
    notesFailed: boolean;
  }): string {
    const { added, profileRestored, notesAdded, notesFailed } = outcome;
    let text =
      added === 0
        ? "No tests needed adding."
        : `${added === 1 ? "1 test was" : `${added} tests were`} added to your results.`;
    // A failure to store notes takes precedence over `notesAdded`, so the message never reports
    // both.
    if (notesFailed) {
      text +=
        " The notes could not be stored, perhaps because this device is short of space: restoring the same backup again adds them.";
    } else if (notesAdded > 0) {
      // "With them" refers to the tests of the sentence before; when no test was added, the notes
      // can only belong to tests already here.
      text += ` ${notesAdded === 1 ? "1 note was" : `${notesAdded} notes were`} added ${added === 0 ? "to tests already here" : "with them"}.`;
    }
    return profileRestored ? `${text} Your profile was restored too.` : text;
  },
  failedUndone:
    "Your results could not be stored, perhaps because this device is short of space. Everything has been put back as it was, so nothing on this device has changed.",
  failedNotUndone:
    "Your results could not be stored, perhaps because this device is short of space. Your tests are as they were, but your profile may have changed: please check it.",

  // Switching on `kind` narrows the problem, which gives each case its own fields. There is no
  // default: every case returns, so under strict checking a new kind without a case fails to
  // compile.
  problem(problem: BackupProblem, dateText: DateText): string {
    switch (problem.kind) {
      case "empty":
        return "The file is empty.";
      case "tooLarge":
        // Converts bytes to units of 1024 × 1024 and rounds to a whole number: 5,242,880 bytes
        // read as "5 MB".
        return `The file is larger than ${Math.round(problem.limitBytes / 1024 / 1024)} MB, too large to be an Orvane backup.`;
      case "unreadable":
        return "The file could not be read. Please try choosing it again.";
      case "notJson":
        return "This is not an Orvane backup. Choose the file whose name starts with “orvane-backup”.";
      case "otherApp":
        return "This file was made by another app, not by Orvane.";
      case "newerFormat":
        return "This backup was made by a newer version of Orvane. Please update Orvane, then try again.";
      case "truncated":
        return "The file ends too early: part of it is missing, perhaps because copying or downloading it was cut short.";
      case "checksum":
        return "The file has been changed or damaged since Orvane saved it, so its results can’t be trusted.";
      case "malformed":
        // A null `test` means that the fault is not tied to one numbered test, so the text speaks
        // of a part of the file.
        return problem.test === null
          ? "Part of the file is not in the form Orvane writes."
          : `Test ${problem.test} in the file is not in the form Orvane writes.`;
      case "unknownOption":
        return `Test ${problem.test} in the file has an answer Orvane doesn’t know (“${problem.key}”).`;
      case "badScore":
        // The score is shown as JSON because it may be of the wrong type: the string "2" keeps its
        // quotes and so differs visibly from the number 2.
        return `Test ${problem.test} in the file gives the answer “${problem.key}” ${JSON.stringify(problem.score)} points, but it is worth ${problem.expected}.`;
      case "dateOutOfRange":
        return `Test ${problem.test} in the file is dated ${dateText(problem.date)}, which can’t be right.`;
      case "protected":
        return "This backup is protected with a password.";
      case "wrongPassword":
        return "That is not the password of this backup, or the file was changed since it was made.";
      case "badNote":
        return `Test ${problem.test} in the file has a note Orvane can’t keep: ${NOTE_PROBLEMS[problem.problem]}.`;
    }
  },
} as const;
