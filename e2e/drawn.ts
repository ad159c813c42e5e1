// What the end-to-end tests of the app's look share: waiting until a screen has settled, the
// layout check of src/testing/screens/, the person's text size and light or dark.
import { expect, type Locator, type Page } from "@playwright/test";
import { layoutProblems } from "../src/testing/screens/layoutProblems.ts";
import { screen } from "./app.ts";

/** The size of a finger's target, as the app's screens promise it. */
const MIN_TARGET = 44;

/**
 * Once `drawn`, something only the screen shows, is visible, the pages have stopped moving,
 * every animation has run, and the page takes taps again after its last change.
 */
export async function settled(page: Page, drawn: Locator): Promise<void> {
  await expect(drawn).toBeVisible();
  await expect(page.locator('.orvane-page[data-page-state="leaving"]')).toHaveCount(0);
  // An animation cancelled meanwhile (a dialog shown at once, say) has settled too.
  await page.evaluate(() =>
    Promise.all(
      document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[style]")].some(
          (element) => element.style.pointerEvents === "none",
        ),
      ),
    )
    .toBe(false);
}

/** Fails, naming each, when the screen on top shows anything of what layoutProblems looks for. */
export async function expectWholeScreen(page: Page, name: string, drawn: Locator) {
  await settled(page, drawn);
  expect(await screen(page).evaluate(layoutProblems, MIN_TARGET), name).toEqual([]);
}

/** The browser's text size, as a person sets it: 2 doubles every text that follows it. */
export async function setTextSize(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * factor, fixed: 13 * factor } });
}
