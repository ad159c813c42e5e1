import { AnswerModel } from "../models/AnswerModel.ts";
import { isProfileComplete, UserModel } from "../models/UserModel.ts";
import { platform } from "../platform/Platform.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { DateTime } from "../store/index.ts";
import { BackupError } from "./BackupError.ts";
import { backupTestReader, readBackup, readBackupProfile } from "./backupReader.ts";
import { backupTestOf } from "./backupWriter.ts";
import { QuestionService } from "./QuestionService.ts";
import { noteStore } from "./NoteStore.ts";
import { ResultStore } from "./ResultStore.ts";
import { storedOptions } from "./storedOptions.ts";
import { type Profile, UserService } from "./UserService.ts";

/** What restoring a checked backup would do, for the person to confirm. */
export interface RestorePlan {
  /** Tests in the file. */
  readonly total: number;
  /** Of them, the ones this device holds already (same moment, same answers), each counted once. */
  readonly alreadyHere: number;
  /** Of them, the exact copies of a test earlier in the same file, which are not added again. */
  readonly repeated: number;
  /** The tests that would be added, once each, in the order of the file. */
  readonly newTests: readonly AnswerModel[];
  /** The notes of those new tests that have one. */
  readonly notes: ReadonlyMap<AnswerModel, string>;
  /**
   * Notes that the file has for tests this device holds already without one, by their keys
   * here: what a restore cut short before its notes were stored gets from a second one.
   */
  readonly notesForStored: ReadonlyMap<number, string>;
  /** The earliest and latest dates in the file; null when it holds no test. */
  readonly first: DateTime | null;
  readonly last: DateTime | null;
  /** The backup's profile, taken only when this device's profile is incomplete and it is not. */
  readonly profile: UserModel | null;
}

export interface RestoreOutcome {
  readonly added: number;
  readonly profileRestored: boolean;
  /** Notes stored, on the new tests and on those here already. */
  readonly notesAdded: number;
  /** Whether the notes could not be stored after the tests were: restoring again adds them. */
  readonly notesFailed: boolean;
}

/**
 * A restore that failed after it had begun. `undone` tells whether the device is as it was
 * before; it is false only when putting the profile back failed as well.
 */
export class RestoreFailedError extends Error {
  override readonly name = "RestoreFailedError";

  constructor(
    readonly undone: boolean,
    options: { cause: unknown },
  ) {
    super(
      undone
        ? "The restore failed and was undone; the boxes hold what they held before."
        : "The restore failed, and the profile could not be put back.",
      options,
    );
  }
}

/**
 * Brings a backup's tests onto the device. The file is checked whole before anything changes
 * (readBackup); the tests then go to the result store in one batch, which lands entirely or
 * not at all, also across a crash, so a failure at the storage quota leaves the answers box as it was. The profile,
 * the one other thing a restore may change, is stored first (UserService) and put back if the
 * tests fail. Their notes go last, in one write to the box "notes" (NoteStore): after the tests,
 * since a note must never be stored before its test. Notes that could not be stored are added by
 * restoring the same file again, which gives them to the tests here that have none.
 */
export class RestoreService {
  private readonly _questions = locator.get(QuestionService);
  private readonly _user = locator.get(UserService);
  private readonly _results = locator.get(ResultStore);
  private readonly _notes = noteStore();

  /**
   * Reads and checks the file, a protected one with its password; throws a BackupError, changing
   * nothing, when it is not sound ("protected": the password is needed).
   */
  async check(file: Blob, password?: string): Promise<RestorePlan> {
    const lock = platform().dataLock;
    const unlock =
      password === undefined ? undefined : { password, derive: lock.argon2id.bind(lock) };
    const contents = await readBackup(file, this._questions.questionList, now(), unlock);
    await this._openNotes();
    const takesProfile = !isProfileComplete(this._user.user) && isProfileComplete(contents.profile);
    return this._plan(contents.tests, contents.notes, takesProfile ? contents.profile : null);
  }

  /**
   * Checks tests that come from elsewhere than a backup file (a box's side file, for one) one by
   * one as a backup's tests are checked: those that pass make the plan, as a backup's would, and
   * each one that does not is refused and counted, without refusing the others. Each brings the
   * note that `noteOf` gives for its completion date-time, if any.
   */
  checkTests(
    values: readonly unknown[],
    noteOf: (date: DateTime) => string | undefined = () => undefined,
  ): { plan: RestorePlan; refused: number } {
    const readTest = backupTestReader(this._questions.questionList, now());
    const tests: AnswerModel[] = [];
    const notes = new Map<AnswerModel, string>();
    let refused = 0;
    values.forEach((value, index) => {
      let test: AnswerModel;
      try {
        if (!(value instanceof AnswerModel)) throw new TypeError("The value is not a test.");
        test = readTest(backupTestOf(value), index + 1);
      } catch {
        // Refused as a backup's bad test would be; the count tells the person.
        refused++;
        return;
      }
      tests.push(test);
      const note = noteOf(test.date);
      if (note !== undefined) notes.set(test, note);
    });
    return { plan: this._plan(tests, notes, null), refused };
  }

  /** A profile from elsewhere than a backup file, checked as a backup's; null when not sound. */
  checkProfile(value: unknown): Profile | null {
    if (!(value instanceof UserModel)) return null;
    try {
      return profileFields(readBackupProfile(profileFields(value)));
    } catch (error) {
      if (error instanceof BackupError) return null;
      throw error;
    }
  }

  private _plan(
    tests: readonly AnswerModel[],
    notesOf: ReadonlyMap<AnswerModel, string>,
    profile: UserModel | null,
  ): RestorePlan {
    const { newTests, alreadyHere, repeated, notesForStored } = this._newTests(tests, notesOf);
    const notes = new Map<AnswerModel, string>();
    for (const test of newTests) {
      const note = notesOf.get(test);
      if (note !== undefined) notes.set(test, note);
    }
    let first: DateTime | null = null;
    let last: DateTime | null = null;
    for (const test of tests) {
      if (!first || first.isAfter(test.date)) first = test.date;
      if (!last || test.date.isAfter(last)) last = test.date;
    }
    return {
      total: tests.length,
      alreadyHere,
      repeated,
      newTests,
      notes,
      notesForStored,
      first,
      last,
      profile,
    };
  }

  /**
   * Adds the plan's tests that are still new and takes its profile, through their owners; the
   * result store then names the latest test as the last result and tells its subscribers. Throws
   * a RestoreFailedError when a write fails.
   */
  async restore(plan: RestorePlan): Promise<RestoreOutcome> {
    // Checked again: a test may have been completed, or a note written, since the plan was made.
    const { newTests } = this._newTests(plan.newTests, plan.notes);
    const before = profileFields(this._user.user);
    const profileRestored = plan.profile !== null && !isProfileComplete(this._user.user);
    if (profileRestored && plan.profile) {
      try {
        await this._user.saveProfile(profileFields(plan.profile));
      } catch (error) {
        throw new RestoreFailedError(true, { cause: error });
      }
    }
    let keys: number[];
    try {
      keys = await this._results.addAll(newTests);
    } catch (error) {
      if (profileRestored) {
        try {
          await this._user.saveProfile(before);
        } catch (undoing) {
          reportProblem("putting the profile back after a failed restore", undoing);
          throw new RestoreFailedError(false, { cause: error });
        }
      }
      throw new RestoreFailedError(true, { cause: error });
    }
    const notes = new Map<number, string>();
    for (const [key, note] of plan.notesForStored) {
      if (this._results.get(key) !== undefined && this._hasNoNote(key)) {
        notes.set(key, note);
      }
    }
    newTests.forEach((test, i) => {
      const note = plan.notes.get(test);
      if (note !== undefined) notes.set(keys[i] as number, note);
    });
    let notesFailed = false;
    try {
      if (notes.size > 0) {
        await this._notes.open();
        await this._notes.putAll(notes);
      }
    } catch (error) {
      // The tests are stored; the outcome tells the person, who can restore the file again.
      reportProblem("storing the notes of a restore", error);
      notesFailed = true;
    }
    return {
      added: newTests.length,
      profileRestored,
      notesAdded: notesFailed ? 0 : notes.size,
      notesFailed,
    };
  }

  /**
   * Opens the notes for the check. A box that cannot be opened yet gives no note to the tests
   * here already, and the restore tries it again for the new tests' notes, telling when it fails.
   */
  private async _openNotes(): Promise<void> {
    try {
      await this._notes.open();
    } catch (error) {
      reportProblem("opening the notes for a restore", error);
    }
  }

  private _hasNoNote(key: number): boolean {
    return this._notes.isOpen && this._notes.get(key) === undefined;
  }

  /**
   * The tests not yet on the device, each once; how many others are on it already; and how many
   * repeat one before them in the list. Together they count every given test once. Of the tests
   * here already, those without a note get the note the list has for them.
   */
  private _newTests(tests: readonly AnswerModel[], notes: ReadonlyMap<AnswerModel, string>) {
    const stored = new Map(
      this._results.list().tests.map(({ key, test }) => [identity(test), key]),
    );
    const seen = new Set<string>();
    const newTests: AnswerModel[] = [];
    const notesForStored = new Map<number, string>();
    let alreadyHere = 0;
    let repeated = 0;
    for (const test of tests) {
      const id = identity(test);
      const here = stored.get(id);
      const note = notes.get(test);
      if (here !== undefined && note !== undefined && this._hasNoNote(here)) {
        if (!notesForStored.has(here)) notesForStored.set(here, note);
      }
      if (seen.has(id)) repeated++;
      else if (here !== undefined) alreadyHere++;
      else newTests.push(test);
      seen.add(id);
    }
    return { newTests, alreadyHere, repeated, notesForStored };
  }
}

/** Same moment to the millisecond (what the file keeps) and the same options chosen. */
function identity(test: AnswerModel): string {
  const answers = storedOptions(test)
    .map((answer) => (answer ? `${answer.key}:${answer.score}` : "?"))
    .join(",");
  return `${test.date.millisecondsSinceEpoch}|${answers}`;
}

function profileFields({ yearOfBirth, gender, hadCovid }: Profile): Profile {
  return { yearOfBirth, gender, hadCovid };
}

function now(): DateTime {
  return DateTime.fromMicroseconds(platform().clock.nowMicroseconds());
}

/**
 * The one restore service, registered at its first use: it is fetched with the restore screen,
 * so that the checks of a file add nothing to the app's first load.
 */
export function restoreService(): RestoreService {
  if (!locator.has(RestoreService))
    locator.registerLazy(RestoreService, () => new RestoreService());
  return locator.get(RestoreService);
}
