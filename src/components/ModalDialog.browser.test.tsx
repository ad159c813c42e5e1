/*
 * Checks in a real browser where the keyboard focus goes inside a modal dialog. Real key presses
 * are needed because ModalDialog steps in only at the first and last control and leaves the moves
 * between them to the browser.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { ConfirmDialog } from "./ConfirmDialog.tsx";
import { ModalDialog } from "./ModalDialog.tsx";

afterEach(() => {
  cleanup();
});

const focused = () => document.activeElement?.textContent ?? document.activeElement?.tagName;

test("Tab and Shift+Tab go round the controls of a dialog and never leave it", async () => {
  render(
    <>
      <button type="button">On the page</button>
      <ConfirmDialog
        title="Delete this test?"
        confirmLabel="Delete"
        busy={false}
        error={null}
        onConfirm={() => {}}
        onCancel={() => {}}
      >
        <p>It cannot be undone.</p>
      </ConfirmDialog>
    </>,
  );
  // The dialog must have placed its first focus before any key is pressed, or the sequence below
  // would start elsewhere.
  await expect.element(page.getByRole("button", { name: "Cancel" })).toHaveFocus();
  const seen = [];
  for (let i = 0; i < 3; i++) {
    await userEvent.keyboard("{Tab}");
    seen.push(focused());
  }
  await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
  seen.push(focused());
  // From Cancel, Tab moves to Delete, wraps to Cancel and moves to Delete again; Shift+Tab then
  // steps back to Cancel.
  expect(seen).toEqual(["Delete", "Cancel", "Delete", "Cancel"]);
});

test("a dialog with one control keeps the focus on it", async () => {
  // The only control is both first and last, so Tab and Shift+Tab each wrap onto it.
  render(
    <ModalDialog title="Why asking?" onDismiss={() => {}} actions={<button>Close</button>}>
      <p>Because.</p>
    </ModalDialog>,
  );
  await expect.element(page.getByRole("button", { name: "Close" })).toHaveFocus();
  await userEvent.keyboard("{Tab}");
  await expect.element(page.getByRole("button", { name: "Close" })).toHaveFocus();
  await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
  await expect.element(page.getByRole("button", { name: "Close" })).toHaveFocus();
});
