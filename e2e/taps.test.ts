// One tap, one answer: a second tap that follows the first too soon lands on whatever the first
// tap brought under the finger, and must do nothing there.
import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  answer,
  expectQuestion,
  QUESTION_KEYS,
  questionText,
  screen,
  startFreshInstall,
} from "./app.ts";
import { openAfterFirstTest } from "./storedTests.ts";

/** Gaps between the two taps of a double tap, as fingers make them. */
const GAPS = [50, 150, 300, 450];

/**
 * Two taps on the same spot, the centre of `target` as it stood before the first; the first once
 * the target takes taps, as a person's first tap would come.
 */
async function doubleTap(page: Page, target: Locator, gap: number): Promise<void> {
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error("The target of the double tap is not on screen.");
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

function answerButton(page: Page, position: number, option: number): Locator {
  const key = QUESTION_KEYS[position - 1] ?? "";
  return screen(page).getByRole("button", { name: questionText(`${key}_${option}`), exact: true });
}

for (const reducedMotion of ["no-preference", "reduce"] as const) {
  test.describe(`with ${reducedMotion === "reduce" ? "reduced" : "full"} motion`, () => {
    test.use({ contextOptions: { reducedMotion } });

    for (const gap of GAPS) {
      test(`a double tap ${gap} ms apart answers one question`, async ({ page }) => {
        await startFreshInstall(page);
        await doubleTap(page, answerButton(page, 1, 1), gap);
        await expectQuestion(page, 2);
        // The next answer is taken as usual once the page has settled.
        await answer(page, 2);
        await expectQuestion(page, 3);
      });
    }

    test("a double tap on Start before the first question answers nothing", async ({ page }) => {
      await page.goto("/");
      // The second tap falls where the first question's answers now are.
      await doubleTap(page, screen(page).getByRole("button", { name: "Start", exact: true }), 150);
      await expectQuestion(page, 1);
      await answer(page, 1);
      await expectQuestion(page, 2);
    });

    test("a double tap on GET STARTED opens the test on its first question", async ({ page }) => {
      await openAfterFirstTest(page);
      await doubleTap(page, screen(page).getByRole("button", { name: "GET STARTED" }), 150);
      await expectQuestion(page, 1);
      await answer(page, 1);
      await expectQuestion(page, 2);
    });

    test("a double tap on the last answer shows the results, not the screen after them", async ({
      page,
    }) => {
      // With a complete profile, the results follow the last answer at once.
      await openAfterFirstTest(page);
      await screen(page).getByRole("button", { name: "GET STARTED" }).click();
      for (let position = 1; position <= 13; position++) await answer(page, position);
      await expectQuestion(page, 14);
      // The last option lies where OK comes.
      await doubleTap(page, answerButton(page, 14, 4), 150);
      await expect(screen(page).getByRole("heading", { name: "RESULTS" })).toBeVisible();
      await expect(screen(page).getByRole("button", { name: "OK", exact: true })).toBeVisible();
    });
  });
}
