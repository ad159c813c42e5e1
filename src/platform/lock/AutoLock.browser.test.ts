// The lock after the app was hidden, driven by the browser's own visibilitychange events, with
// the clock moved by the test instead of waited for.
import { afterEach, describe, expect, test, vi } from "vitest";
import { BrowserPageVisibility } from "../BrowserPageVisibility.ts";
import { FixedClock } from "../Clock.ts";
import { AutoLock } from "./AutoLock.ts";

const MINUTE = 60_000_000n;
let visibility: DocumentVisibilityState = "visible";

/** The page as the browser shows or hides it: its state, then the event, as the browser does. */
function set(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
afterEach(() => set("visible"));

describe("locking once the app was hidden", () => {
  test.each([
    ["for 4 minutes with 5 chosen", 5, 4n, false],
    ["for 6 minutes with 5 chosen", 5, 6n, true],
    ["for 2 minutes with 1 chosen", 1, 2n, true],
    ["for a moment with at once chosen", 0, 0n, true],
  ])("%s: locked %s", (_, minutes, hidden, locks) => {
    const clock = new FixedClock(1_750_000_000_000_000n);
    const lock = vi.fn();
    const auto = new AutoLock(new BrowserPageVisibility(), clock, () => minutes * 60_000, lock);
    auto.start();
    set("hidden");
    clock.set(clock.nowMicroseconds() + hidden * MINUTE);
    set("visible");
    expect(lock).toHaveBeenCalledTimes(locks ? 1 : 0);
    // Then hidden for an hour: it locks, and never twice.
    set("hidden");
    clock.set(clock.nowMicroseconds() + 60n * MINUTE);
    set("visible");
    expect(lock).toHaveBeenCalledTimes(1);
    auto.stop();
  });

  test("stops listening once stopped", () => {
    const clock = new FixedClock(1_750_000_000_000_000n);
    const lock = vi.fn();
    const auto = new AutoLock(new BrowserPageVisibility(), clock, () => 0, lock);
    auto.start();
    auto.stop();
    set("hidden");
    expect(lock).not.toHaveBeenCalled();
  });
});
