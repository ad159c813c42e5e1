// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, expect, test, vi } from "vitest";
import { problemLog } from "../../platform/problems.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { damageFirstFrame, keptFiles, phoneWith } from "../../testing/app/damagedBoxes.ts";
import { registerFakes, storedResult } from "../../testing/app/screenFakes.ts";
import { KeptAsideNotice } from "./KeptAsideNotice.tsx";

// The code that reads what was kept aside, as a phone without it sees it: offline, and not in
// the service worker's cache.
vi.mock("../../services/KeptAsideService.ts", () => {
  // Makes the load() of LazyKeptAsideService reject, one step earlier than the blocks: the notice
  // cannot even learn whether something is kept, and says so.
  throw new TypeError("Failed to fetch dynamically imported module");
});

afterEach(() => {
  cleanup();
  problemLog.clear();
});

test("a notice whose service cannot be had says so, and the side files stay for the next start", async () => {
  const files = await phoneWith(4);
  damageFirstFrame(files, "answers");
  await registerFakes({ fileSystem: files, lastResults: storedResult() });
  // The side file is written while the results open. Without this wait the list taken next could
  // still be empty.
  await ResultStore.whenReady();
  const before = keptFiles(files);
  expect(before).toHaveLength(1);
  render(<KeptAsideNotice place="home" />);
  const text = await screen.findByText(/this notice could not be opened/);
  expect(text.closest("[role=status]")).toBeTruthy();
  // This name differs from the one logged for the blocks, so the log tells which of the two
  // fetches failed.
  expect(problemLog.list().map((problem) => problem.operation)).toContain(
    "fetching what was kept aside",
  );
  // The failed fetch must leave the side files as they were, since they hold the only readable
  // copy of the 3 tests.
  expect(keptFiles(files)).toEqual(before);
});
