import type { AnswerModel } from "../models/AnswerModel.ts";
import { isProfileComplete, type UserModel } from "../models/UserModel.ts";
import { platform } from "../platform/Platform.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { DateTime } from "../store/index.ts";
import { readBackup } from "./backupReader.ts";
import { QuestionService } from "./QuestionService.ts";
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
  /** The earliest and latest dates in the file; null when it holds no test. */
  readonly first: DateTime | null;
  readonly last: DateTime | null;
  /** The backup's profile, taken only when this device's profile is incomplete and it is not. */
  readonly profile: UserModel | null;
}

export interface RestoreOutcome {
  readonly added: number;
  readonly profileRestored: boolean;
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
 * tests fail.
 */
export class RestoreService {
  private readonly _questions = locator.get(QuestionService);
  private readonly _user = locator.get(UserService);
  private readonly _results = locator.get(ResultStore);

  /**
   * Reads and checks the file, a protected one with its password; throws a BackupError, changing
   * nothing, when it is not sound ("protected": the password is needed).
   */
  async check(file: Blob, password?: string): Promise<RestorePlan> {
    const unlock =
      password === undefined
        ? undefined
        : { password, derive: platform().dataLock.argon2id.bind(platform().dataLock) };
    const contents = await readBackup(file, this._questions.questionList, now(), unlock);
    const { newTests, alreadyHere, repeated } = this._newTests(contents.tests);
    let first: DateTime | null = null;
    let last: DateTime | null = null;
    for (const test of contents.tests) {
      if (!first || first.isAfter(test.date)) first = test.date;
      if (!last || test.date.isAfter(last)) last = test.date;
    }
    const takesProfile = !isProfileComplete(this._user.user) && isProfileComplete(contents.profile);
    return {
      total: contents.tests.length,
      alreadyHere,
      repeated,
      newTests,
      first,
      last,
      profile: takesProfile ? contents.profile : null,
    };
  }

  /**
   * Adds the plan's tests that are still new and takes its profile, through their owners; the
   * result store then names the latest test as the last result and tells its subscribers. Throws
   * a RestoreFailedError when a write fails.
   */
  async restore(plan: RestorePlan): Promise<RestoreOutcome> {
    // Checked again: a test may have been completed since the plan was made.
    const { newTests } = this._newTests(plan.newTests);
    const before = profileFields(this._user.user);
    const profileRestored = plan.profile !== null && !isProfileComplete(this._user.user);
    if (profileRestored && plan.profile) {
      try {
        await this._user.saveProfile(profileFields(plan.profile));
      } catch (error) {
        throw new RestoreFailedError(true, { cause: error });
      }
    }
    try {
      await this._results.addAll(newTests);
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
    return { added: newTests.length, profileRestored };
  }

  /**
   * The tests not yet on the device, each once; how many others are on it already; and how many
   * repeat one before them in the list. Together they count every given test once.
   */
  private _newTests(tests: readonly AnswerModel[]) {
    const stored = new Set(this._results.list().tests.map(({ test }) => identity(test)));
    const seen = new Set<string>();
    const newTests: AnswerModel[] = [];
    let alreadyHere = 0;
    let repeated = 0;
    for (const test of tests) {
      const id = identity(test);
      if (seen.has(id)) repeated++;
      else if (stored.has(id)) alreadyHere++;
      else newTests.push(test);
      seen.add(id);
    }
    return { newTests, alreadyHere, repeated };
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
