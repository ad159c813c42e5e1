import { AnswerModel } from "../models/AnswerModel.ts";
import { LastResults } from "../models/LastResults.ts";
import type { QuestionItemModel } from "../models/QuestionItemModel.ts";
import type { QuestionModel } from "../models/QuestionModel.ts";
import { isSubscaleSum, sumAnswers } from "../models/scoring.ts";
import { ChangeNotifier } from "../platform/ChangeNotifier.ts";
import { platform } from "../platform/Platform.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { type Box, DateTime } from "../store/index.ts";
import { buildQuestionBank } from "./questionBank.ts";
import { SetOnce } from "./SetOnce.ts";
import { StorageService } from "./StorageService.ts";
import { StoredTestReader } from "./StoredTestReader.ts";
import { latestScoredTest, readStoredTests } from "./storedTests.ts";

export const LAST_RESULT_ANXIETY = "last_result_anxiety";
export const LAST_RESULT_DEPRESSION = "last_result_depression";
/** Milliseconds since 1970-01-01T00:00:00Z of the completion time. */
export const LAST_RESULT_DATETIME = "last_result_datetime";

/** The date of the result shown before any test was completed; screens look for its year. */
export const NO_RESULT_YEAR = 1989;

/**
 * The question bank and the results. Every completed test is added to the box "answers"; the
 * last one is also kept in three preference entries, which are read first, the box being the
 * fallback when any of them is missing (cleared site data, an older installation).
 */
export class QuestionService {
  private readonly _storage = new SetOnce<StorageService>("_storageService");
  private readonly _answers = new SetOnce<Box<AnswerModel>>("answerBox");
  private readonly _prefs = new SetOnce<PreferencesStore>("_preferences");
  private readonly resultChanges = new ChangeNotifier();

  readonly questionList: QuestionModel[];

  /** Needs StorageService and PreferencesStore ready in the registry. */
  constructor() {
    this.questionList = buildQuestionBank();
    this._storageService = locator.get(StorageService);
    this.answerBox = this._storageService.answerBox;
    this._preferences = locator.get(PreferencesStore);
  }

  get answerBox(): Box<AnswerModel> {
    return this._answers.get();
  }

  set answerBox(box: Box<AnswerModel>) {
    this._answers.set(box);
  }

  private get _storageService(): StorageService {
    return this._storage.get();
  }

  private set _storageService(storageService: StorageService) {
    this._storage.set(storageService);
  }

  private get _preferences(): PreferencesStore {
    return this._prefs.get();
  }

  private set _preferences(preferences: PreferencesStore) {
    this._prefs.set(preferences);
  }

  /**
   * Hears of every test stored, restored or deleted from now on, once getLastResults tells of
   * it, so that a screen left in place under the test or the history shows it too. Returns the
   * unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    return this.resultChanges.subscribe(listener);
  }

  /** Tells the subscribers that the stored tests changed; deletions and restores come here. */
  notifyResultChanged(): void {
    this.resultChanges.notifyListeners();
  }

  /**
   * Stores a completed test: the record is in the box and the preferences hold the new result
   * when this returns; the writes to the file and to the platform follow and are not waited for.
   * A failed write is dropped here, never left as an unhandled rejection: the box has already
   * undone a failed addition in memory, and the preferences keep the value for this session.
   */
  async saveAnswers(answers: QuestionItemModel[]): Promise<void> {
    const completedAt = DateTime.fromMicroseconds(platform().clock.nowMicroseconds());
    startWrite(() => this.answerBox.add(new AnswerModel(completedAt, answers)));
    const { anxiety, depression } = sumAnswers(answers);
    startWrite(() => this._preferences.setInt(LAST_RESULT_ANXIETY, anxiety));
    startWrite(() => this._preferences.setInt(LAST_RESULT_DEPRESSION, depression));
    startWrite(() =>
      this._preferences.setInt(LAST_RESULT_DATETIME, completedAt.millisecondsSinceEpoch),
    );
    this.notifyResultChanged();
  }

  /**
   * The last result, at once. A stored millisecond count that no date-time can hold, or a sum
   * that no test can give, counts as missing, like an entry that is no whole number: one bad
   * entry must neither lock the person out of results that the box still holds nor show them a
   * number that no answers add up to.
   */
  getLastResults(): LastResults {
    return QuestionService.lastResultsInPreferences(this._preferences) ?? this.lastResultsFromBox();
  }

  /**
   * The key in the box of the test that the last result stands for: the first, in key order, of
   * those completed at its time. Null when the box holds none, as when the write of a completed
   * test failed while the preferences took its result.
   */
  lastResultKey(): number | null {
    const time = this.getLastResults().date.millisecondsSinceEpoch;
    const { tests } = readStoredTests(this.answerBox);
    return tests.find(({ test }) => test.date.millisecondsSinceEpoch === time)?.key ?? null;
  }

  /**
   * The last result as the preferences alone hold it, or null when any of its entries is missing
   * or out of range: what getLastResults tells before it turns to the box. Start-up asks it before
   * the boxes are open, to fetch the code of the screen that will come first.
   */
  static lastResultsInPreferences(preferences: PreferencesStore): LastResults | null {
    const anxiety = sumOf(preferences.getInt(LAST_RESULT_ANXIETY));
    const depression = sumOf(preferences.getInt(LAST_RESULT_DEPRESSION));
    const date = dateOf(preferences.getInt(LAST_RESULT_DATETIME));
    if (anxiety === null || depression === null || date === null) return null;
    return new LastResults(depression, anxiety, date);
  }

  /**
   * The test with the latest date, the lower key among equal dates, of those whose sums can be
   * read as the history reads them; not written back. A value that is not a test, or a test whose
   * answers no longer match the bank, is passed over: neither may stop the app from starting, nor
   * give the home screen a number that the history does not show.
   */
  private lastResultsFromBox(): LastResults {
    const noResult = DateTime.local(NO_RESULT_YEAR, 1, 1);
    const { tests } = readStoredTests(this.answerBox);
    const latest = latestScoredTest(tests, new StoredTestReader(this.questionList), noResult);
    const { anxiety, depression } = latest?.sums ?? { anxiety: 0, depression: 0 };
    const date = latest?.test.date ?? noResult;
    return new LastResults(
      depression,
      anxiety,
      DateTime.fromMilliseconds(date.millisecondsSinceEpoch),
    );
  }
}

function sumOf(stored: number | null): number | null {
  return stored !== null && isSubscaleSum(stored) ? stored : null;
}

/** The local date-time of a stored millisecond count, or null for none or one out of range. */
function dateOf(milliseconds: number | null): DateTime | null {
  if (milliseconds === null) return null;
  try {
    return DateTime.fromMilliseconds(milliseconds);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

function startWrite(write: () => Promise<unknown>): void {
  try {
    write().catch(() => {});
  } catch {
    // A write refused before it started is as silent as one that fails later.
  }
}
