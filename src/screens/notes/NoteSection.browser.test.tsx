/*
 * Runs the note section in Chromium as part of the whole detail view of a stored test, where
 * focus, computed styles and accessible names are real. Each test calls detail() to register the
 * fakes and render the view, then works the page through roles and names. It checks both what the
 * page shows and what the note store holds under key 3, so a text that looks right but was not
 * stored still fails.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { locator } from "../../platform/ServiceRegistry.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { DateTime } from "../../store/index.ts";
import { storedTest } from "../../testing/app/historyFakes.ts";
import { registerFakes } from "../../testing/app/screenFakes.ts";
import { TestDetailView } from "../detail/TestDetailView.tsx";

const ANSWERS = Array<number>(14).fill(2);

/** The detail of a stored test, at a phone's width, its note (if given) stored first. */
async function detail(note?: string) {
  await page.viewport(390, 800);
  const fakes = await registerFakes();
  fakes.history.tests = [storedTest(3, DateTime.local(2025, 3, 7, 9), ANSWERS)];
  // The store is opened and filled before the view renders, so a given note is there when the
  // section first reads it. The tests keep the returned store to see what was saved.
  const notes = noteStore();
  await notes.open();
  if (note !== undefined) await notes.set(3, note);
  render(<TestDetailView testKey={3} />);
  return notes;
}

afterEach(() => {
  // The view is unmounted first, while its services are still registered; the registry and the
  // platform are cleared after it, so the next test starts from new fakes.
  cleanup();
  locator.reset();
  setPlatform(null);
});

describe("a test's note in Chromium", () => {
  test("is typed, saved and shown as the text typed: markup in it stays text", async () => {
    const notes = await detail();
    await userEvent.click(page.getByRole("button", { name: "Add a note" }));
    const field = page.getByRole("textbox", { name: "What was going on?" });
    await expect.element(field).toHaveFocus();
    // If this were read as markup, the image would fail to load and its onerror would set
    // window.ran, which is checked below.
    const typed = '<img src=x onerror="window.ran=1"><b>bold</b> & <script>x</script>';
    await userEvent.fill(field, `${typed}\nsecond line`);
    await userEvent.click(page.getByRole("button", { name: "Save note" }));

    const shown = page.getByRole("region", { name: "Your note" });
    // This matcher folds white space, so the line break is expected as a space here; the raw
    // textContent below checks the break itself.
    await expect.element(shown).toHaveTextContent(`${typed} second line`);
    const text = document.querySelector(".note-section__text")!;
    expect(text.textContent).toBe(`${typed}\nsecond line`);
    expect(text.children).toHaveLength(0);
    expect(document.querySelector(".test-detail img, .test-detail b, .test-detail script")).toBe(
      null,
    );
    expect((window as { ran?: number }).ran).toBeUndefined();
    // The line break shows as one.
    expect(getComputedStyle(text).whiteSpace).toBe("pre-wrap");
    expect(notes.get(3)).toBe(`${typed}\nsecond line`);
    // Saving replaces the form, and the focused control goes with it; the section's layout effect
    // moves the focus on to Edit note.
    await expect.element(page.getByRole("button", { name: "Edit note" })).toHaveFocus();
  });

  test("counts to 500 characters, refuses one more and keeps the draft", async () => {
    const notes = await detail();
    await userEvent.click(page.getByRole("button", { name: "Add a note" }));
    const field = page.getByRole("textbox", { name: "What was going on?" });
    await userEvent.fill(field, "a".repeat(500));
    await expect.element(page.getByText("500 of 500 characters")).toBeVisible();
    await expect.element(page.getByRole("alert")).not.toBeInTheDocument();
    // Typing adds to the field where fill replaces it: 500 + 2 = 502, hence 2 too many in the
    // alert.
    await userEvent.type(field, "bc");
    const alert = page.getByRole("alert");
    await expect
      .element(alert)
      .toHaveTextContent("This note is 2 characters too long: a note can have up to 500.");
    await expect.element(field).toHaveAttribute("aria-invalid", "true");
    // The description is joined from the hint, the count and the error, so the count is found as a
    // part of it.
    await expect.element(field).toHaveAccessibleDescription(/502 of 500 characters/);
    // The save stops at the length check before it reaches the store, and the form stays open with
    // the draft.
    await userEvent.click(page.getByRole("button", { name: "Save note" }));
    expect(notes.get(3)).toBeUndefined();
    await expect.element(field).toHaveValue(`${"a".repeat(500)}bc`);

    // Two characters fewer brings the draft to exactly 500, which is within the limit, so the
    // alert goes without another save.
    await userEvent.type(field, "{Backspace}{Backspace}");
    await expect.element(page.getByRole("alert")).not.toBeInTheDocument();
    await userEvent.click(page.getByRole("button", { name: "Save note" }));
    await expect.element(page.getByRole("button", { name: "Edit note" })).toBeVisible();
    expect(notes.get(3)).toBe("a".repeat(500));
  });

  test("is edited, or removed after a question, and Add a note takes the focus then", async () => {
    const notes = await detail("Before");
    await userEvent.click(page.getByRole("button", { name: "Edit note" }));
    const field = page.getByRole("textbox", { name: "What was going on?" });
    await expect.element(field).toHaveValue("Before");
    await userEvent.fill(field, "After");
    // Cancel only leaves the editing state; the stored note was never touched, so "Before" is
    // shown again.
    await userEvent.click(page.getByRole("button", { name: "Cancel" }));
    await expect
      .element(page.getByRole("region", { name: "Your note" }))
      .toHaveTextContent("Before");

    await userEvent.click(page.getByRole("button", { name: "Remove note" }));
    const dialog = page.getByRole("dialog", { name: "Remove this note?" });
    // Looked up inside the dialog, since the name Remove is also part of Remove note on the page
    // behind it.
    await userEvent.click(dialog.getByRole("button", { name: "Remove" }));
    // With the note gone there is no Edit note button, so the focus goes to the button that took
    // its place.
    await expect.element(page.getByRole("button", { name: "Add a note" })).toHaveFocus();
    expect(notes.get(3)).toBeUndefined();
  });
});
