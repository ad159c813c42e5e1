// Taking the results away and bringing them back: the spreadsheet, the backup and a restore after
// all data were deleted and on a new phone, as a person does it, with the files the browser saves.
import { devices, expect, test } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { buildIdentity } from "../scripts/buildIdentityPlugin.ts";
import { expectHome, lastResultSums, passIntro, readDocuments, screen, stackOf } from "./app.ts";
import { chooseBackup, deleteAllData, historyRows, openHistory, saveFile } from "./results.ts";
import { openWithStoredTests, testsOfToday } from "./storedTests.ts";

/** What the build that is served put into the app. */
const IDENTITY = buildIdentity(resolve(import.meta.dirname, ".."));

/**
 * Kept as source text so that it can be set inside the longer, anchored patterns for the two file
 * names.
 */
const FILE_DATE = /\d{4}-\d{2}-\d{2}/.source;

test("three tests, a backup, all data deleted, a restore: the same history", async ({ page }) => {
  await openWithStoredTests(page, testsOfToday([1, 2, 4]));
  await openHistory(page);
  // The rows as drawn are the reference for the whole test: they are compared after the restore
  // and again after a reload.
  const before = await historyRows(page);
  expect(before).toHaveLength(3);

  const backup = await saveFile(page, "Backup file");
  expect(backup.download.suggestedFilename()).toMatch(
    new RegExp(`^orvane-backup-${FILE_DATE}\\.json$`),
  );
  // Matches these two fields only; the backup may hold others beside them.
  expect(JSON.parse(backup.text)).toMatchObject({ app: "Orvane", format: 1 });

  await page.goBack();
  await deleteAllData(page);
  // With nothing stored, the first question offers the restore too.
  await passIntro(page);
  await screen(page).getByRole("button", { name: "Have a backup? Restore it" }).click();
  await expect(screen(page).getByRole("heading", { name: "Restore from a backup" })).toBeVisible();
  await chooseBackup(page, backup.path);
  // One date and no range, since the three tests are all of today. The anchors make this the whole
  // sentence.
  await expect(screen(page).getByText(/^3 tests on \d+\/\d+\/\d{4}\.$/)).toBeVisible();
  await expect(screen(page).getByText(/profile from the backup will be used/)).toBeVisible();
  await screen(page).getByRole("button", { name: "Restore 3 tests" }).click();
  await expect(
    screen(page).getByText("3 tests were added to your results. Your profile was restored too."),
  ).toBeVisible();
  await screen(page).getByRole("button", { name: "OK", exact: true }).click();

  // The restore has to leave the person at home, although it was opened from the first question.
  await expectHome(page);
  // The last test had option 4 everywhere: depression 12, anxiety 6.
  await expect(screen(page).locator(".main-view__last-result")).toContainText(
    lastResultSums(12, 6),
  );
  await openHistory(page);
  expect(await historyRows(page)).toEqual(before);

  // It is in the files, not only in memory: a reload shows the same.
  await page.reload();
  await expectHome(page);
  await openHistory(page);
  expect(await historyRows(page)).toEqual(before);
  const files = await readDocuments(page);
  // If the file is missing the length is undefined, and the comparison fails instead of passing
  // quietly.
  expect(files.find(({ name }) => name === "answers.vorl")?.bytes.length).toBeGreaterThan(0);
});

test("a new phone starts from the old one's backup on the word before the first test", async ({
  page,
  browser,
}, testInfo) => {
  await openWithStoredTests(page, testsOfToday([1, 4]));
  await openHistory(page);
  const rows = await historyRows(page);
  const backup = await saveFile(page, "Backup file");

  const { baseURL } = testInfo.project.use;
  // A new context has storage of its own, so the backup file is the only way the tests can reach
  // this phone. The base address is passed on for the goto("/") below, and the key is left out
  // when there is none.
  const newPhone = await browser.newContext({
    ...devices["Pixel 7"],
    ...(baseURL ? { baseURL } : {}),
  });
  const phone = await newPhone.newPage();
  await phone.goto("/");
  await expect(screen(phone).getByRole("heading", { name: "Before you start" })).toBeVisible();
  await screen(phone).getByRole("button", { name: "Restore from a backup" }).click();
  await chooseBackup(phone, backup.path);
  await expect(screen(phone).getByText(/^2 tests on .*\.$/)).toBeVisible();
  await screen(phone).getByRole("button", { name: "Restore 2 tests" }).click();
  await screen(phone).getByRole("button", { name: "OK", exact: true }).click();
  await expectHome(phone);
  await openHistory(phone);
  // Both phones have to draw the same rows, not merely the same number of them.
  expect(await historyRows(phone)).toEqual(rows);
  await newPhone.close();
});

test("restoring the same backup again adds nothing, and a damaged one changes nothing", async ({
  page,
}) => {
  await openWithStoredTests(page, testsOfToday([3]));
  await openHistory(page);
  const backup = await saveFile(page, "Backup file");
  await screen(page).getByRole("button", { name: "Restore from a backup" }).click();
  await chooseBackup(page, backup.path);
  await expect(screen(page).getByText(/^1 test on .*; it is already here\.$/)).toBeVisible();
  await expect(screen(page).getByText("There is nothing new in this backup to add.")).toBeVisible();
  // Looks for any button whose name starts with Restore, whatever count it might carry.
  await expect(screen(page).getByRole("button", { name: /^Restore/ })).toHaveCount(0);

  const damaged = `${backup.path}.damaged.json`;
  // Changes the first matching score only and leaves the JSON well formed, so the refusal cannot
  // come from a parse error.
  const edited = backup.text.replace('"score":1', '"score":2');
  // When nothing matches, replace returns the text as it was. Without this check an undamaged copy
  // could be offered as the damaged one.
  expect(edited).not.toBe(backup.text);
  writeFileSync(damaged, edited);
  await screen(page).getByRole("button", { name: "Choose another file" }).click();
  await chooseBackup(page, damaged);
  await expect(screen(page).getByRole("alert")).toContainText(
    "The file has been changed or damaged since Orvane saved it",
  );
  await expect(screen(page).getByRole("alert")).toContainText(
    "Nothing on this device has been changed.",
  );
  await screen(page).getByRole("button", { name: "Back", exact: true }).click();
  expect(await historyRows(page)).toHaveLength(1);
});

test("a restore opened from the history returns there by OK, with the tests it added listed", async ({
  page,
}) => {
  // Different days and different options, so the two rows cannot be mistaken for each other when
  // the lists are compared.
  await openWithStoredTests(page, [
    { at: "2025-01-05T09:00:00Z", options: 1 },
    { at: "2025-02-05T09:00:00Z", options: 4 },
  ]);
  await openHistory(page);
  const before = await historyRows(page);
  const backup = await saveFile(page, "Backup file");
  // Row 0 is the header, so nth(1) is the first test listed. The backup was saved before this
  // deletion and still holds both tests.
  await screen(page).getByRole("row").nth(1).getByRole("button").click();
  await screen(page).getByRole("button", { name: "Delete this test" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
  await expect(screen(page).getByRole("heading", { name: "History", level: 1 })).toBeVisible();
  expect(await historyRows(page)).toHaveLength(1);

  await screen(page).getByRole("button", { name: "Restore from a backup" }).click();
  await chooseBackup(page, backup.path);
  // The backup has two tests and one of them is still here, so the button offers just the one that
  // is missing.
  await screen(page).getByRole("button", { name: "Restore 1 test" }).click();
  await screen(page).getByRole("button", { name: "OK", exact: true }).click();
  await expect(screen(page).getByRole("heading", { name: "History", level: 1 })).toBeVisible();
  // The restore page is gone and there is a single history over home, not a second one on top of
  // the first.
  expect(await stackOf(page)).toEqual(["/main-view", "/history-view"]);
  expect(await historyRows(page)).toEqual(before);
});

test("the spreadsheet holds a header and one row per test, oldest first, the app, the wording and the note last", async ({
  page,
}) => {
  await openWithStoredTests(page, testsOfToday([1, 4]));
  await openHistory(page);
  const csv = await saveFile(page, "Spreadsheet (CSV)");
  expect(csv.download.suggestedFilename()).toMatch(
    new RegExp(`^orvane-results-${FILE_DATE}\\.csv$`),
  );
  const records = csv.text.split("\r\n");
  // Header, two tests and the empty piece after the last line break make 4, so the file has to end
  // with a line break.
  expect(records).toHaveLength(4);
  expect(records[0]).toBe(
    "date_time,depression,depression_band,anxiety,anxiety_band,a1,a2,a3,a4,a5,a6,a7,d1,d2,d3,d4,d5,d6,d7,app_version,wording,note",
  );
  // Option 1 everywhere gives depression 9 and anxiety 15. The time carries its offset from UTC
  // and not a Z.
  expect(records[1]).toMatch(
    /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d,9,borderline,15,severe,/,
  );
  // The next two columns name the app that wrote the file; a wording with a comma is quoted.
  // The last, the note, is empty for a test without one.
  const identity = `${IDENTITY.appVersion},"${IDENTITY.wording.replaceAll('"', '""')}"`;
  // The comma after the identity opens the note column, and nothing follows it.
  expect(records[1]?.endsWith(`,${identity},`)).toBe(true);
  // The row's own time is put back into the expected text, so all but the time is compared. Option
  // 4 scores 0,0,0,3,3,0,0 on a1 to a7, which is 6, and 3,3,0,0,0,3,3 on d1 to d7, which is 12.
  expect(records[2]).toBe(
    `${records[2]?.split(",")[0]},12,moderate,6,normal,0,0,0,3,3,0,0,3,3,0,0,0,3,3,${identity},`,
  );
  expect(records[3]).toBe("");
});
