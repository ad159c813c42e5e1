// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, expect, test, vi } from "vitest";
import { problemLog } from "../../platform/problems.ts";
import { NEXT_CHECK_IN } from "../../services/AppPreferences.ts";
import { DateTime } from "../../store/index.ts";
import { registerFakes } from "../../testing/app/screenFakes.ts";
import { CheckInOffer } from "./CheckInOffer.tsx";

// The dialog's code as a phone without it sees it: offline, and not in the worker's cache.
vi.mock("./CheckInDialog.tsx", () => {
  // Throwing from the factory makes the import in CheckInOffer reject when it is tried, which is
  // how a failed fetch reaches the code.
  throw new TypeError("Failed to fetch dynamically imported module");
});

afterEach(() => {
  cleanup();
  // The log is shared between tests, and entries left in it would be counted by the next one.
  problemLog.clear();
});

test("choices whose code cannot be had close again, the offer says so, and nothing is kept", async () => {
  const fakes = await registerFakes({ now: DateTime.local(2025, 6, 15, 12) });
  render(<CheckInOffer />);
  const offer = screen.getByRole("button", { name: "Remind me to check again" });
  // Counts only the fetches made by a press. The fetch made ahead while the page is idle reports
  // under a different operation name.
  const failures = () =>
    problemLog.list().filter((problem) => problem.operation === "fetching the check-in choices");
  // A second press tries again, and says so again.
  for (const press of [1, 2]) {
    fireEvent.click(offer);
    // Press 2 must bring the count to 2: a failed fetch leaves nothing in loadedDialog, so the
    // next press fetches again.
    await vi.waitFor(() => expect(failures()).toHaveLength(press));
    expect(await screen.findByText("The choices could not be opened. Please try again.")).toBe(
      screen.getByRole("status"),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    // The same element as before, so the button was not replaced while the choices opened and
    // closed.
    expect(screen.getByRole("button", { name: "Remind me to check again" })).toBe(offer);
  }
  expect(fakes.preferences.getInt(NEXT_CHECK_IN)).toBeNull();
});
