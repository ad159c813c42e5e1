/*
 * Checks which subscale's text carries the support offer, first over all 16 pairs of bands and
 * then with sums at the band edges.
 */
import { expect, test } from "vitest";
import { supportOfferPlace } from "./supportOffer.ts";

// One sum from the middle of each band, and the edges where the offer starts.
const SUMS = { normal: 3, borderline: 9, moderate: 12, severe: 18 } as const;

// Anxiety gets the offer only when its band is strictly the more severe; equal bands that call for
// support go to depression.
test.each([
  ["normal", "normal", null],
  ["normal", "borderline", null],
  ["normal", "moderate", "anxiety"],
  ["normal", "severe", "anxiety"],
  ["borderline", "normal", null],
  ["borderline", "borderline", null],
  ["borderline", "moderate", "anxiety"],
  ["borderline", "severe", "anxiety"],
  ["moderate", "normal", "depression"],
  ["moderate", "borderline", "depression"],
  ["moderate", "moderate", "depression"],
  ["moderate", "severe", "anxiety"],
  ["severe", "normal", "depression"],
  ["severe", "borderline", "depression"],
  ["severe", "moderate", "depression"],
  ["severe", "severe", "depression"],
] as const)("depression %s, anxiety %s: offered below %s", (depression, anxiety, place) => {
  expect(supportOfferPlace({ depression: SUMS[depression], anxiety: SUMS[anxiety] })).toBe(place);
});

// Bands decide, not raw sums: 14 is moderate and 15 severe, so one point moves the offer to
// anxiety, and 21 against 21 is a tie.
test.each([
  [10, 10, null],
  [11, 10, "depression"],
  [10, 11, "anxiety"],
  [14, 15, "anxiety"],
  [21, 21, "depression"],
] as const)("depression %i, anxiety %i: offered below %s", (depression, anxiety, place) => {
  expect(supportOfferPlace({ depression, anxiety })).toBe(place);
});
