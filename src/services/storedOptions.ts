import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import type { AnswerModel } from "../models/AnswerModel.ts";

/**
 * The elements of a stored test's answers, each an option record or null where the stored
 * element is something else. A list read from a file may hold a stray element that throws when
 * it is used (see RecordFields.requiredList): it is read here one element at a time, so that one
 * bad element costs only itself.
 */
export function storedOptions(test: AnswerModel): (QuestionItemModel | null)[] {
  const answers: unknown = test.answers;
  if (!Array.isArray(answers)) return [];
  const options: (QuestionItemModel | null)[] = [];
  for (let i = 0; i < answers.length; i++) {
    let element: unknown;
    try {
      element = answers[i];
    } catch {
      element = null;
    }
    options.push(element instanceof QuestionItemModel ? element : null);
  }
  return options;
}
