import { locator } from "../platform/ServiceRegistry.ts";
import type { AnswerModel } from "../models/AnswerModel.ts";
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
import { StoredTestReader } from "./StoredTestReader.ts";
import {
  latestScoredTest,
  readStoredTests,
  storedTestAt,
  type StoredTests,
} from "./storedTests.ts";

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
    return readStoredTests(this._box);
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

  private _testAt(key: number): AnswerModel | undefined {
    return storedTestAt(this._box, key);
  }

  /** The home screen reads the preference entries first; their date names the test it shows. */
  private _isShownAsLastResult(test: AnswerModel): boolean {
    return this._preferences.getInt(LAST_RESULT_DATETIME) === test.date.millisecondsSinceEpoch;
  }

  /**
   * Points the last-result entries at the latest stored test whose sums can be read, or removes
   * them when there is none: after a deletion, and after a restore. The same test as the home
   * screen's fallback would take, so that the entries never name a sum that no answers give.
   */
  async followLatestTest(): Promise<void> {
    const reader = new StoredTestReader(this._questions.questionList);
    const latest = latestScoredTest(this.storedTests().tests, reader);
    if (latest === null) {
      await Promise.all(LAST_RESULT_KEYS.map((key) => this._preferences.remove(key)));
      return;
    }
    const { anxiety, depression } = latest.sums;
    // In the order the completion of a test writes them.
    await Promise.all([
      this._preferences.setInt(LAST_RESULT_ANXIETY, anxiety),
      this._preferences.setInt(LAST_RESULT_DEPRESSION, depression),
      this._preferences.setInt(LAST_RESULT_DATETIME, latest.test.date.millisecondsSinceEpoch),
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
