/*
 * Holds the questionnaire as a constant table and turns it into question and option models on
 * request. The table gives scores by position, and buildQuestionBank derives option keys and order
 * numbers from those positions, so reordering a score list changes what an existing option key is
 * worth.
 */
import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { QuestionModel } from "../models/QuestionModel.ts";

/**
 * Score by position: the first option scores 0 here and 3 in REVERSED.
 */
const FORWARD = [0, 1, 2, 3] as const;
const REVERSED = [3, 2, 1, 0] as const;

// The questionnaire in the order it is administered, with each option's score by position.
const ITEMS: readonly { key: string; subscale: string; scores: readonly number[] }[] = [
  { key: "a1", subscale: "anxiety", scores: REVERSED },
  { key: "d1", subscale: "depression", scores: FORWARD },
  { key: "a2", subscale: "anxiety", scores: REVERSED },
  { key: "d2", subscale: "depression", scores: FORWARD },
  { key: "a3", subscale: "anxiety", scores: REVERSED },
  { key: "d3", subscale: "depression", scores: REVERSED },
  { key: "a4", subscale: "anxiety", scores: FORWARD },
  { key: "d4", subscale: "depression", scores: REVERSED },
  { key: "a5", subscale: "anxiety", scores: FORWARD },
  { key: "d5", subscale: "depression", scores: REVERSED },
  { key: "a6", subscale: "anxiety", scores: REVERSED },
  { key: "d6", subscale: "depression", scores: FORWARD },
  { key: "a7", subscale: "anxiety", scores: REVERSED },
  { key: "d7", subscale: "depression", scores: FORWARD },
];

/** Builds the fourteen questions afresh; each option carries its own score and subscale. */
export function buildQuestionBank(): QuestionModel[] {
  // Positions count from 1: a1 yields a1_1 with score 3 through a1_4 with score 0.
  return ITEMS.map(({ key, subscale, scores }) => {
    const options = scores.map(
      (score, index) => new QuestionItemModel(`${key}_${index + 1}`, score, index + 1, subscale),
    );
    return new QuestionModel(key, options, subscale);
  });
}
