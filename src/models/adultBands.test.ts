/*
 * Checks the under-16 rule at its edge: 2026 - 2010 = 16 still counts as possibly under 16, while
 * 2026 - 2009 = 17 does not.
 */
import { expect, it } from "vitest";
import { mayBeUnder16 } from "./adultBands.ts";

it.each([
  ["born in 2010, in 2026: may be under 16 (turns 16 that year)", 2010, 2026, true],
  ["born in 2011, in 2026: under 16", 2011, 2026, true],
  ["born in 2026, in 2026: under 16", 2026, 2026, true],
  ["born in 2009, in 2026: 16 or 17, not under 16", 2009, 2026, false],
  ["born in 1980, in 2026: an adult", 1980, 2026, false],
  ["no year given (0): no note", 0, 2026, false],
  ["no year given (null): no note", null, 2026, false],
])("tells who may be under 16 by the year of birth alone: %s", (_, year, at, under16) => {
  // The row's first column only names the case in the title.
  expect(mayBeUnder16(year, at)).toBe(under16);
});
