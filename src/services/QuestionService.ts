import { AnswerModel } from "../models/AnswerModel.ts";
import type { LastResults } from "../models/LastResults.ts";
import type { QuestionItemModel } from "../models/QuestionItemModel.ts";
import type { QuestionModel } from "../models/QuestionModel.ts";
import { platform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { DateTime } from "../store/index.ts";
import { buildQuestionBank } from "./questionBank.ts";
import { ResultStore } from "./ResultStore.ts";

/**
 * The question bank, and the results as the test screen and the first screen ask for them. The
 * stored tests themselves belong to the ResultStore, which this hands every completed test to.
 */
export class QuestionService {
  readonly questionList: QuestionModel[];

  /**
   * Needs StorageService and PreferencesStore ready in the registry, as the ResultStore that
   * this turns to at its first call does.
   */
  constructor() {
    this.questionList = buildQuestionBank();
  }

  private get _results(): ResultStore {
    return locator.get(ResultStore);
  }

  /**
   * Stores a completed test, completed now unless its caller took the time already: the record
   * is in the box's contents when this returns, so the screens can show the result at once. The
   * promise settles with the test's key once the test is in the box file and the last-result
   * entries name it, and rejects with a TestNotStoredError when it could not be stored.
   */
  saveAnswers(
    answers: QuestionItemModel[],
    completedAt: DateTime = DateTime.fromMicroseconds(platform().clock.nowMicroseconds()),
  ): Promise<number> {
    return this._results.add(new AnswerModel(completedAt, answers));
  }

  /** The last result, at once (ResultStore.lastResults). */
  getLastResults(): LastResults {
    return this._results.lastResults();
  }
}
