import { beforeEach, describe, expect, test } from "vitest";
import { DateTime } from "../../../store/index.ts";
import { registerFakes, type ScreenFakes } from "../../../testing/app/screenFakes.ts";
import { ProfileEditViewModel } from "./ProfileEditViewModel.ts";

let fakes: ScreenFakes;

function editor(onProfileSaved?: () => void): ProfileEditViewModel {
  const viewModel = new ProfileEditViewModel(onProfileSaved);
  viewModel.init();
  return viewModel;
}

beforeEach(async () => {
  fakes = await registerFakes();
});

test("edits the very profile record that the user service holds", () => {
  const viewModel = editor();
  expect(viewModel.user).toBe(fakes.user);
  viewModel.saveGender("other");
  viewModel.onCovidCheckboxChange(true);
  expect([fakes.user.gender, fakes.user.hadCovid]).toEqual(["other", true]);
  expect(fakes.saveUser).not.toHaveBeenCalled();
});

describe("the picker's years", () => {
  test.each([
    { now: DateTime.local(2025, 6, 15, 12), last: 2025 },
    { now: DateTime.local(2025, 1, 1, 0, 0, 1), last: 2025 },
    { now: DateTime.local(2024, 12, 31, 23, 59), last: 2024 },
  ])("at $now run from 1900 to $last", async ({ now, last }) => {
    fakes = await registerFakes({ now });
    const years = editor().yearChoices();
    expect([years[0], years.at(-1)]).toEqual([1900, last]);
    expect(years).toHaveLength(last - 1900 + 1);
    expect(years.every((year, i) => i === 0 || year === years[i - 1]! + 1)).toBe(true);
  });
});

// The clock of the fakes stands in June 2025.
describe("a typed year", () => {
  test.each([
    { text: "1980", year: 1980 },
    { text: "1900", year: 1900 },
    { text: "2025", year: 2025 },
  ])('"$text" passes and is stored', ({ text, year }) => {
    fakes.user.yearOfBirth = 1975;
    const viewModel = editor();
    expect(viewModel.validateYear(text)).toBeNull();
    viewModel.saveAge(text);
    expect(fakes.user.yearOfBirth).toBe(year);
  });

  test.each([
    { text: "19a8", why: "a letter among the digits" },
    { text: " 1990 ", why: "spaces around it" },
    { text: "1e3", why: "an exponent" },
    { text: "-199", why: "a sign" },
    { text: "1980.5", why: "a fraction" },
    { text: "199", why: "three digits" },
    { text: "19900", why: "five digits" },
    { text: "0000", why: "the year 0" },
    { text: "0042", why: "a year long before anyone alive" },
    { text: "1899", why: "the year before the picker's first" },
    { text: "2026", why: "a year still to come" },
    { text: "١٩٨٠", why: "digits of another script" },
  ])('"$text" ($why) is refused with a message and leaves the year as it was', ({ text }) => {
    fakes.user.yearOfBirth = 1975;
    const viewModel = editor();
    expect(viewModel.validateYear(text)).toBe("Please enter a year from 1900 to 2025");
    viewModel.saveAge(text);
    expect(fakes.user.yearOfBirth).toBe(1975);
  });

  test("left empty asks for the age", () => {
    expect(editor().validateYear("")).toBe("Please enter age");
  });
});

describe("Save", () => {
  test("without an attached form stores nothing and stays", () => {
    editor().onSave();
    expect(fakes.saveUser).not.toHaveBeenCalled();
    expect(fakes.navigator.calls).toEqual([]);
  });

  test("a form whose check fails stores nothing and saves no field", () => {
    const viewModel = editor();
    let saved = false;
    viewModel.formKey.attach({ validate: () => false, save: () => (saved = true) });
    viewModel.onSave();
    expect(saved).toBe(false);
    expect(fakes.saveUser).not.toHaveBeenCalled();
  });

  test("a store that fails at once still leaves the page", () => {
    fakes.user.save = () => {
      throw new Error("not in a box");
    };
    const viewModel = editor();
    viewModel.formKey.attach({ validate: () => true, save: () => {} });
    viewModel.onSave();
    expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]);
  });
});
