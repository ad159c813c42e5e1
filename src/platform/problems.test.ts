/*
 * Checks how the problem log records failures, bounds what it keeps and tells its listeners. Each
 * test builds a separate log with a made-up clock and a mock in place of the console, so times are
 * exact and the process's own log stays untouched.
 */
import { describe, expect, it, vi } from "vitest";
import { KEPT_PROBLEMS, ProblemLog, problemsAsText } from "./problems.ts";

function log() {
  let now = Date.UTC(2025, 5, 15, 12);
  const written = vi.fn();
  // The clock steps before it is read: the first report is stamped 12:00:01, the second 12:00:02.
  const problems = new ProblemLog(() => new Date((now += 1000)), written);
  return { problems, written };
}

describe("the problems on this device", () => {
  it("keep what failed, its name, its message and when, and write each to the console", () => {
    const { problems, written } = log();
    const quota = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    problems.report("storing a setting", quota);
    // From the storage worker an error arrives as a plain name and message.
    problems.report("opening a box", { name: "NotFoundError", message: "No such file." });
    // A thrown value that is no error has no name, so its type, here "string", stands in for one.
    problems.report("drawing a screen", "a thrown text");

    expect(problems.list()).toEqual([
      {
        operation: "storing a setting",
        name: "QuotaExceededError",
        message: "The quota has been exceeded.",
        when: new Date(Date.UTC(2025, 5, 15, 12, 0, 1)),
      },
      expect.objectContaining({ name: "NotFoundError", message: "No such file." }),
      expect.objectContaining({ name: "string", message: "a thrown text" }),
    ]);
    // The writer receives the very error that was reported, not the shortened name and message
    // that the log keeps.
    expect(written).toHaveBeenNthCalledWith(1, "Orvane: storing a setting failed.", quota);
    expect(problemsAsText(problems.list()).split("\n")).toEqual([
      "2025-06-15T12:00:01.000Z storing a setting: QuotaExceededError: The quota has been exceeded.",
      "2025-06-15T12:00:02.000Z opening a box: NotFoundError: No such file.",
      "2025-06-15T12:00:03.000Z drawing a screen: string: a thrown text",
    ]);
  });

  it(`keep the latest ${KEPT_PROBLEMS}, and at most 500 characters of a message`, () => {
    const { problems } = log();
    // With 50 kept, this loop makes 55 reports and the long one below is the 56th. The first six
    // drop out, so the oldest left is step 7.
    for (let n = 1; n <= KEPT_PROBLEMS + 5; n++) problems.report(`step ${n}`, new Error("x"));
    problems.report("reading a value", new Error("y".repeat(10_000_000)));
    const kept = problems.list();
    expect(kept).toHaveLength(KEPT_PROBLEMS);
    expect(kept[0]?.operation).toBe("step 7");
    expect(kept.at(-1)?.message).toBe(`${"y".repeat(500)}…`);
  });

  it("tell their listeners of each change, with a new list each time", () => {
    const { problems } = log();
    const heard = vi.fn();
    const first = problems.list();
    const stop = problems.subscribe(heard);
    problems.report("storing a setting", new Error("x"));
    // A report replaces the array instead of adding to it, so the list taken earlier is a
    // different object. Between changes the same array comes back, so comparing by identity is
    // enough to notice a change.
    expect(problems.list()).not.toBe(first);
    expect(problems.list()).toBe(problems.list());
    stop();
    problems.report("storing a setting", new Error("x"));
    expect(heard).toHaveBeenCalledOnce();
  });
});
