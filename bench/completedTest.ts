// Records shaped like a completed test, shared by the store benchmarks: fourteen options whose
// ids, scores and orders vary with n, so that no two records encode alike.
import { AnswerModel } from "../src/models/AnswerModel.ts";
import { QuestionItemModel } from "../src/models/QuestionItemModel.ts";
import { DateTime } from "../src/store/DateTime.ts";

const QUESTIONS = [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`a${n}`, `d${n}`]);

export function completedTest(n: number): AnswerModel {
  const options = QUESTIONS.map((question, i) => {
    const order = ((n + i) % 4) + 1;
    const subscale = question.startsWith("a") ? "anxiety" : "depression";
    return new QuestionItemModel(`${question}_${order}`, (order + i) % 4, order, subscale);
  });
  return new AnswerModel(DateTime.fromMilliseconds(1_700_000_000_000 + n * 86_400_000), options);
}
