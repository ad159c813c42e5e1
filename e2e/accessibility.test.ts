// Every screen and dialog is checked by axe-core and photographed at phone size into
// artifacts/e2e/ for people to look at; the pictures are not compared.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import {
  answerAll,
  answerRest,
  completeFirstTest,
  completeProfile,
  passIntro,
  screen,
} from "./app.ts";
import { chooseBackup, completeTests, deleteAllData, openHistory, saveFile } from "./results.ts";

async function check(page: Page, name: string): Promise<void> {
  // Let entry transitions finish, so the picture and the colour checks see the settled screen.
  await expect(page.locator('.orvane-page[data-page-state="leaving"]')).toHaveCount(0);
  // An animation cancelled meanwhile (a dialog shown at once, say) has settled too.
  await page.evaluate(() =>
    Promise.all(
      document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: `artifacts/e2e/${name}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.map((violation) => `${violation.id}: ${violation.nodes.map((n) => n.target)}`),
    name,
  ).toEqual([]);
}

test("the page before the first question, the question page, the profile editor with each dialog and the results page pass axe", async ({
  page,
}) => {
  await page.goto("/");
  await expect(screen(page).getByRole("heading", { name: "Before you start" })).toBeVisible();
  await check(page, "intro-page");
  await passIntro(page);
  await check(page, "question-page");

  await answerRest(page);
  await check(page, "profile-embedded");
  await screen(page).getByRole("button", { name: "Save", exact: true }).click();
  await expect(screen(page).getByText("Please enter gender")).toBeVisible();
  await check(page, "profile-messages");

  await screen(page).getByRole("textbox", { name: "Year of birth" }).click();
  await expect(page.getByRole("dialog", { name: "Select Year" })).toBeVisible();
  await check(page, "profile-year-picker");
  await page.keyboard.press("Escape");

  await screen(page).getByRole("button", { name: "Why we ask about COVID-19" }).click();
  const info = page.getByRole("dialog", { name: "Why asking about Covid?" });
  await expect(info).toBeVisible();
  await check(page, "profile-covid-info");
  await info.getByRole("button", { name: "Close" }).click();
  await expect(info).toBeHidden();

  await completeProfile(page);
  await expect(screen(page).getByRole("heading", { name: "RESULTS" })).toBeVisible();
  await check(page, "results-page");
});

test("the home screen and the profile editor opened from it pass axe", async ({ page }) => {
  await completeFirstTest(page);
  await check(page, "home-screen");
  await screen(page).getByRole("button", { name: "Edit profile" }).click();
  await expect(screen(page).getByRole("heading", { name: "Profile" })).toBeVisible();
  await check(page, "profile-route");
});

test("the error screen passes axe", async ({ page, context }) => {
  await page.goto("/");
  await expect(screen(page)).toBeAttached();
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByRole("button", { name: "Try again" })).toBeVisible();
  await check(second, "error-screen");
});

test("the history, a test's detail and both questions before deleting pass axe", async ({
  page,
}) => {
  await completeFirstTest(page);
  await screen(page).getByRole("button", { name: "GET STARTED" }).click();
  await answerAll(page, Array<number>(14).fill(4));
  await screen(page).getByRole("button", { name: "OK", exact: true }).click();
  await check(page, "home-with-history");

  await screen(page).getByRole("button", { name: "History", exact: true }).click();
  await expect(screen(page).getByRole("img", { name: "Your results over time" })).toBeVisible();
  await check(page, "history");
  await screen(page).getByRole("radio", { name: "3 months" }).check();
  await check(page, "history-3-months");

  await screen(page).getByRole("row").nth(1).getByRole("button").click();
  await expect(screen(page).getByRole("heading", { name: "Test details" })).toBeVisible();
  await check(page, "test-detail");
  await screen(page).getByRole("button", { name: "Delete this test" }).click();
  await expect(page.getByRole("dialog", { name: "Delete this test?" })).toBeVisible();
  await check(page, "test-detail-delete");
  await page.keyboard.press("Escape");

  await page.goBack();
  await page.goBack();
  await screen(page).getByRole("button", { name: "Edit profile" }).click();
  await screen(page).getByRole("button", { name: "Delete all my data" }).click();
  await expect(page.getByRole("dialog", { name: "Delete all your data?" })).toBeVisible();
  await check(page, "profile-delete-all");
});

test("the report and the offer of a backup pass axe", async ({ page }) => {
  await completeTests(page, [1, 4]);
  await openHistory(page);
  await screen(page).getByRole("button", { name: "Report for your doctor" }).click();
  await expect(screen(page).getByRole("button", { name: "Print or save as PDF" })).toBeVisible();
  await check(page, "report");
  await screen(page).getByRole("checkbox", { name: "Include year of birth and gender" }).check();
  await check(page, "report-with-profile");
  await screen(page).getByRole("button", { name: "Back", exact: true }).click();

  await screen(page).getByRole("button", { name: "Backup file" }).click();
  await expect(page.getByRole("dialog", { name: "Your backup is ready" })).toBeVisible();
  await check(page, "backup-ready");
});

test("each step of a restore passes axe", async ({ page }) => {
  await completeTests(page, [1, 4]);
  await openHistory(page);
  const { path: backup } = await saveFile(page, "Backup file");

  await screen(page).getByRole("button", { name: "Restore from a backup" }).click();
  await expect(screen(page).getByRole("button", { name: "Choose a backup file" })).toBeVisible();
  await check(page, "restore-choose");
  await chooseBackup(page, backup);
  await expect(screen(page).getByText(/already here/)).toBeVisible();
  await check(page, "restore-summary");
  const empty = `${backup}.empty.json`;
  writeFileSync(empty, "");
  await screen(page).getByRole("button", { name: "Choose another file" }).click();
  await chooseBackup(page, empty);
  await expect(screen(page).getByRole("alert")).toContainText("The file is empty.");
  await check(page, "restore-problem");

  await page.goBack();
  await page.goBack();
  await deleteAllData(page);
  await screen(page).getByRole("button", { name: "Restore from a backup" }).click();
  await chooseBackup(page, backup);
  await screen(page).getByRole("button", { name: "Restore 2 tests" }).click();
  await expect(screen(page).getByText(/2 tests were added/)).toBeVisible();
  await check(page, "restore-done");
});
