// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, expect, test, vi } from "vitest";
import { problemLog } from "../../platform/problems.ts";
import { registerFakes, storedResult } from "../../testing/app/screenFakes.ts";
import { TestView } from "./TestView.tsx";

// The code of "Leave the test?" as a phone without it sees it: offline, and not in the worker's
// cache.
vi.mock("./LeaveDialog.tsx", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

afterEach(() => {
  cleanup();
  problemLog.clear();
});

test("a test whose question before leaving cannot be had stays where it is, says so, and keeps the answer", async () => {
  const fakes = await registerFakes({ lastResults: storedResult() });
  render(<TestView />);
  const first = screen
    .getAllByRole("button")
    .find((button) => button.closest(".question-page__answers"));
  fireEvent.click(first!);
  fireEvent.click(screen.getByRole("button", { name: "Back" }));
  const failures = () =>
    problemLog
      .list()
      .filter((problem) => problem.operation === "fetching the question before leaving the test");
  // Each press tries again, and says so again.
  for (const press of [1, 2]) {
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await vi.waitFor(() => expect(failures()).toHaveLength(press));
    expect((await screen.findByRole("alert")).textContent).toBe(
      "This test could not be left just now: your answers are kept. Please try again.",
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelector(".question-page__counter")?.textContent).toBe("1 / 14");
  }
  expect(fakes.navigator.calls).toEqual([]);
  // The answer stays marked, to be kept or changed.
  const pressed = screen
    .getAllByRole("button")
    .filter((button) => button.getAttribute("aria-pressed") === "true");
  expect(pressed).toHaveLength(1);
});
