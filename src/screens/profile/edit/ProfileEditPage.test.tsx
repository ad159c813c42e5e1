// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UserModel } from "../../../models/UserModel.ts";
import { completeUser, registerFakes, type ScreenFakes } from "../../../testing/app/screenFakes.ts";
import { ProfileEditPage } from "./ProfileEditPage.tsx";

/**
 * Replaced before each test, and again inside tests that start from another profile. Such a second
 * registration has to come before render, because the editor copies the profile once, in init.
 */
let fakes: ScreenFakes;

beforeEach(async () => {
  fakes = await registerFakes();
});

afterEach(() => {
  // Without this the pages of earlier tests would stay in the document, and getByRole throws when
  // it finds more than one match.
  cleanup();
});

/**
 * The three lookups are functions, so each call searches the document as it stands after the
 * latest render; they throw when the element is absent.
 */
const yearField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Year of birth" });
const genderField = () => screen.getByRole<HTMLSelectElement>("combobox", { name: "Gender" });
const saveButton = () => screen.getByRole("button", { name: "Save" });

describe("the default profile", () => {
  test("shows an empty year, no gender and a clear checkbox", () => {
    render(<ProfileEditPage />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Profile");
    // A stored year of 0 means that none was given, and the page turns it into empty text.
    expect(yearField().value).toBe("");
    expect(genderField().value).toBe("");
    expect(
      screen.getByRole<HTMLInputElement>("checkbox", {
        name: /^Did you have COVID-19 during\s+last 12 months \?$/,
      }).checked,
    ).toBe(false);
    expect(screen.queryAllByRole("alert")).toEqual([]);
  });

  test("Save shows both messages at once and stores nothing", () => {
    render(<ProfileEditPage />);
    fireEvent.click(saveButton());
    // Both fields are checked before the result is shown, so a missing year does not hide the
    // missing gender. The messages come in document order.
    expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toEqual([
      "Please enter age",
      "Please enter gender",
    ]);
    expect(yearField().getAttribute("aria-invalid")).toBe("true");
    expect(genderField().getAttribute("aria-invalid")).toBe("true");
    expect(fakes.saveUser).not.toHaveBeenCalled();
    expect(fakes.navigator.calls).toEqual([]);
    expect([fakes.user.yearOfBirth, fakes.user.gender]).toEqual([0, null]);
  });
});

// The first four fail the four-digit pattern: a letter, spaces, too few characters, a sign. "0000"
// and "1899" pass it and are refused only because the picker's list starts at 1900.
test.each(["19a8", " 1990 ", "1e3", "-199", "0000", "1899"])(
  'a typed "%s" is shown as typed and refused at Save, with a message under the field',
  (typed) => {
    // With a gender already stored, only the year can fail. The single getByRole for the alert
    // below depends on that.
    fakes.user.gender = "male";
    render(<ProfileEditPage />);
    fireEvent.change(yearField(), { target: { value: typed } });
    expect(yearField().value).toBe(typed);

    fireEvent.click(saveButton());
    const message = screen.getByRole("alert");
    // The clock of the fakes stands in June 2025.
    expect(message.textContent).toBe("Please enter a year from 1900 to 2025");
    // The field points to its message by id, so a screen reader reads the two together.
    expect(yearField().getAttribute("aria-describedby")).toBe(message.id);
    // A failed check ends onSave before the form's save step, so the typed text never reaches even
    // the editor's copy.
    expect(fakes.user.yearOfBirth).toBe(0);
    expect(fakes.saveUser).not.toHaveBeenCalled();
    expect(fakes.navigator.calls).toEqual([]);
  },
);

test("a typed year that the picker offers is stored at Save, with the gender chosen", async () => {
  render(<ProfileEditPage />);
  // Typing changes only the page's draft, which is read at Save. A chosen gender goes straight
  // into the editor's copy.
  fireEvent.change(yearField(), { target: { value: "1968" } });
  fireEvent.change(genderField(), { target: { value: "male" } });
  expect(genderField().value).toBe("male");
  // Nothing outside the editor changes before Save.
  expect([fakes.user.yearOfBirth, fakes.user.gender]).toEqual([0, null]);

  fireEvent.click(saveButton());
  // Leaving waits for the store to finish, which happens after the click has returned, hence the
  // polling.
  await vi.waitFor(() => expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]));
  expect([fakes.user.yearOfBirth, fakes.user.gender]).toEqual([1968, "male"]);
  expect(fakes.saveUser).toHaveBeenCalledTimes(1);
});

test("a typed year survives another choice made before Save", () => {
  render(<ProfileEditPage />);
  fireEvent.change(yearField(), { target: { value: "1990" } });
  // Choosing a gender renders the page again from the copy, whose year is still 0. The draft was
  // made for that same 0, so "1990" is kept and not replaced by the stored year's empty text.
  fireEvent.change(genderField(), { target: { value: "other" } });
  const covid = () => screen.getByRole<HTMLInputElement>("checkbox", { name: /COVID-19/ });
  fireEvent.click(covid());
  expect(yearField().value).toBe("1990");
  expect(covid().checked).toBe(true);
  // The tick is in the editor's copy alone until Save.
  expect(fakes.user.hadCovid).toBe(false);
});

describe("Save of a valid profile", () => {
  test("in the route resets the stack to a new home screen once the profile is stored", async () => {
    fakes = await registerFakes({ user: completeUser() });
    render(<ProfileEditPage />);
    fireEvent.click(saveButton());
    // The store is reached during the click itself; only the navigation has to be waited for.
    expect(fakes.saveUser).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]));
  });

  test("when embedded runs the callback once and does not navigate", async () => {
    fakes = await registerFakes({ user: new UserModel(1975, "female", true) });
    const onProfileSaved = vi.fn();
    // Passing the callback is what puts the page in its embedded form, and it takes the place of
    // the reset to the home screen.
    render(<ProfileEditPage onProfileSaved={onProfileSaved} />);
    fireEvent.click(saveButton());
    await vi.waitFor(() => expect(onProfileSaved).toHaveBeenCalledTimes(1));
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.saveUser).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByRole("alert")).toEqual([]);
  });

  test("refused by a full phone says so under Save and, inside a test, leads on to the results", async () => {
    fakes = await registerFakes({ user: completeUser() });
    // Only the first store is refused; later ones would go through.
    fakes.saveUser.mockRejectedValueOnce(new DOMException("full", "QuotaExceededError"));
    const onProfileSaved = vi.fn();
    render(<ProfileEditPage onProfileSaved={onProfileSaved} />);
    // The choice differs from the stored "female", so the check below would notice if a refused
    // Save had leaked the copy into the profile.
    fireEvent.change(genderField(), { target: { value: "male" } });
    fireEvent.click(saveButton());
    // The message appears only after the rejection has been caught and the page rendered again, so
    // the lookup waits.
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe(
      "Your profile could not be saved on this phone. Your phone may be full: free some space, then press Save again. Nothing of your profile has changed.",
    );
    expect(onProfileSaved).not.toHaveBeenCalled();
    expect(fakes.user.gender).toBe("female");
    fireEvent.click(
      screen.getByRole("button", { name: "Show my results without saving the profile" }),
    );
    // The button runs the callback directly, with no second attempt to store.
    expect(onProfileSaved).toHaveBeenCalledOnce();
  });
});

describe("deleting all data", () => {
  test("is offered by the editor opened from home, below Save and the lock, and not inside a test", () => {
    const { unmount } = render(<ProfileEditPage />);
    const column = document.querySelector(".profile-edit__column")!;
    // Then the choice of light or dark and the lock's part, and the way to About, which the
    // editor inside a test does not offer either.
    const last = [...column.children].slice(-5);
    // The entries are direct children of the column. A failed Save would put its message between
    // Save and the appearance choice, so this order holds for a page without one.
    expect(last[0]?.textContent).toBe("Save");
    // textContent joins the heading and the choices without any separator.
    expect(last[1]?.textContent).toBe("AppearanceMatch the phoneLightDark");
    expect(last[2]?.querySelector("h2")?.textContent).toBe("Lock Orvane");
    expect(last.slice(3).map((child) => child.textContent)).toEqual([
      "Delete all my data",
      "About Orvane",
    ]);
    // The first page has to go before the second is rendered, or its buttons would be found by the
    // queries that expect none.
    unmount();
    render(<ProfileEditPage onProfileSaved={() => {}} />);
    expect(screen.queryByRole("button", { name: "Delete all my data" })).toBeNull();
    expect(screen.queryByRole("button", { name: "About Orvane" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "Lock Orvane" })).toBeNull();
  });

  test("asks first, saying what goes, and deletes nothing when cancelled", async () => {
    render(<ProfileEditPage />);
    fireEvent.click(screen.getByRole("button", { name: "Delete all my data" }));
    // The dialog's code is fetched at the press; a test run under full load may take seconds.
    const dialog = await screen.findByRole(
      "dialog",
      { name: "Delete all your data?" },
      { timeout: 5000 },
    );
    expect(dialog.textContent).toContain("your stored tests (none at the moment)");
    expect(dialog.textContent).toContain(
      "your profile: year of birth, gender and the COVID-19 answer",
    );
    expect(dialog.textContent).toContain("the last result that the home screen shows");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Opening the dialog and cancelling it must both leave the history alone.
    expect(fakes.history.deletedAll).toBe(0);
  });
});
