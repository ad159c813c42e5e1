// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, expect, test } from "vitest";
import { MemoryClipboard } from "../platform/MemoryClipboard.ts";
import { memoryPlatform } from "../platform/memoryPlatform.ts";
import { setPlatform } from "../platform/Platform.ts";
import { ProblemLog } from "../platform/problems.ts";
import { ProblemsOnDevice } from "./ProblemsOnDevice.tsx";

let clipboard: MemoryClipboard;
let log: ProblemLog;

// Each test gets its own clipboard and log, so neither copied text nor reported problems carry
// over.
beforeEach(() => {
  clipboard = new MemoryClipboard();
  setPlatform(memoryPlatform({ clipboard }));
  // The clock is fixed so that the copied line can be compared whole; months count from 0, so 5 is
  // June.
  log = new ProblemLog(
    () => new Date(Date.UTC(2025, 5, 15, 12)),
    () => {},
  );
});

afterEach(() => {
  cleanup();
  setPlatform(null);
});

test("says there is none, then lists a problem as it comes, and Copy copies the list as text", async () => {
  render(<ProblemsOnDevice log={log} />);
  expect(screen.getByRole("region", { name: "Problems on this device" })).toBeTruthy();
  expect(screen.getByText("No problems so far.")).toBeTruthy();
  // With nothing listed there is nothing to copy, so the button must be absent.
  expect(screen.queryByRole("button", { name: "Copy" })).toBeNull();

  // The report comes from outside the component, so act lets the redraw finish before the list is
  // read.
  void act(() => log.report("storing a setting", new DOMException("Full.", "QuotaExceededError")));
  expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
    expect.stringContaining("storing a setting: QuotaExceededError: Full."),
  ]);
  fireEvent.click(screen.getByRole("button", { name: "Copy" }));
  expect(await screen.findByText("Copied. You can paste the list into a message.")).toBeTruthy();
  // The copied text starts with the log's time in UTC, whereas the check of the screen leaves the
  // form of the time open.
  expect(clipboard.copied).toEqual([
    "2025-06-15T12:00:00.000Z storing a setting: QuotaExceededError: Full.",
  ]);
});

test("says so when the browser refuses the copy", async () => {
  clipboard.copyError = new DOMException("Not allowed.", "NotAllowedError");
  // Reported before the render, so the list and its Copy button must also appear for problems that
  // the log already holds.
  log.report("storing a setting", new Error("Full."));
  render(<ProblemsOnDevice log={log} />);
  fireEvent.click(screen.getByRole("button", { name: "Copy" }));
  const status = await screen.findByText(
    "The list could not be copied. Select it and copy it by hand.",
  );
  // The status role lets screen readers announce the refusal without moving the focus.
  expect(status.getAttribute("role")).toBe("status");
});
