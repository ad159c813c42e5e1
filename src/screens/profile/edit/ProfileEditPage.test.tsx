// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { UserModel } from "../../../models/UserModel.ts";
import { completeUser, registerFakes, type ScreenFakes } from "../../../testing/app/screenFakes.ts";
import { ProfileEditPage } from "./ProfileEditPage.tsx";

let fakes: ScreenFakes;

beforeEach(async () => {
  fakes = await registerFakes();
});

afterEach(() => {
  cleanup();
});

const yearField = () => screen.getByRole<HTMLInputElement>("textbox", { name: "Year of birth" });
const genderField = () => screen.getByRole<HTMLSelectElement>("combobox", { name: "Gender" });
const saveButton = () => screen.getByRole("button", { name: "Save" });

describe("the default profile", () => {
  test("shows an empty year, no gender and a clear checkbox", () => {
    render(<ProfileEditPage />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Profile");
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

test.each(["19a8", " 1990 ", "1e3", "-199", "0000", "1899"])(
  'a typed "%s" is shown as typed and refused at Save, with a message under the field',
  (typed) => {
    fakes.user.gender = "male";
    render(<ProfileEditPage />);
    fireEvent.change(yearField(), { target: { value: typed } });
    expect(yearField().value).toBe(typed);

    fireEvent.click(saveButton());
    const message = screen.getByRole("alert");
    // The clock of the fakes stands in June 2025.
    expect(message.textContent).toBe("Please enter a year from 1900 to 2025");
    expect(yearField().getAttribute("aria-describedby")).toBe(message.id);
    expect(fakes.user.yearOfBirth).toBe(0);
    expect(fakes.saveUser).not.toHaveBeenCalled();
    expect(fakes.navigator.calls).toEqual([]);
  },
);

test("a typed year that the picker offers is stored at Save", () => {
  render(<ProfileEditPage />);
  fireEvent.change(yearField(), { target: { value: "1968" } });
  fireEvent.change(genderField(), { target: { value: "male" } });
  expect(fakes.user.gender).toBe("male");
  // A typed year reaches the profile only at Save.
  expect(fakes.user.yearOfBirth).toBe(0);

  fireEvent.click(saveButton());
  expect([fakes.user.yearOfBirth, fakes.user.gender]).toEqual([1968, "male"]);
  expect(fakes.saveUser).toHaveBeenCalledTimes(1);
});

test("a typed year survives another choice made before Save", () => {
  render(<ProfileEditPage />);
  fireEvent.change(yearField(), { target: { value: "1990" } });
  fireEvent.change(genderField(), { target: { value: "other" } });
  fireEvent.click(screen.getByRole("checkbox"));
  expect(yearField().value).toBe("1990");
  expect(fakes.user.hadCovid).toBe(true);
});

describe("Save of a valid profile", () => {
  test("in the route resets the stack to a new home screen", async () => {
    fakes = await registerFakes({ user: completeUser() });
    render(<ProfileEditPage />);
    fireEvent.click(saveButton());
    expect(fakes.saveUser).toHaveBeenCalledTimes(1);
    expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]);
  });

  test("when embedded runs the callback once and does not navigate", async () => {
    fakes = await registerFakes({ user: new UserModel(1975, "female", true) });
    const onProfileSaved = vi.fn();
    render(<ProfileEditPage onProfileSaved={onProfileSaved} />);
    fireEvent.click(saveButton());
    expect(onProfileSaved).toHaveBeenCalledTimes(1);
    expect(fakes.navigator.calls).toEqual([]);
    expect(fakes.saveUser).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByRole("alert")).toEqual([]);
  });
});

describe("deleting all data", () => {
  test("is offered by the editor opened from home, below Save, and not inside a test", () => {
    const { unmount } = render(<ProfileEditPage />);
    const column = document.querySelector(".profile-edit__column")!;
    const below = [...column.children].map((element) => element.textContent);
    expect(below.at(-1)).toBe("Delete all my data");
    expect(below.indexOf("Save")).toBeGreaterThan(-1);
    unmount();
    render(<ProfileEditPage onProfileSaved={() => {}} />);
    expect(screen.queryByRole("button", { name: "Delete all my data" })).toBeNull();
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
    expect(fakes.history.deletedAll).toBe(0);
  });
});
