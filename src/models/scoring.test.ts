/*
 * Checks the way from chosen options to a text key in its three steps: summing per subscale,
 * placing a sum in a band, and joining letter and band.
 */
import { describe, expect, it } from "vitest";
import { QuestionItemModel } from "./QuestionItemModel.ts";
import { bandOf, interpretationKey, sumAnswers, type Band } from "./scoring.ts";

/**
 * Only score and subscale matter to the sum; the key and the position are fillers.
 */
const option = (score: number, subscale: string | null) =>
  new QuestionItemModel("x1_1", score, 1, subscale);

describe("sumAnswers", () => {
  it("gives 0 and 0 for no options", () => {
    expect(sumAnswers([])).toEqual({ depression: 0, anxiety: 0 });
  });

  it("adds to depression only for the exact subscale name and to anxiety otherwise", () => {
    // Depression gets 3 + 2 = 5; the other four, among them the null, the capital and the trailing
    // space, give anxiety 1 + 3 + 2 + 1 = 7.
    const sums = sumAnswers([
      option(3, "depression"),
      option(2, "depression"),
      option(1, "anxiety"),
      option(3, null),
      option(2, "Depression"),
      option(1, "depression "),
    ]);
    expect(sums).toEqual({ depression: 5, anxiety: 7 });
  });
});

describe("bandOf", () => {
  // Both ends of each band; 22 and -1 lie in no range and fall back to normal.
  const cases: [number, Band][] = [
    [0, "normal"],
    [7, "normal"],
    [8, "borderline"],
    [10, "borderline"],
    [11, "moderate"],
    [14, "moderate"],
    [15, "severe"],
    [21, "severe"],
    [22, "normal"],
    [-1, "normal"],
  ];
  it.each(cases)("puts sum %i in band %s", (sum, band) => {
    expect(bandOf(sum)).toBe(band);
  });
});

describe("interpretationKey", () => {
  it("joins the subscale letter and the band with an underscore", () => {
    expect(interpretationKey("d", "normal")).toBe("d_normal");
    expect(interpretationKey("a", "severe")).toBe("a_severe");
  });
});
