import { expect, test } from "@playwright/test";
import { atRest, expectQuestion, markTopPage, screen, stackOf, tap, topPageMark } from "./app.ts";

const intro = (page: import("@playwright/test").Page) =>
  screen(page).getByRole("heading", { name: "Before you start" });

test("while nothing is stored, back from question 1 and a reload there return to the word before the test", async ({
  page,
}) => {
  await page.goto("/");
  await expect(intro(page)).toBeVisible();
  expect(await stackOf(page)).toEqual(["/test-view"]);
  await markTopPage(page, "first screen");

  await tap(screen(page).getByRole("button", { name: "Start", exact: true }));
  await expectQuestion(page, 1);
  await tap(screen(page).getByRole("button", { name: "Back", exact: true }));
  await expect(intro(page)).toBeVisible();
  // The same screen, not a new one over a cleared stack.
  expect(await stackOf(page)).toEqual(["/test-view"]);
  expect(await topPageMark(page)).toBe("first screen");

  await tap(screen(page).getByRole("button", { name: "Start", exact: true }));
  await expectQuestion(page, 1);
  await page.reload();
  await expect(intro(page)).toBeVisible();
});

test("a double tap on Start answers nothing", async ({ page }) => {
  await page.goto("/");
  const start = screen(page).getByRole("button", { name: "Start", exact: true });
  const box = await start.boundingBox();
  if (!box) throw new Error("Start is not drawn.");
  // The second tap falls where the first question's answers now are. Once the page takes taps
  // again, whatever either tap set off has shown: still question 1, nothing chosen.
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await atRest(page);
  await expectQuestion(page, 1);
  await expect(screen(page).locator('[aria-pressed="true"]')).toHaveCount(0);
});
