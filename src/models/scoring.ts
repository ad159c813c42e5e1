import type { QuestionItemModel } from "./QuestionItemModel.ts";

export interface SubscaleSums {
  depression: number;
  anxiety: number;
}

export type Band = "normal" | "borderline" | "moderate" | "severe";

/** The letter that starts a subscale's questionnaire and interpretation keys. */
export type SubscaleLetter = "d" | "a";

/**
 * Adds each option's score to the depression sum when its subscale is exactly "depression", and to
 * the anxiety sum otherwise: an absent or differently spelt subscale counts as anxiety.
 */
export function sumAnswers(
  options: readonly Pick<QuestionItemModel, "score" | "subscale">[],
): SubscaleSums {
  let depression = 0;
  let anxiety = 0;
  for (const option of options) {
    if (option.subscale === "depression") depression += option.score;
    else anxiety += option.score;
  }
  return { depression, anxiety };
}

// Inclusive ranges, tested in this order; a sum in none of them is normal.
const BANDS: readonly { band: Band; min: number; max: number }[] = [
  { band: "borderline", min: 8, max: 10 },
  { band: "moderate", min: 11, max: 14 },
  { band: "severe", min: 15, max: 21 },
];

/** Seven questions of at most 3 points each: the highest sum that a subscale can have. */
export const MAX_SUBSCALE_SUM = 21;

/** Whether a number is a sum that some test gives: a whole number from 0 to 21. */
export function isSubscaleSum(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_SUBSCALE_SUM;
}

export function bandOf(sum: number): Band {
  return BANDS.find(({ min, max }) => sum >= min && sum <= max)?.band ?? "normal";
}

/** "d_" or "a_" followed by the band; the band's own label key is the band itself. */
export function interpretationKey(subscale: SubscaleLetter, band: Band): string {
  return `${subscale}_${band}`;
}
