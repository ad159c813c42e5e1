/*
 * Drives the profile editor in a real browser, since focus, scrolling, modal dialogs and pixel
 * sizes are what it checks. Each test registers fakes around a given user, renders the editor in a
 * box 640 px high and finds its parts mostly by role and name. The fake user, the saveUser spy and
 * the navigator's recorded calls then show whether anything was stored or the screen was left.
 * Passing onProfileSaved renders the editor as embedded in a test; leaving it out renders the one
 * opened from home.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { registerFakes, type ScreenFakes } from "../../../testing/app/screenFakes.ts";
import { t } from "../../../i18n/translations.ts";
import { UserModel } from "../../../models/UserModel.ts";
import { ProfileEditPage } from "./ProfileEditPage.tsx";

// The clock of the fakes stands in June 2025, so the picker offers 1900 to 2025.

beforeEach(async () => {
  // Set again before each test, because the narrow-phone cases change it. Expected positions such
  // as 374 and 390 - 8 rest on this width.
  await page.viewport(390, 844);
});

afterEach(() => {
  cleanup();
});

/** The editor as opened from home, or embedded in a test with its callback. */
async function renderEditor(user: UserModel, onProfileSaved?: () => void): Promise<ScreenFakes> {
  // The fakes are registered before rendering, so that the editor finds its services and this user
  // from its first render on.
  const fakes = await registerFakes({ user });
  render(
    <div style={{ height: "640px" }}>
      <ProfileEditPage onProfileSaved={onProfileSaved} />
    </div>,
  );
  return fakes;
}

/**
 * Locators look their element up anew at each use, so the same helper can wait for the picker to
 * appear and later for it to be gone.
 */
const yearField = () => page.getByRole("textbox", { name: "Year of birth" });
const picker = () => page.getByRole("dialog", { name: "Select Year" });

/** A real tap on the backdrop, halfway between the dialog's top edge and the viewport's. */
async function tapOutside(dialog: ReturnType<typeof page.getByRole>) {
  // The click position counts from the dialog's top left corner, so a negative y lies above it:
  // with the dialog's top at 200, y is -100, which is 100 px below the viewport's top. A modal
  // dialog's backdrop passes its clicks to the dialog element, which is why the dialog is the
  // target. There must be free space above the dialog for this to work.
  const bounds = dialog.element().getBoundingClientRect();
  await userEvent.click(dialog, { position: { x: bounds.width / 2, y: -bounds.top / 2 } });
}

/**
 * Returns the element itself for measuring and containment checks, and throws when no dialog is
 * open, so that a test stops here with a clear reason instead of on a null later.
 */
function openDialog(): HTMLDialogElement {
  const dialog = document.querySelector<HTMLDialogElement>("dialog[open]");
  if (!dialog) throw new Error("No dialog is open.");
  return dialog;
}

describe("the year picker", () => {
  test("opens on a tap with the stored year marked, focused and scrolled into view", async () => {
    await renderEditor(new UserModel(1950, "male", false));
    await userEvent.click(yearField());
    await expect.element(picker()).toBeVisible();

    const years = picker().getByRole("option");
    // Both ends are included: 1900 + 0 is the first option and 1900 + 125 = 2025 the last, which
    // makes 126.
    expect(years.elements().map((year) => year.textContent)).toEqual(
      Array.from({ length: 126 }, (_, i) => String(1900 + i)),
    );
    const stored = picker().getByRole("option", { name: "1950" });
    await expect.element(stored).toHaveAttribute("aria-selected", "true");
    await expect.element(stored).toHaveFocus();
    expect(picker().getByRole("option", { selected: true }).elements()).toHaveLength(1);

    const list = document.querySelector(".year-picker")!.getBoundingClientRect();
    expect([list.width, list.height]).toEqual([300, 300]);
    // An option scrolled out of the list still exists in the page, so its edges are compared with
    // those of the list to prove that it was scrolled into view.
    const marked = stored.element().getBoundingClientRect();
    expect(marked.top).toBeGreaterThanOrEqual(list.top);
    expect(marked.bottom).toBeLessThanOrEqual(list.bottom);
  });

  test("with no year stored opens on the year 40 before this one, focused and in view, none marked", async () => {
    await renderEditor(new UserModel(0, null, false));
    await userEvent.click(yearField());
    await expect.element(picker()).toBeVisible();
    // 2025 - 40 = 1985. The year is only a starting point for focus and scrolling, so no option
    // may be marked as selected.
    const start = picker().getByRole("option", { name: "1985" });
    await expect.element(start).toHaveFocus();
    expect(picker().getByRole("option", { selected: true }).elements()).toHaveLength(0);
    const list = document.querySelector(".year-picker")!.getBoundingClientRect();
    // The middles are compared with a precision of -1, which accepts a difference of less than 5
    // px and so leaves room for where the scrolling comes to rest.
    const shown = start.element().getBoundingClientRect();
    // In the middle of the list, as the stored year is.
    expect(shown.top + shown.height / 2).toBeCloseTo(list.top + list.height / 2, -1);
  });

  test.each([360, 320])(
    "keeps its list 300 by 300 on a %i px phone as far as it fits",
    async (width) => {
      await page.viewport(width, 640);
      await renderEditor(new UserModel(1980, "male", false));
      await userEvent.click(yearField());
      await expect.element(picker()).toBeVisible();
      const list = document.querySelector(".year-picker")!.getBoundingClientRect();
      const dialog = openDialog().getBoundingClientRect();
      // A 360 px phone leaves 360 - 32 = 328, so the list keeps its 300; a 320 px phone leaves
      // 288, and the list narrows to that. The height stays 300 in both cases.
      expect([list.width, list.height]).toEqual([Math.min(300, width - 32), 300]);
      expect(dialog.left).toBeGreaterThanOrEqual(16);
      expect(dialog.right).toBeLessThanOrEqual(width - 16);
    },
  );

  test("keeps focus inside while open: the page below takes none", async () => {
    await renderEditor(new UserModel(1980, "male", false));
    await userEvent.click(yearField());
    await expect.element(picker()).toBeVisible();
    const dialog = openDialog();
    for (let i = 0; i < 3; i++) {
      await userEvent.tab();
      // Tab stays on the dialog's one stop, the year in the tab order; never the page below.
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    const inDialog = document.activeElement;
    // Tab is not the only way out: here a script asks for the focus. The page behind a modal
    // dialog is inert, so focus() on Save has no effect and the active element stays the same.
    page.getByRole("button", { name: "Save" }).element().focus();
    expect(document.activeElement).toBe(inDialog);
  });

  test.each([
    { closing: "Escape", year: 1980 },
    { closing: "a tap outside", year: 1980 },
    { closing: "Escape", year: 0 },
    { closing: "a tap outside", year: 0 },
  ])("closed by $closing without a choice leaves the year $year as it was", async (c) => {
    const fakes = await renderEditor(new UserModel(c.year, null, false));
    // A year of 0 means that none is stored, and the field is then blank. These cases also prove
    // that the starting year the picker focuses, 1985, is not taken as a choice when it closes.
    const shown = c.year === 0 ? "" : String(c.year);
    await userEvent.click(yearField());
    await expect.element(picker()).toBeVisible();

    if (c.closing === "Escape") await userEvent.keyboard("{Escape}");
    else await tapOutside(picker());

    await expect.element(picker()).not.toBeInTheDocument();
    await expect.element(yearField()).toHaveValue(shown);
    expect(fakes.user.yearOfBirth).toBe(c.year);
    expect(fakes.saveUser).not.toHaveBeenCalled();
  });

  test("a tapped year is shown and held in the editor, the profile unchanged until Save", async () => {
    const fakes = await renderEditor(new UserModel(0, null, false));
    await userEvent.click(yearField());
    await userEvent.click(picker().getByRole("option", { name: "1990" }));

    await expect.element(picker()).not.toBeInTheDocument();
    await expect.element(yearField()).toHaveValue("1990");
    // Focus has to come back to the field that opened the picker; otherwise a keyboard user would
    // lose their place in the form.
    await expect.element(yearField()).toHaveFocus();
    expect(fakes.user.yearOfBirth).toBe(0);
    expect(fakes.saveUser).not.toHaveBeenCalled();

    // The next opening marks the year just chosen.
    await userEvent.click(yearField());
    await expect
      .element(picker().getByRole("option", { name: "1990" }))
      .toHaveAttribute("aria-selected", "true");
  });

  test("the arrow keys move between years and Enter chooses", async () => {
    const fakes = await renderEditor(new UserModel(1980, "female", false));
    await userEvent.click(yearField());
    // Down moves by a row of three years and Right by one: 1980 to 1983, then to 1984.
    await userEvent.keyboard("{ArrowDown}{ArrowRight}");
    await expect.element(picker().getByRole("option", { name: "1984" })).toHaveFocus();
    await userEvent.keyboard("{Enter}");
    await expect.element(yearField()).toHaveValue("1984");
    await userEvent.click(page.getByRole("button", { name: "Save", exact: true }));
    // Polled, because the save may still be under way when the click returns.
    await expect.poll(() => fakes.user.yearOfBirth).toBe(1984);
  });
});

test("a pasted year keeps every character it came with and is refused at Save", async () => {
  const fakes = await renderEditor(new UserModel(1975, "male", false));
  // The spaces are the point of the case: the text is not trimmed, so " 1990 " is refused although
  // 1990 itself lies in the range.
  await userEvent.fill(yearField(), " 1990 ");
  await expect.element(yearField()).toHaveValue(" 1990 ");
  await userEvent.click(page.getByRole("button", { name: "Save", exact: true }));
  await expect
    .element(page.getByRole("alert"))
    .toHaveTextContent("Please enter a year from 1900 to 2025");
  expect(fakes.user.yearOfBirth).toBe(1975);
  expect(fakes.saveUser).not.toHaveBeenCalled();
});

describe("focus", () => {
  test("opens on the Profile heading", async () => {
    await renderEditor(new UserModel(0, null, false));
    await expect.element(page.getByRole("heading", { name: "Profile" })).toHaveFocus();
  });

  // The year stands before the gender in the form, so it takes the focus when both are missing;
  // the gender gets it only when the year passes its check.
  test.each([
    { missing: "both values", user: new UserModel(0, null, false), focused: "Year of birth" },
    { missing: "the gender", user: new UserModel(1980, null, false), focused: "Gender" },
    { missing: "the year", user: new UserModel(0, "male", false), focused: "Year of birth" },
  ])("a Save without $missing moves it to the first field with a message", async (c) => {
    await renderEditor(c.user);
    await userEvent.click(page.getByRole("button", { name: "Save", exact: true }));
    await expect.element(page.getByLabelText(c.focused)).toHaveFocus();
  });
});

describe("the information dialog", () => {
  test("shows the whole text, closes with Close and gives focus back", async () => {
    const fakes = await renderEditor(new UserModel(1980, "male", false));
    const info = page.getByRole("button", { name: "Why we ask about COVID-19" });
    await userEvent.click(info);

    const dialog = page.getByRole("dialog", { name: "Why asking about Covid?" });
    await expect.element(dialog).toBeVisible();
    expect(openDialog().querySelector(".dialog__body")!.textContent).toBe(t.covidInfo);
    const close = page.getByRole("button", { name: "Close" });
    // This is the button that CovidRow names through initialFocus.
    await expect.element(close).toHaveFocus();

    await userEvent.click(close);
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(info).toHaveFocus();
    // Reading the explanation must leave the whole profile alone, the COVID-19 answer included,
    // although the button stands in the same row as the checkbox.
    expect([fakes.user.yearOfBirth, fakes.user.gender, fakes.user.hadCovid]).toEqual([
      1980,
      "male",
      false,
    ]);
  });

  test.each(["Escape", "a tap outside"])("closes on %s", async (closing) => {
    await renderEditor(new UserModel(1980, "male", false));
    await userEvent.click(page.getByRole("button", { name: "Why we ask about COVID-19" }));
    const dialog = page.getByRole("dialog", { name: "Why asking about Covid?" });
    await expect.element(dialog).toBeVisible();
    if (closing === "Escape") await userEvent.keyboard("{Escape}");
    else await tapOutside(dialog);
    await expect.element(dialog).not.toBeInTheDocument();
  });
});

test("the form's title, fields, row and button stand at their sizes and gaps", async () => {
  // Inside a test, where the title heads the form; from home it heads the screen (below).
  await renderEditor(new UserModel(0, null, false), () => {});
  // The gaps depend on the height of the text, so nothing is measured until the fonts have loaded;
  // a fallback font could shift every box.
  await document.fonts.ready;
  const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
  const title = box(".profile-edit__title");
  const year = box(".profile-edit__year");
  const gender = box(".profile-edit__gender");
  const covid = box(".profile-edit__covid");
  const save = box(".orvane-button");

  // With a precision of 0 a gap may differ by less than 0.5 px, which allows for fractional
  // layout: 40.3 passes and 40.6 does not.
  expect(year.top - title.bottom).toBeCloseTo(40, 0);
  expect(gender.top - year.bottom).toBeCloseTo(34, 0);
  expect(covid.top - gender.bottom).toBeCloseTo(24, 0);
  expect(save.top - covid.bottom).toBeCloseTo(24, 0);
  // Margins of 16 on both sides of the 390 px screen.
  expect([year.left, year.right, covid.left, covid.right]).toEqual([16, 374, 16, 374]);

  const titleStyle = getComputedStyle(document.querySelector(".profile-edit__title")!);
  expect([titleStyle.fontSize, titleStyle.fontWeight]).toEqual(["24px", "700"]);
  // Holds every outlined control to the same border, the gender's select among them, so that the
  // fields look alike whatever element they are made of.
  for (const control of document.querySelectorAll(".field__control")) {
    const style = getComputedStyle(control);
    expect([style.borderTopWidth, style.borderTopStyle, style.borderTopColor]).toEqual([
      "1px",
      "solid",
      "rgb(0, 0, 0)",
    ]);
    expect(style.borderRadius).toBe("4px");
  }
  const info = page.getByRole("button", { name: "Why we ask about COVID-19" }).element();
  // Computed colours come back in the rgb() form, whichever way the stylesheet writes them.
  expect(getComputedStyle(info.querySelector("svg")!).color).toBe("rgb(0, 86, 122)");
  const saveLabel = page.getByRole("button", { name: "Save", exact: true }).element();
  expect(getComputedStyle(saveLabel.querySelector("span")!).fontWeight).toBe("700");
});

// With null the select stands on its hidden placeholder option, whose text repeats the label. It
// is thus never blank, and the label has to be raised in both cases so as not to lie over that
// text.
test.each([
  { gender: null, shown: "Gender" },
  { gender: "male", shown: "Male" },
])("the gender field with $gender shows $shown under a label raised to its border", async (c) => {
  await renderEditor(new UserModel(0, c.gender, false));
  const select = page.getByRole("combobox", { name: "Gender" }).element() as HTMLSelectElement;
  expect(select.selectedOptions[0]?.textContent).toBe(c.shown);
  const control = select.getBoundingClientRect();
  const label = document.querySelector(".profile-edit__gender .field__label")!;
  // Polled, so that a label still changing size has time to settle before its position is
  // measured.
  await expect.poll(() => getComputedStyle(label).fontSize).toBe("12px");
  const raised = label.getBoundingClientRect();
  // The middle of the label lies on the control's top edge, to within half a pixel.
  expect(raised.top + raised.height / 2).toBeCloseTo(control.top, 0);
});

describe("opened from home", () => {
  test("has the back arrow of the pushed screens, which Escape works too, and leaves without storing", async () => {
    const fakes = await renderEditor(new UserModel(1980, "male", false));
    const back = page.getByRole("button", { name: "Back", exact: true });
    const header = back.element().closest(".screen-header")!;
    expect(header.querySelector("h1")?.textContent).toBe("Profile");
    await userEvent.click(back);
    // The fake navigator only records its calls, so the editor is still there after the first
    // "back" and Escape can be tried on the same page. That is why two entries are expected.
    await userEvent.keyboard("{Escape}");
    expect(fakes.navigator.calls).toEqual(["back", "back"]);
    expect(fakes.saveUser).not.toHaveBeenCalled();
  });

  test("Escape with a dialog open closes the dialog only", async () => {
    const fakes = await renderEditor(new UserModel(1980, "male", false));
    await userEvent.click(yearField());
    await expect.element(picker()).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.element(picker()).not.toBeInTheDocument();
    // One key press must not do two things: the Escape that closed the picker is not also taken as
    // the way back.
    expect(fakes.navigator.calls).toEqual([]);
  });

  test("offers the way to support at the right end of its header, 48 high", async () => {
    const fakes = await renderEditor(new UserModel(1980, "male", false));
    const support = page.getByRole("button", { name: "Get support" });
    const bounds = support.element().getBoundingClientRect();
    // The button ends 8 px from the right edge of the 390 px viewport, at 382; rounding absorbs
    // fractions of a pixel.
    expect([bounds.height, Math.round(bounds.right)]).toEqual([48, 390 - 8]);
    await userEvent.click(support);
    expect(fakes.navigator.calls).toEqual(["goTo /support-view"]);
  });
});

test("inside a test it has no back arrow, Escape leaves nothing, and the way to support stands in the same corner", async () => {
  const fakes = await renderEditor(new UserModel(0, null, false), () => {});
  expect(page.getByRole("button", { name: "Back", exact: true }).elements()).toHaveLength(0);
  await userEvent.keyboard("{Escape}");
  const support = page.getByRole("button", { name: "Get support" }).element();
  const bounds = support.getBoundingClientRect();
  // The right edge is again 382, as from home, and a top of 0 puts the button right at the upper
  // edge of the viewport.
  expect([bounds.top, Math.round(bounds.right)]).toEqual([0, 390 - 8]);
  // Nothing recorded means that the Escape above did not go back: embedded, the editor leaves that
  // key alone.
  expect(fakes.navigator.calls).toEqual([]);
});
