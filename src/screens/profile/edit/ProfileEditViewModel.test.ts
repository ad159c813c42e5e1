import { beforeEach, describe, expect, test } from "vitest";
import { DateTime } from "../../../store/index.ts";
import { registerFakes, type ScreenFakes } from "../../../app/screenFakes.ts";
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
    { now: DateTime.local(2025, 6, 15, 12), first: 1945, last: 2009 },
    { now: DateTime.local(2025, 1, 1, 0, 0, 1), first: 1945, last: 2009 },
    { now: DateTime.local(2024, 12, 31, 23, 59), first: 1944, last: 2008 },
  ])("at $now run from $first to $last", async ({ now, first, last }) => {
    fakes = await registerFakes({ now });
    const years = editor().yearChoices();
    expect(years).toHaveLength(65);
    expect([years[0], years.at(-1)]).toEqual([first, last]);
    expect(years.every((year, i) => i === 0 || year === years[i - 1]! + 1)).toBe(true);
  });
});

describe("saveAge", () => {
  test.each([
    { text: "1980", year: 1980 },
    { text: "0042", year: 42 },
    { text: "2100", year: 2100 },
    { text: "19a0", year: 1975 },
    { text: "-1980", year: 1975 },
    { text: "1980.5", year: 1975 },
    { text: " 1980", year: 1975 },
  ])('with "$text" leaves the year $year', ({ text, year }) => {
    fakes.user.yearOfBirth = 1975;
    editor().saveAge(text);
    expect(fakes.user.yearOfBirth).toBe(year);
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
