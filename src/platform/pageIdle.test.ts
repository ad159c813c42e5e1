/*
 * Checks that sliced idle work repeats until its step returns true and stops once cancelled. Fake
 * timers drive the slices, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { whenPageIdleInSlices } from "./pageIdle.ts";

// In Node there is neither a page to draw nor requestIdleCallback: each slice is a timer.

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("work in idle slices", () => {
  it("runs its steps one idle moment after another until a step says it is done", async () => {
    // The mock records a call before running it, so the third call already sees a length of 3 and
    // returns true.
    const step = vi.fn((hasTime: () => boolean) => hasTime() && step.mock.calls.length === 3);
    whenPageIdleInSlices(step);
    await vi.runAllTimersAsync();
    expect(step).toHaveBeenCalledTimes(3);
    expect(step.mock.results.map(({ value }) => value as boolean)).toEqual([false, false, true]);
  });

  it("runs no step once cancelled", async () => {
    const step = vi.fn(() => false);
    const cancel = whenPageIdleInSlices(step);
    // Advancing by zero lets the pending promise settle and the first slice run.
    await vi.advanceTimersByTimeAsync(0);
    const seen = step.mock.calls.length;
    expect(seen).toBeGreaterThan(0);
    cancel();
    await vi.runAllTimersAsync();
    expect(step).toHaveBeenCalledTimes(seen);
  });
});
