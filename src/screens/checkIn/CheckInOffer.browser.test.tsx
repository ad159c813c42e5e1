/*
 * Drives the check-in offer in a real browser, by keyboard and pointer, from opening the choices
 * to saving, sharing, cancelling and clearing. Each test calls show, which registers fresh fakes
 * and draws the offer with the clock at noon on 15 June 2025. A test then adjusts the fakes before
 * the step that reads them, and checks both the screen and what was handed over or kept.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { NEXT_CHECK_IN } from "../../services/AppPreferences.ts";
import { DateTime } from "../../store/index.ts";
import {
  registerFakes,
  type FakeOptions,
  type ScreenFakes,
} from "../../testing/app/screenFakes.ts";
import { CheckInOffer } from "./CheckInOffer.tsx";

let fakes: ScreenFakes;

async function show(options: FakeOptions = {}) {
  // The options are spread last, so a test can replace the default time.
  fakes = await registerFakes({ now: DateTime.local(2025, 6, 15, 12), ...options });
  render(<CheckInOffer />);
}

const dialog = () => page.getByRole("dialog", { name: "Check again later" });
const offer = () => page.getByRole("button", { name: "Remind me to check again" });

beforeEach(async () => {
  // A phone-sized page, so the dialog's controls must be reachable on a small screen.
  await page.viewport(360, 640);
});

afterEach(() => {
  cleanup();
});

test("the keyboard opens the choices, picks 4 weeks and saves; the next check-in then shows", async () => {
  await show();
  offer().element().focus();
  await userEvent.keyboard("{Enter}");
  await expect.element(dialog()).toBeVisible();
  // Two weeks is the view model's starting choice, before anything is picked.
  await expect.element(page.getByRole("radio", { name: /In 2 weeks/ })).toBeChecked();
  // Share is drawn only while canShare is true. The query looks once and does not wait for a
  // button to appear.
  expect(page.getByRole("button", { name: "Share" }).query()).toBeNull();

  // Four weeks is 28 days: 15 June plus 28 days is 13 July.
  await userEvent.click(page.getByRole("radio", { name: "In 4 weeks 7/13/2025" }));
  await userEvent.click(page.getByRole("button", { name: "Save file" }));
  await expect.element(dialog()).not.toBeInTheDocument();
  // The dialog closes only after the save has succeeded, so by now the file is in the list.
  expect(fakes.fileExport.saved.map((file) => file.name)).toEqual(["check-in.ics"]);
  await expect.element(page.getByText("Next check-in: 7/13/2025")).toBeVisible();

  await userEvent.click(page.getByRole("button", { name: "Clear the next check-in" }));
  await expect.element(offer()).toBeVisible();
  // Clearing forgets the day in the app alone; the note tells the person that the event in their
  // calendar is theirs to remove.
  await expect.element(page.getByRole("status")).toHaveTextContent(/remove it there/);
  expect(fakes.preferences.getInt(NEXT_CHECK_IN)).toBeNull();
});

test("the box that names Orvane in the event is clear until ticked, and ticking it names it", async () => {
  await show();
  await userEvent.click(offer());
  const nameApp = page.getByRole("checkbox", { name: "Name Orvane in the event" });
  await expect.element(nameApp).not.toBeChecked();
  await userEvent.click(nameApp);
  await userEvent.click(page.getByRole("button", { name: "Save file" }));
  await expect.element(dialog()).not.toBeInTheDocument();
  // The tick changes both the file's name and the event's title.
  expect(fakes.fileExport.saved.map((file) => file.name)).toEqual(["orvane-check-in.ics"]);
  expect(String(fakes.fileExport.saved[0]?.contents)).toContain("SUMMARY:Orvane check-in");
});

test("Escape and Cancel close the choices and keep nothing", async () => {
  await show();
  await userEvent.click(offer());
  // Escape and Cancel are tried in turn, reopening the choices between them, since both must end
  // in a dismissal that hands nothing over.
  await userEvent.keyboard("{Escape}");
  await expect.element(dialog()).not.toBeInTheDocument();
  await userEvent.click(offer());
  await userEvent.click(page.getByRole("button", { name: "Cancel" }));
  await expect.element(dialog()).not.toBeInTheDocument();
  expect(fakes.fileExport.saved).toEqual([]);
  expect(fakes.preferences.getInt(NEXT_CHECK_IN)).toBeNull();
});

test("a failed save says why in the dialog and keeps nothing", async () => {
  await show();
  fakes.fileExport.saveError = new Error("Downloads are turned off.");
  await userEvent.click(offer());
  await userEvent.click(page.getByRole("button", { name: "Save file" }));
  await expect
    .element(page.getByRole("alert"))
    .toHaveTextContent("The calendar file could not be saved or shared. Downloads are turned off.");
  await expect.element(dialog()).toBeVisible();
  // The day is stored only after a successful hand-over, so a rejected save never reaches that
  // step.
  expect(fakes.preferences.getInt(NEXT_CHECK_IN)).toBeNull();
});

test("where the device shares files, Share hands the file to the share sheet", async () => {
  await show();
  // Must be set before the offer is pressed: the view model asks whether files can be shared while
  // it opens the choices, not when Share is pressed.
  fakes.fileExport.shareable = true;
  await userEvent.click(offer());
  await userEvent.click(page.getByRole("button", { name: "Share" }));
  // Nothing was picked, so the default of two weeks applies: 15 June plus 14 days is 29 June.
  await expect.element(page.getByText("Next check-in: 6/29/2025")).toBeVisible();
  expect(fakes.fileExport.shared).toHaveLength(1);
});

test("the focus goes to the new check-in once it is saved, and back to the offer once it is cleared", async () => {
  await show();
  await userEvent.click(offer());
  await userEvent.click(page.getByRole("button", { name: "Save file" }));
  // The text sits in a span; the focus is on the paragraph around it, which takes focus from code
  // but is no tab stop.
  await expect
    .element(page.getByText("Next check-in: 6/29/2025").element().parentElement!)
    .toHaveFocus();
  // Tab moves from the paragraph to the Clear button inside it, and Enter presses it. That button
  // then disappears, so the focus has to be moved to the offer.
  await userEvent.keyboard("{Tab}{Enter}");
  await expect.element(offer()).toHaveFocus();
});
