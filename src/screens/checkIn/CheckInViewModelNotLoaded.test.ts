/*
 * Runs the check-in view model while the import of the calendar-file module fails. Opening still
 * leads to the choices, now with an error and no sharing, and saving repeats the error without
 * storing a file or a next check-in.
 */
import { expect, it, vi } from "vitest";
import { NEXT_CHECK_IN } from "../../services/AppPreferences.ts";
import { DateTime } from "../../store/index.ts";
import { registerFakes } from "../../testing/app/screenFakes.ts";
import { CheckInViewModel } from "./CheckInViewModel.ts";

// The calendar-file code as a phone without it sees it: offline, and not in the worker's cache.
vi.mock("../../services/icsCalendar.ts", () => {
  // The throw happens when the module is imported, so it reaches the code that asks for it.
  throw new TypeError("Failed to fetch dynamically imported module");
});

it("opens the choices with a clear error when the calendar-file code cannot be had, and keeps nothing", async () => {
  const fakes = await registerFakes({ now: DateTime.local(2027, 3, 20, 21, 45) });
  const viewModel = new CheckInViewModel(() => "uid-1");
  viewModel.initialise();

  await viewModel.open();
  expect(viewModel.isChoosing).toBe(true);
  expect(viewModel.error).toMatch(/^The calendar file could not be saved or shared\./);
  expect(viewModel.canShare).toBe(false);

  // The failed save must also clear the busy state, or the screen would stay blocked.
  await viewModel.save();
  expect(viewModel.error).toMatch(/^The calendar file could not be saved or shared\./);
  expect(fakes.fileExport.saved).toEqual([]);
  expect(fakes.preferences.getInt(NEXT_CHECK_IN)).toBeNull();
  expect(viewModel.isBusy).toBe(false);
});
