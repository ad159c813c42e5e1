/*
 * Checks which tests of a dated list share a minute with a neighbour, in both orders and for an
 * empty list.
 */
import { expect, it } from "vitest";
import { DateTime } from "../../store/index.ts";
import { sharesMinute } from "./sameMinute.ts";

/**
 * Date.UTC counts months from 0, so 2 is March.
 */
const at = (hours: number, minutes: number, seconds: number) => ({
  date: DateTime.fromMilliseconds(Date.UTC(2025, 2, 7, hours, minutes, seconds)),
});

it("marks the tests of a minute that holds two or more, in either order, and no other", () => {
  // 9:01:00 and 9:01:59 pair up; 9:01:59 and 9:02:00, one second apart, do not.
  const oldestFirst = [at(9, 0, 5), at(9, 1, 0), at(9, 1, 59), at(9, 2, 0), at(10, 1, 30)];
  expect(oldestFirst.map((_, i) => sharesMinute(oldestFirst, i))).toEqual([
    false,
    true,
    true,
    false,
    false,
  ]);
  const newestFirst = [...oldestFirst].reverse();
  expect(newestFirst.map((_, i) => sharesMinute(newestFirst, i))).toEqual([
    false,
    false,
    true,
    true,
    false,
  ]);
  expect(sharesMinute([], 0)).toBe(false);
});
