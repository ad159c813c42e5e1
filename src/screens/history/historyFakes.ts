import { AnswerModel } from "../../models/AnswerModel.ts";
import { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import type { StoredTest } from "../../services/HistoryService.ts";
import { buildQuestionBank } from "../../services/questionBank.ts";
import { DateTime } from "../../store/index.ts";
import { registerFakes, type ScreenFakes } from "../screenFakes.ts";

// Stored tests for the tests of the history, detail and deletion screens.

const bank = buildQuestionBank();

/** A stored test as read back from a file: fresh option records at the given positions (1 to 4). */
export function storedTest(key: number, date: DateTime, positions: readonly number[]): StoredTest {
  const answers = bank.map((question, i) => {
    const { key: optionKey, score, order, subscale } = question.options[(positions[i] ?? 1) - 1]!;
    return new QuestionItemModel(optionKey, score, order, subscale);
  });
  return { key, test: new AnswerModel(date, answers) };
}

/** The screens' fakes with a history service holding the given tests. */
export function registerHistoryFakes(
  tests: StoredTest[] = [],
  options: Parameters<typeof registerFakes>[0] = {},
): ScreenFakes {
  const fakes = registerFakes(options);
  fakes.history.tests = tests;
  return fakes;
}
