/*
 * Checks the bank from buildQuestionBank for its order, its keys and the direction of its scores,
 * mostly through the totals that sumAnswers gives for whole sets of chosen options. A score list
 * turned the wrong way round shows up in those totals even though the question still holds the
 * scores 0 to 3.
 */
import { describe, expect, it } from "vitest";
import { sumAnswers } from "../models/scoring.ts";
import { buildQuestionBank } from "./questionBank.ts";

describe("buildQuestionBank", () => {
  it("alternates anxiety and depression items from a1 to d7", () => {
    const bank = buildQuestionBank();
    expect(bank.map((q) => q.key)).toEqual(
      [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`a${n}`, `d${n}`]),
    );
    for (const question of bank) {
      expect(question.subscale).toBe(question.key.startsWith("a") ? "anxiety" : "depression");
    }
  });

  it("gives every question four options keyed, ordered and scaled like the question", () => {
    for (const question of buildQuestionBank()) {
      expect(question.options.map((o) => o.key)).toEqual(
        [1, 2, 3, 4].map((n) => `${question.key}_${n}`),
      );
      expect(question.options.map((o) => o.order)).toEqual([1, 2, 3, 4]);
      expect(question.options.every((o) => o.subscale === question.subscale)).toBe(true);
      // Sorting makes both score directions compare alike; map has already made a new array, so
      // the bank keeps its order.
      expect(question.options.map((o) => o.score).sort((x, y) => x - y)).toEqual([0, 1, 2, 3]);
    }
  });

  // For option 1, five anxiety items score 3 and two score 0, giving 15; three depression items
  // score 3, giving 9.
  it.each([
    [1, 15, 9],
    [2, 12, 10],
    [3, 9, 11],
    [4, 6, 12],
  ])(
    "choosing option %i everywhere gives anxiety %i and depression %i",
    (n, anxiety, depression) => {
      const chosen = buildQuestionBank().map((q) => q.options[n - 1]!);
      expect(sumAnswers(chosen)).toEqual({ depression, anxiety });
    },
  );

  it("reaches 21 and 0 on each subscale at its extremes", () => {
    const bank = buildQuestionBank();
    // Scores within a question are distinct, so the strict comparison finds a single winner: 7 × 3
    // = 21.
    const pick = (best: (a: number, b: number) => boolean) =>
      bank.map((q) => q.options.reduce((kept, o) => (best(o.score, kept.score) ? o : kept)));
    expect(sumAnswers(pick((a, b) => a > b))).toEqual({ depression: 21, anxiety: 21 });
    expect(sumAnswers(pick((a, b) => a < b))).toEqual({ depression: 0, anxiety: 0 });
  });

  it("builds fresh records on every call", () => {
    const [first, second] = [buildQuestionBank(), buildQuestionBank()];
    expect(first[0]).not.toBe(second[0]);
    expect(first[0]!.options[0]).not.toBe(second[0]!.options[0]);
  });
});
