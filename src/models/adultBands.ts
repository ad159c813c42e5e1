/**
 * The bands of the scale were set for adults. A year of birth alone cannot tell a 15-year-old
 * from a 16-year-old born in the same year, so the note for the young is shown whenever the
 * person may still be under 16: born 16 years or fewer before the year of the test.
 */
export const ADULT_BANDS_FROM_AGE = 16;

/** Whether someone born in `yearOfBirth` (0 or null: not given) may be under 16 in `year`. */
export function mayBeUnder16(yearOfBirth: number | null, year: number): boolean {
  if (yearOfBirth === null || yearOfBirth === 0) return false;
  return year - yearOfBirth <= ADULT_BANDS_FROM_AGE;
}
