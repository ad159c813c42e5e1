/*
 * Loads the served root page and checks its title and phone-sized viewport.
 */
import { expect, test } from "@playwright/test";

test("the served app opens on a phone with the title Orvane", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Orvane");
  expect(page.viewportSize()?.width).toBeLessThan(500);
});
