// A test begun and not completed: kept across a reload and a test left by back, offered to be
// continued, and never in the stored boxes until it completes.
import { expect, test } from "@playwright/test";
import {
  answer,
  answerRest,
  completeProfile,
  expectQuestion,
  readDocuments,
  screen,
  stackOf,
  startFreshInstall,
  tap,
} from "./app.ts";
import { readFrames } from "./boxFile.ts";
import { openWithStoredTests } from "./storedTests.ts";

test("a reload at 8 / 14 on a first test keeps the seven answers, and the page before the test continues it", async ({
  page,
}) => {
  await startFreshInstall(page);
  // Seven answers bring up question 8, so the "8 / 14" shown before the reload and the "7 of 14
  // answered" offered after it describe the same state.
  for (let position = 1; position <= 7; position++) await answer(page, position, 2);
  await expectQuestion(page, 8);
  await page.reload();

  // The reload does not reopen the question itself: it lands on the page before the test, and the
  // answers come back only through the button there.
  await expect(screen(page).getByRole("heading", { name: "Before you start" })).toBeVisible();
  await tap(screen(page).getByRole("button", { name: "Continue your test (7 of 14 answered)" }));
  await expectQuestion(page, 8);
  await answerRest(page, 8);
  // A fresh install has no profile yet, so it has to be filled in before the results appear.
  await completeProfile(page);
  await expect(screen(page).getByRole("heading", { name: "RESULTS" })).toBeVisible();
  // Option 2 from a1 to a4, option 1 from d4 on, as the bank scores them.
  const [depression, anxiety] = [10, 13];
  await expect(screen(page).getByText(`Depression: ${depression}`, { exact: true })).toBeVisible();
  await expect(screen(page).getByText(`Anxiety: ${anxiety}`, { exact: true })).toBeVisible();
  // Completing the test must remove the kept progress, or the finished test would be offered
  // again; getItem gives null for an absent key.
  expect(await page.evaluate(() => localStorage.getItem("test_in_progress"))).toBeNull();
});

test("leaving a test by the browser's back asks first, keeps its answers across a reload, and home continues it", async ({
  page,
}) => {
  await openWithStoredTests(page, [{ at: "2025-01-05T09:00:00Z", options: 1 }]);
  await tap(screen(page).getByRole("button", { name: "GET STARTED" }));
  for (let position = 1; position <= 3; position++) await answer(page, position, 3);
  await page.goBack();
  // The locator is looked up anew at each use, so it serves both times the dialog opens.
  const asked = page.getByRole("dialog", { name: "Leave the test?" });
  await expect(asked).toContainText("Your 3 answers will be kept so you can continue later.");
  await tap(asked.getByRole("button", { name: "Stay" }));
  await expectQuestion(page, 4);
  // Staying must leave the test on the stack, although the browser's back was already pressed.
  expect(await stackOf(page)).toEqual(["/main-view", "/test-view"]);

  await page.goBack();
  await tap(asked.getByRole("button", { name: "Leave" }));
  const resume = screen(page).getByRole("button", {
    name: "Continue your test (3 of 14 answered)",
  });
  await expect(resume).toBeVisible();
  expect(await stackOf(page)).toEqual(["/main-view"]);
  // The reload discards everything held in memory, so the offer found afterwards can only come
  // from what was stored.
  await page.reload();
  await tap(resume);
  await expectQuestion(page, 4);

  // Back to the third question: its answer is marked.
  await tap(screen(page).getByRole("button", { name: "Back", exact: true }));
  await expectQuestion(page, 3);
  // evaluateAll reads the buttons once without retrying, so the wait for question 3 has to come
  // first. Option 3 was chosen, hence the third of the four values is "true".
  expect(
    await screen(page)
      .locator(".question-page__answers button")
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-pressed"))),
  ).toEqual(["false", "false", "true", "false"]);

  // The stored boxes hold the one test from before, and no part of this one.
  const answers = (await readDocuments(page)).find(({ name }) => name === "answers.vorl");
  // One stored test gives one frame; a second would mean that the three answers were written
  // before the test was complete.
  expect(readFrames(answers!.bytes)).toHaveLength(1);
});

test("Start again drops the answers kept and starts at the first question", async ({ page }) => {
  await openWithStoredTests(page, [{ at: "2025-01-05T09:00:00Z", options: 1 }]);
  await tap(screen(page).getByRole("button", { name: "GET STARTED" }));
  await answer(page, 1);
  // The answer led to question 2, so the first Back returns to question 1 and only the second asks
  // about leaving.
  await tap(screen(page).getByRole("button", { name: "Back", exact: true }));
  await tap(screen(page).getByRole("button", { name: "Back", exact: true }));
  await tap(
    page.getByRole("dialog", { name: "Leave the test?" }).getByRole("button", { name: "Leave" }),
  );
  await tap(screen(page).getByRole("button", { name: "Start again" }));
  await expectQuestion(page, 1);
  // Question 1 was answered before leaving, so a kept answer would show here as a pressed button.
  await expect(screen(page).locator('[aria-pressed="true"]')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("test_in_progress"))).toBeNull();
});
