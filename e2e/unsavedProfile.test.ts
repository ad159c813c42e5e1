// What the profile editor changes before Save stays inside it: left without Save, nothing that
// the app makes from the profile carries the unsaved values.
import { expect, test } from "@playwright/test";
import { expectHome, screen, tap } from "./app.ts";
import { openHistory, saveFile } from "./results.ts";
import { openWithStoredTests } from "./storedTests.ts";

test("a profile edit left by back without Save reaches neither the report nor the backup", async ({
  page,
}) => {
  // The edits below change year and gender to values unlike these, so a leak of either one shows.
  await openWithStoredTests(page, [{ at: "2025-03-07T09:30:00Z", options: 2 }], {
    yearOfBirth: 1990,
    gender: "female",
    hadCovid: false,
  });
  await expectHome(page);
  await tap(screen(page).getByRole("button", { name: "Edit profile" }));
  await tap(screen(page).getByRole("textbox", { name: "Year of birth" }));
  const picker = page.getByRole("dialog", { name: "Select Year" });
  await tap(picker.getByRole("option", { name: "1975", exact: true }));
  await expect(picker).toBeHidden();
  await screen(page).getByRole("combobox", { name: "Gender" }).selectOption({ label: "Male" });
  // Proves that the editor took the edit; otherwise the later checks would pass with nothing
  // changed.
  await expect(screen(page).getByRole("textbox", { name: "Year of birth" })).toHaveValue("1975");
  await page.goBack();
  await expectHome(page);

  await openHistory(page);
  await tap(screen(page).getByRole("button", { name: "Report for your doctor" }));
  // Year and gender are the edited fields, so the report has to include them for the check to mean
  // anything.
  await screen(page).getByRole("checkbox", { name: "Include year of birth and gender" }).check();
  await expect(screen(page).getByText(/^Year of birth: /)).toHaveText(
    "Year of birth: 1990; Gender: Female",
  );
  // Back from the report to the history, where the backup is saved.
  await page.goBack();

  const { text } = await saveFile(page, "Backup file");
  // The whole profile is compared, so an altered hadCovid or an extra field fails too.
  expect((JSON.parse(text) as { content: { profile: unknown } }).content.profile).toEqual({
    yearOfBirth: 1990,
    gender: "female",
    hadCovid: false,
  });

  // The editor opened again shows what is stored, not what was left unsaved.
  await page.goBack();
  await expectHome(page);
  await tap(screen(page).getByRole("button", { name: "Edit profile" }));
  // The select's value is the stored "female", while selectOption above picked by the visible
  // label "Male".
  await expect(screen(page).getByRole("combobox", { name: "Gender" })).toHaveValue("female");
  await expect(screen(page).getByRole("textbox", { name: "Year of birth" })).toHaveValue("1990");
});
