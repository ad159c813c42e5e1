/*
 * Drives the profile editor's view model without a page, against fake storage, navigation and
 * clock. A small helper creates and initialises an editor, and tests that save attach a stub form,
 * since Save reads its checks and field values through the form key. The cases follow a choice
 * from the editor's private copy to the stored profile, the limits on typed and offered years, and
 * what Save does when it is refused, repeated or has no form. The fakes are registered anew before
 * each test, and an editor must be created after the registration it is meant to read.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { UserModel } from "../../../models/UserModel.ts";
import { problemLog } from "../../../platform/problems.ts";
import { locator } from "../../../platform/ServiceRegistry.ts";
import { StorageService } from "../../../services/StorageService.ts";
import { UserService } from "../../../services/UserService.ts";
import { DateTime } from "../../../store/index.ts";
import { registerFakes, type ScreenFakes } from "../../../testing/app/screenFakes.ts";
import { ProfileEditViewModel } from "./ProfileEditViewModel.ts";

let fakes: ScreenFakes;

function editor(onProfileSaved?: () => void): ProfileEditViewModel {
  // init has to follow the constructor at once, because reading user before it throws. No form is
  // attached here, so onSave on this editor returns early until a test attaches one.
  const viewModel = new ProfileEditViewModel(onProfileSaved);
  viewModel.init();
  return viewModel;
}

beforeEach(async () => {
  fakes = await registerFakes();
});

/**
 * Takes just the three edited values, so a model can be compared with a plain object.
 */
function profileOf({ yearOfBirth, gender, hadCovid }: UserModel) {
  return { yearOfBirth, gender, hadCovid };
}

test("edits a copy: the profile outside changes only once Save has stored the choices", async () => {
  const viewModel = editor();
  viewModel.saveGender("other");
  viewModel.onCovidCheckboxChange(true);
  viewModel.onYearPicked(1980);
  const unchanged = { yearOfBirth: 0, gender: null, hadCovid: false };
  // The service's profile and the fakes' are both checked, so a change that leaked into either
  // would show.
  expect(profileOf(locator.get(UserService).user)).toEqual(unchanged);
  expect(profileOf(fakes.user)).toEqual(unchanged);
  expect(fakes.saveUser).not.toHaveBeenCalled();

  // The stub passes every check and saves nothing, which is enough here because the choices are
  // already in the copy.
  viewModel.formKey.attach({ validate: () => true, save: () => {} });
  await viewModel.onSave();
  const chosen = { yearOfBirth: 1980, gender: "other", hadCovid: true };
  expect(profileOf(locator.get(UserService).user)).toEqual(chosen);
  expect(profileOf(locator.get(StorageService).userBox.get(0)!)).toEqual(chosen);
});

test("a second editor after leaving the first without Save starts from the stored profile", () => {
  editor().saveGender("male");
  // Each init builds a new copy from the service's profile, so the first editor's "male" is
  // dropped with that editor.
  expect(editor().user.gender).toBeNull();
});

describe("the picker's years", () => {
  // The last year follows the clock's calendar year: one second into 2025 already gives 2025, and
  // one minute before that midnight still gives 2024.
  test.each([
    { now: DateTime.local(2025, 6, 15, 12), last: 2025 },
    { now: DateTime.local(2025, 1, 1, 0, 0, 1), last: 2025 },
    { now: DateTime.local(2024, 12, 31, 23, 59), last: 2024 },
  ])("at $now run from 1900 to $last", async ({ now, last }) => {
    fakes = await registerFakes({ now });
    const years = editor().yearChoices();
    expect([years[0], years.at(-1)]).toEqual([1900, last]);
    // Both ends count: 1900 to 2025 is 2025 - 1900 + 1 = 126 years.
    expect(years).toHaveLength(last - 1900 + 1);
    expect(years.every((year, i) => i === 0 || year === years[i - 1]! + 1)).toBe(true);
  });
});

// The clock of the fakes stands in June 2025.
describe("a typed year", () => {
  // The list's first and last years are themselves accepted.
  test.each([
    { text: "1980", year: 1980 },
    { text: "1900", year: 1900 },
    { text: "2025", year: 2025 },
  ])('"$text" passes and is taken', async ({ text, year }) => {
    // Starting from 1975 makes a taken year distinguishable from one left alone.
    fakes = await registerFakes({ user: new UserModel(1975, null, false) });
    const viewModel = editor();
    expect(viewModel.validateYear(text)).toBeNull();
    viewModel.saveAge(text);
    expect(viewModel.user.yearOfBirth).toBe(year);
  });

  // The first seven and the last fail the pattern, which knows only the digits 0 to 9. The four
  // between them have four digits but lie outside 1900 to 2025.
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
  ])('"$text" ($why) is refused with a message and leaves the year as it was', async ({ text }) => {
    fakes = await registerFakes({ user: new UserModel(1975, null, false) });
    const viewModel = editor();
    expect(viewModel.validateYear(text)).toBe("Please enter a year from 1900 to 2025");
    // saveAge checks the text again by itself, so a refused text does no harm even when it is
    // called without regard to the validation.
    viewModel.saveAge(text);
    expect(viewModel.user.yearOfBirth).toBe(1975);
  });

  test("left empty asks for the age", () => {
    expect(editor().validateYear("")).toBe("Please enter age");
  });
});

describe("Save", () => {
  test("without an attached form stores nothing and stays", async () => {
    await editor().onSave();
    expect(fakes.saveUser).not.toHaveBeenCalled();
    expect(fakes.navigator.calls).toEqual([]);
  });

  test("a form whose check fails stores nothing and saves no field", async () => {
    const viewModel = editor();
    let saved = false;
    // The flag records whether the save step ran; onSave must stop at the failed check before it.
    viewModel.formKey.attach({ validate: () => false, save: () => (saved = true) });
    await viewModel.onSave();
    expect(saved).toBe(false);
    expect(fakes.saveUser).not.toHaveBeenCalled();
  });

  test.each([
    { mode: "in the route", onProfileSaved: undefined },
    { mode: "inside a test", onProfileSaved: vi.fn() },
  ])(
    "$mode, a Save that the phone refuses stays on the page, says so and changes nothing",
    async ({ onProfileSaved }) => {
      fakes.saveUser.mockRejectedValueOnce(new DOMException("full", "QuotaExceededError"));
      const viewModel = editor(onProfileSaved);
      viewModel.formKey.attach({ validate: () => true, save: () => {} });
      viewModel.saveGender("female");
      await viewModel.onSave();
      expect(viewModel.saveFailed).toBe(true);
      expect(fakes.navigator.calls).toEqual([]);
      // The route mode has no callback, so a fresh mock fills in and the check passes trivially
      // there.
      expect(onProfileSaved ?? vi.fn()).not.toHaveBeenCalled();
      expect(fakes.user.gender).toBeNull();
      // The refusal is caught inside onSave and logged, so awaiting it does not throw.
      expect(problemLog.list().at(-1)).toMatchObject({
        operation: "storing the profile",
        name: "QuotaExceededError",
      });

      // Inside a test, the results are never kept from the person by a full phone.
      viewModel.showResultsWithoutSaving();
      // Without a callback the call above does nothing, so only the embedded mode is checked.
      if (onProfileSaved) expect(onProfileSaved).toHaveBeenCalledOnce();
      // The next Save that the phone takes leaves the page.
      await viewModel.onSave();
      // The copy still holds "female" after the refusal, so the second Save stores it without a
      // new choice. It can run because the saving flag is cleared on failure too.
      expect(viewModel.saveFailed).toBe(false);
      expect(fakes.user.gender).toBe("female");
    },
  );

  test("a second press while the first Save is being stored does nothing", async () => {
    const viewModel = editor();
    viewModel.formKey.attach({ validate: () => true, save: () => {} });
    // Not awaited on purpose: the saving flag is set before the first wait, so the second call
    // finds it and returns at once.
    const first = viewModel.onSave();
    await viewModel.onSave();
    await first;
    expect(fakes.saveUser).toHaveBeenCalledOnce();
    expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]);
  });
});
