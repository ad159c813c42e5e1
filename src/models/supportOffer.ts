import { bandOf, type Band, type SubscaleSums } from "./scoring.ts";

/** The bands whose advice tells the person to see a doctor soon or to get help now. */
export function callsForSupport(band: Band): boolean {
  return band === "moderate" || band === "severe";
}

/**
 * Where a result's page offers the way to the support screen: below the text of the subscale
 * that worries most, or nowhere when neither calls for support. One button, not one per
 * subscale, so that it stands by the strongest advice (the one that says to call for help) and
 * the page does not offer the same thing twice. On a tie the depression text, which comes first.
 */
export function supportOfferPlace(sums: SubscaleSums): keyof SubscaleSums | null {
  const depression = bandOf(sums.depression);
  const anxiety = bandOf(sums.anxiety);
  if (!callsForSupport(depression) && !callsForSupport(anxiety)) return null;
  return SEVERITY[anxiety] > SEVERITY[depression] ? "anxiety" : "depression";
}

const SEVERITY: Readonly<Record<Band, number>> = {
  normal: 0,
  borderline: 1,
  moderate: 2,
  severe: 3,
};
