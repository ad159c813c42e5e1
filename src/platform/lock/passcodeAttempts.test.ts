/*
 * Checks the wait arithmetic and the stored form of the count with times passed in as plain
 * numbers, so no clock or disk is involved. One group builds a state from tries and asks how long
 * is left; the other sends states through bytes and back.
 */
import { describe, expect, it } from "vitest";
import {
  attemptStarted,
  decodeAttempts,
  encodeAttempts,
  NO_ATTEMPTS,
  remainingWait,
  waitAfter,
  type PasscodeAttempts,
} from "./passcodeAttempts.ts";

describe("the wait after wrong passcodes", () => {
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [10, 960_000],
  ])("after %i wrong passcodes is %i ms", (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it("counts down from the last try, and a clock set back does not lengthen it", () => {
    let attempts: PasscodeAttempts = NO_ATTEMPTS;
    for (let i = 0; i < 5; i++) attempts = attemptStarted(attempts, 1_000_000);
    expect(remainingWait(attempts, 1_000_000)).toBe(30_000);
    expect(remainingWait(attempts, 1_010_000)).toBe(20_000);
    expect(remainingWait(attempts, 1_030_000)).toBe(0);
    // Without the cap in remainingWait, time 0 would give 1,030,000 ms left; the cap holds it at
    // 30,000.
    expect(remainingWait(attempts, 0)).toBe(30_000);
    expect(remainingWait(NO_ATTEMPTS, 0)).toBe(0);
  });

  it("stays finite however many passcodes were wrong", () => {
    expect(Number.isFinite(waitAfter(10_000))).toBe(true);
  });
});

describe("the stored count", () => {
  it("reads back, and anything else counts as five wrong passcodes just now", () => {
    const attempts = { failures: 6, lastAt: 123 };
    expect(decodeAttempts(encodeAttempts(attempts), 0)).toEqual(attempts);
    expect(decodeAttempts(encodeAttempts(NO_ATTEMPTS), 0)).toEqual(NO_ATTEMPTS);
    // The last text is valid JSON with a whole count, but a count above zero needs a time.
    for (const text of ["", "{", '{"failures":-1,"lastAt":5}', '{"failures":3,"lastAt":null}']) {
      expect(decodeAttempts(new TextEncoder().encode(text), 777), text).toEqual({
        failures: 5,
        lastAt: 777,
      });
    }
  });
});
