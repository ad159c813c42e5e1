import type { DateTime } from "../../store/index.ts";

const MINUTE_MS = 60_000;

const minuteOf = (date: DateTime) => Math.floor(date.millisecondsSinceEpoch / MINUTE_MS);

/**
 * Whether the test at `index` of a list in order of date (either way) falls in the same minute as
 * a test beside it, so that its time needs its seconds to be told apart. Only the neighbours are
 * looked at: in a list in date order, tests of one minute stand together.
 */
export function sharesMinute(
  tests: readonly { readonly date: DateTime }[],
  index: number,
): boolean {
  const test = tests[index];
  if (test === undefined) return false;
  const minute = minuteOf(test.date);
  return [tests[index - 1], tests[index + 1]].some(
    (neighbour) => neighbour !== undefined && minuteOf(neighbour.date) === minute,
  );
}
