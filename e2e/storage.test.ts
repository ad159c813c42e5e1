import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import {
  answer,
  answerRest,
  completeProfile,
  expectHome,
  expectQuestion,
  screen,
  stackOf,
  lastResultSums,
  startFreshInstall,
  tap,
} from "./app.ts";
import { openAfterFirstTest } from "./storedTests.ts";

async function expectLastResult(page: Page, depression: number, anxiety: number) {
  await expectHome(page);
  await expect(screen(page).locator("dl")).toContainText(lastResultSums(depression, anxiety));
  // A reload on a covered page walks the history back to the app's first entry; a reload
  // before that walk has landed would abort it.
  await page.waitForFunction(() => (history.state as { index?: number } | null)?.index === 0);
}

async function expectProfileFields(page: Page, year: string, gender: string) {
  await expect(screen(page).getByRole("textbox", { name: "Year of birth" })).toHaveValue(year);
  await expect(screen(page).getByRole("combobox", { name: "Gender" })).toHaveValue(gender);
}

test("a reload at every screen keeps what was stored and nothing that was not", async ({
  page,
}) => {
  await startFreshInstall(page);
  await answer(page, 1);
  await answer(page, 2);
  await page.reload();
  // The answers of the test in progress are kept apart from the stored tests, until it completes.
  await tap(screen(page).getByRole("button", { name: "Continue your test (2 of 14 answered)" }));
  await expectQuestion(page, 3);

  // The test is stored with its last answer, before the profile is asked for.
  await answerRest(page, 3);
  await expect(screen(page).getByRole("heading", { name: "Profile" })).toBeVisible();
  await page.reload();
  await expectLastResult(page, 9, 15);
  // Its results page never came: home says where they are, and it leads there.
  await tap(screen(page).getByRole("button", { name: "See what your last result means" }));
  await expect(screen(page).getByRole("heading", { name: "Test details" })).toBeVisible();
  await expect(screen(page).getByText("Anxiety: 15", { exact: true })).toBeVisible();
  await expect(screen(page).getByRole("button", { name: "Get support" })).toBeVisible();
  await page.goBack();
  await expectLastResult(page, 9, 15);
  await expect(screen(page).getByRole("button", { name: "See this result in full" })).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([
    "last_result_anxiety",
    "last_result_datetime",
    "last_result_depression",
  ]);

  const openProfile = screen(page).getByRole("button", { name: "Edit profile" });
  await openProfile.click();
  await expectProfileFields(page, "", "");
  await completeProfile(page, "1985", "Other");
  await expectHome(page);
  await page.reload();
  await expectLastResult(page, 9, 15);
  await openProfile.click();
  await expectProfileFields(page, "1985", "other");
  await page.reload();
  expect(await stackOf(page)).toEqual(["/main-view"]);

  // Option 4 everywhere: anxiety 6, depression 12; the complete profile goes straight to results.
  await screen(page).getByRole("button", { name: "GET STARTED" }).click();
  for (let position = 1; position <= 14; position++) await answer(page, position, 4);
  await expect(screen(page).getByRole("heading", { name: "RESULTS" })).toBeVisible();
  await page.reload();
  await expectLastResult(page, 12, 6);
  await page.reload();
  await expectLastResult(page, 12, 6);
});

const KEYS = ["last_result_anxiety", "last_result_depression", "last_result_datetime"];

for (const { entries, change } of [
  {
    entries: "the preference entries removed",
    change: (keys: string[]) => keys.forEach((key) => localStorage.removeItem(key)),
  },
  {
    entries: "a date in the preferences that no date-time can hold",
    change: () => localStorage.setItem("last_result_datetime", "99999999999999999"),
  },
]) {
  test(`with ${entries}, the home screen shows the last result from the stored tests`, async ({
    page,
  }) => {
    await openAfterFirstTest(page);
    await page.evaluate(change, KEYS);
    const left = await page.evaluate(() => localStorage.length);
    await page.reload();
    await expectLastResult(page, 9, 15);
    // What the app derives is not written back.
    expect(await page.evaluate(() => localStorage.length)).toBe(left);
  });
}

const ALREADY_OPEN =
  "Orvane is already open in another tab or window. Close it there, then try again.";

/**
 * A first tab with a completed test on its home screen, and a second tab of the same browser
 * opened on the app after `prepare` has set it up.
 */
async function secondTab(
  page: Page,
  context: BrowserContext,
  prepare: (second: Page) => Promise<void> = async () => {},
): Promise<Page> {
  await openAfterFirstTest(page);
  const second = await context.newPage();
  await prepare(second);
  await second.goto("/");
  return second;
}

test("a second tab is told the app is open elsewhere, and Try again opens it once the first is closed", async ({
  page,
  context,
}) => {
  const second = await secondTab(page, context);
  await expect(second.getByText(ALREADY_OPEN)).toBeVisible();
  await page.close();
  await second.getByRole("button", { name: "Try again" }).click();
  await expectLastResult(second, 9, 15);
});

test("a second tab is told at once, without waiting on any timer, and again after Try again", async ({
  page,
  context,
}) => {
  // No timer of a second or more ever fires in the second tab: only an answer that needs no such
  // wait can reach it. Shorter ones run, for the renderer schedules its effects on them.
  const second = await secondTab(page, context, async (tab) => {
    await tab.addInitScript(() => {
      const start = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, milliseconds = 0, ...rest: unknown[]) =>
        milliseconds >= 1000 ? 0 : start(handler, milliseconds, ...rest)) as typeof setTimeout;
    });
  });
  await expect(second.getByText(ALREADY_OPEN)).toBeVisible();
  await second.getByRole("button", { name: "Try again" }).click();
  await expect(second.getByText(ALREADY_OPEN)).toBeVisible();
  await expectLastResult(page, 9, 15);
});

test("the first tab reloaded right after a second tab opened keeps the app", async ({
  page,
  context,
}) => {
  const second = await secondTab(page, context);
  await page.reload();
  await expectLastResult(page, 9, 15);
  await expect(second.getByText(ALREADY_OPEN)).toBeVisible();
  // The second tab stays told, and the first keeps working.
  await page.reload();
  await expectLastResult(page, 9, 15);
  await expect(second.getByText(ALREADY_OPEN)).toBeVisible();
});
