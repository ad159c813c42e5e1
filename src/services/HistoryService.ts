import { locator } from "../platform/ServiceRegistry.ts";
import { AnswerModel } from "../models/AnswerModel.ts";
import type { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { sumAnswers } from "../models/scoring.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import type { Box } from "../store/index.ts";
import {
  LAST_RESULT_ANXIETY,
  LAST_RESULT_DATETIME,
  LAST_RESULT_DEPRESSION,
  QuestionService,
} from "./QuestionService.ts";
import { APP_PREFERENCE_KEYS } from "./AppPreferences.ts";
import { StorageService } from "./StorageService.ts";
import { storedOptions } from "./storedOptions.ts";

/** A completed test as the box "answers" holds it, with its key there. */
export interface StoredTest {
  readonly key: number;
  readonly test: AnswerModel;
}

export interface StoredTests {
  /** In key order, which is the order the tests were completed in. */
  readonly tests: StoredTest[];
  /** Values of the box that are not a test, left out of `tests`. */
  readonly unreadable: number;
}

/**
 * The person's stored tests: reading them all, deleting one and deleting everything. Deleting is
 * meant for real: a deleted test is compacted out of the box file at once, and when it was the
 * result that the home screen shows, the three preference entries move on to the latest test
 * left, or are removed when none is left.
 */
export class HistoryService {
  private readonly _questions: QuestionService;
  private readonly _storage: StorageService;
  private readonly _preferences: PreferencesStore;

  /** Needs QuestionService, StorageService and PreferencesStore ready in the registry. */
  constructor() {
    this._questions = locator.get(QuestionService);
    this._storage = locator.get(StorageService);
    this._preferences = locator.get(PreferencesStore);
  }

  private get _box(): Box<AnswerModel> {
    return this._questions.answerBox;
  }

  /** How many values the box holds, tests or not: a deletion lowers it. */
  get storedCount(): number {
    return this._box.length;
  }

  /** Every stored test; a value that is not one is counted instead of failing the whole list. */
  storedTests(): StoredTests {
    const tests: StoredTest[] = [];
    let unreadable = 0;
    for (const key of this._box.keys()) {
      const test = this._testAt(key);
      if (test === undefined || typeof key !== "number") unreadable += 1;
      else tests.push({ key, test });
    }
    return { tests, unreadable };
  }

  /** The test under a key, or undefined when there is none or the value is not a test. */
  storedTest(key: number): AnswerModel | undefined {
    return this._testAt(key);
  }

  /**
   * Deletes one test, tells the question service's subscribers, and then compacts the box. A
   * failure of the deletion leaves everything as it was; a failure of the compaction comes after
   * the test is gone from the box and from the preferences, and a second call does the
   * compaction again.
   */
  async deleteTest(key: number): Promise<void> {
    const test = this._testAt(key);
    await this._box.delete(key);
    try {
      if (test !== undefined && this._isShownAsLastResult(test)) await this.followLatestTest();
    } finally {
      // The test is gone whatever follows: the screens under the history must not show it.
      this._questions.notifyResultChanged();
    }
    await this._box.compact();
  }

  /**
   * Deletes every stored test, the profile and the last-result entries: the entries first, so that
   * a start after an interruption never shows a result whose test is gone. The boxes are closed
   * afterwards; the app must start again, and then starts as on a fresh install.
   */
  async deleteAllData(): Promise<void> {
    // The page before the first question, the support country and the check-in go too: the
    // next start is a first start.
    const keys = [...LAST_RESULT_KEYS, ...APP_PREFERENCE_KEYS];
    await Promise.all(keys.map((key) => this._preferences.remove(key)));
    await this._storage.deleteAllBoxes();
  }

  private _testAt(key: number | string): AnswerModel | undefined {
    try {
      const value: unknown = this._box.get(key);
      return value instanceof AnswerModel ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** The home screen reads the preference entries first; their date names the test it shows. */
  private _isShownAsLastResult(test: AnswerModel): boolean {
    return this._preferences.getInt(LAST_RESULT_DATETIME) === test.date.millisecondsSinceEpoch;
  }

  /**
   * Points the last-result entries at the latest stored test, or removes them when none is left:
   * after a deletion, and after a restore. The latest date wins, the lowest key among equal
   * dates, as the home screen's fallback.
   */
  async followLatestTest(): Promise<void> {
    let latest: AnswerModel | undefined;
    for (const { test } of this.storedTests().tests) {
      if (latest === undefined || test.date.isAfter(latest.date)) latest = test;
    }
    if (latest === undefined) {
      await Promise.all(LAST_RESULT_KEYS.map((key) => this._preferences.remove(key)));
      return;
    }
    const options = storedOptions(latest).filter((option): option is QuestionItemModel =>
      Boolean(option),
    );
    const { anxiety, depression } = sumAnswers(options);
    // In the order the completion of a test writes them.
    await Promise.all([
      this._preferences.setInt(LAST_RESULT_ANXIETY, anxiety),
      this._preferences.setInt(LAST_RESULT_DEPRESSION, depression),
      this._preferences.setInt(LAST_RESULT_DATETIME, latest.date.millisecondsSinceEpoch),
    ]);
  }
}

const LAST_RESULT_KEYS = [LAST_RESULT_ANXIETY, LAST_RESULT_DEPRESSION, LAST_RESULT_DATETIME];

/**
 * The registry's HistoryService, registered at its first use. It comes with the code of the
 * history and of deleting, which is fetched only when one of them is first used, so start-up
 * cannot name it; a test registers its own stand-in first.
 */
export function historyService(): HistoryService {
  if (!locator.has(HistoryService))
    locator.registerLazy(HistoryService, () => new HistoryService());
  return locator.get(HistoryService);
}
