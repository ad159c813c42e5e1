import { expect, test } from "@playwright/test";
import { expectQuestion, screen, stackOf } from "./app.ts";

const intro = (page: import("@playwright/test").Page) =>
  screen(page).getByRole("heading", { name: "Before you start" });

test("a fresh install shows the word before the first question until Start, then never again", async ({
  page,
}) => {
  await page.goto("/");
  await expect(intro(page)).toBeVisible();
  expect(await stackOf(page)).toEqual(["/test-view"]);
  // Not pressed yet: a reload shows it again.
  await page.reload();
  await expect(intro(page)).toBeVisible();

  await screen(page).getByRole("button", { name: "Start", exact: true }).click();
  await expectQuestion(page, 1);
  await page.reload();
  await expectQuestion(page, 1);
  await expect(intro(page)).toBeHidden();
});

test("a double tap on Start answers nothing", async ({ page }) => {
  await page.goto("/");
  const start = screen(page).getByRole("button", { name: "Start", exact: true });
  const box = await start.boundingBox();
  if (!box) throw new Error("Start is not drawn.");
  // The second tap falls where the first question's answers now are.
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(700);
  await expectQuestion(page, 1);
});
