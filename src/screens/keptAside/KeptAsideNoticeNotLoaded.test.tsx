// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, expect, test, vi } from "vitest";
import { problemLog } from "../../platform/problems.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { LazyKeptAsideService } from "../../services/LazyKeptAsideService.ts";
import { damageFirstFrame, phoneWith } from "../../testing/app/damagedBoxes.ts";
import { registerFakes, storedResult } from "../../testing/app/screenFakes.ts";
import { KeptAsideNotice } from "./KeptAsideNotice.tsx";

// The notice's code as a phone without it sees it: offline, and not in the service worker's cache.
vi.mock("./KeptAsideBlocks.tsx", () => {
  // Throwing in the factory makes the dynamic import in loadKeptAsideBlocks() reject. The service
  // still loads, so the notice learns that something is kept and only then fails to fetch its
  // blocks.
  throw new TypeError("Failed to fetch dynamically imported module");
});

afterEach(() => {
  cleanup();
  problemLog.clear();
});

test("a notice whose code cannot be had says so in its live region, and the log keeps why", async () => {
  const files = await phoneWith(4);
  // Something must be kept aside, here 3 of 4 tests, or the notice would never ask for its blocks.
  damageFirstFrame(files, "answers");
  await registerFakes({ fileSystem: files, lastResults: storedResult() });
  render(<KeptAsideNotice place="home" />);
  const text = await screen.findByText(/this notice could not be opened/);
  expect(text.closest("[role=status]")).toBeTruthy();
  expect(problemLog.list().map((problem) => problem.operation)).toContain(
    "fetching the notice of what was kept aside",
  );
});

test("nothing kept aside: nothing is fetched and nothing said", async () => {
  const files = await phoneWith(4);
  await registerFakes({ fileSystem: files, lastResults: storedResult() });
  const { container } = render(<KeptAsideNotice place="home" />);
  // Waits until the service has read the side files. Before that, an empty region would prove
  // nothing.
  await act(() =>
    locator
      .get(LazyKeptAsideService)
      .load()
      .then((kept) => kept.whenLoaded()),
  );
  // The live region itself must be there, only empty.
  expect(container.querySelector("[role=status]")?.textContent).toBe("");
  // The mocked blocks throw when fetched and the failure is reported, so an empty log also shows
  // that they were not asked for.
  expect(problemLog.list()).toEqual([]);
});
