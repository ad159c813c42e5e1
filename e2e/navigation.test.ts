/*
 * Checks where the app's Back button, the browser's back, Save and an edge swipe lead, and what
 * survives the way there. Each test brings the app to a known state with a helper, leaves a
 * screen, then checks what is shown. Most also compare the stack of routes, listed from the bottom
 * up. Some put a mark on the top page beforehand: a mark still there afterwards means the same
 * page was kept, and undefined means a new one took its place.
 */
import { devices, expect, test, type Page } from "@playwright/test";
import {
  answer,
  expectHome,
  expectQuestion,
  lastResultSums,
  markTopPage,
  screen,
  stackOf,
  startFreshInstall,
  swipeFromLeftEdge,
  tap,
  topPageMark,
} from "./app.ts";
import { openAfterFirstTest, openWith, openWithStoredTests, secondsAgo } from "./storedTests.ts";

/**
 * Exact, because Playwright otherwise matches a name by substring and ignores case, so a longer
 * name with "back" in it would match too.
 */
const back = (page: Page) => page.getByRole("button", { name: "Back", exact: true }).click();

test("before any result, back from the first question leads to the word before the test, on the same screen", async ({
  page,
}) => {
  await startFreshInstall(page);
  // The mark tells a step inside the test screen from a second page on the same route: both could
  // give the stack /test-view, but only the kept page still carries "first test".
  await markTopPage(page, "first test");
  await back(page);
  await expect(screen(page).getByRole("heading", { name: "Before you start" })).toBeVisible();
  expect(await stackOf(page)).toEqual(["/test-view"]);
  expect(await topPageMark(page)).toBe("first test");
});

test("with a result, a test started from home and left from its first question gives one new home screen", async ({
  page,
}) => {
  await openAfterFirstTest(page);
  // The mark goes on the home screen that will lie below the test. It has to be gone at the end,
  // because an old home merely uncovered would give the same stack and could still show what it
  // held before.
  await markTopPage(page, "home");
  await page.getByRole("button", { name: "GET STARTED" }).click();
  await expectQuestion(page, 1);
  expect(await stackOf(page)).toEqual(["/main-view", "/test-view"]);
  await back(page);
  await expectHome(page);
  expect(await stackOf(page)).toEqual(["/main-view"]);
  expect(await topPageMark(page)).toBeUndefined();
});

test("the profile opened from home returns to the same home screen on browser back and to one new home screen on Save", async ({
  page,
}) => {
  await openAfterFirstTest(page);
  await markTopPage(page, "home");
  // A locator is looked up afresh at each use, so this one also finds the button on a home screen
  // that has been replaced.
  const openProfile = page.getByRole("button", { name: "Edit profile" });

  await openProfile.click();
  await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
  expect(await stackOf(page)).toEqual(["/main-view", "/profile-edit-page"]);
  await page.goBack();
  await expectHome(page);
  expect(await stackOf(page)).toEqual(["/main-view"]);
  expect(await topPageMark(page)).toBe("home");

  await openProfile.click();
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expectHome(page);
  expect(await stackOf(page)).toEqual(["/main-view"]);
  expect(await topPageMark(page)).toBeUndefined();
  // The editor was removed, not covered: going back leaves the app.
  await page.goBack();
  // The tab began at about:blank, so arriving there shows that no entry of the app was left behind
  // the home screen.
  expect(page.url()).toBe("about:blank");
});

test("choices made in the profile editor and left by browser back are dropped, also after a reload", async ({
  page,
}) => {
  await openAfterFirstTest(page);
  const openProfile = page.getByRole("button", { name: "Edit profile" });
  const year = page.getByRole("textbox", { name: "Year of birth" });
  const gender = page.getByRole("combobox", { name: "Gender" });

  await openProfile.click();
  await year.click();
  await page
    .getByRole("dialog", { name: "Select Year" })
    .getByRole("option", { name: "1970" })
    .click();
  await gender.selectOption({ label: "Male" });
  await page.goBack();
  await expectHome(page);

  await openProfile.click();
  await expect(year).toHaveValue("1990");
  // The option is picked by its label but checked by its value, hence "Male" above and the
  // lower-case "female" here.
  await expect(gender).toHaveValue("female");

  // The reload throws away what the page held in memory, so the second pair of checks shows that
  // the dropped choices were not stored either.
  await page.reload();
  await openProfile.click();
  await expect(year).toHaveValue("1990");
  await expect(gender).toHaveValue("female");
});

/** A finger from the left edge to `share` of the width, held there. */
async function swipeFromEdge(page: Page, share: number): Promise<void> {
  // Without a fixed viewport the size is null and both figures become 0, so the finger would cross
  // nothing. At a width of 400, a share of 0.6 ends at 240.
  const width = page.viewportSize()?.width ?? 0;
  const y = (page.viewportSize()?.height ?? 0) / 2;
  await page.mouse.move(4, y);
  await page.mouse.down();
  // Twelve moves in between give the page a drag to follow instead of one jump. The button is
  // still down on return, so the caller has to call mouse.up to end the swipe.
  await page.mouse.move(width * share, y, { steps: 12 });
}

test.describe("leaving the results page shows the test just completed on home", () => {
  /** A second test's results: its first thirteen answers kept, continued from home. */
  async function secondTestToResults(page: Page) {
    await openWith(page, {
      tests: [{ at: secondsAgo(60), options: 1 }],
      inProgress: Array<number>(13).fill(4),
    });
    // The old sums, depression 9 and anxiety 15 from option 1, are seen on home first. Without
    // this, the later 12 and 6 would not prove that the home screen changed.
    await expect(screen(page).locator("dl")).toContainText(lastResultSums(9, 15));
    await tap(screen(page).getByRole("button", { name: "Continue your test (13 of 14 answered)" }));
    // Option 4 everywhere: anxiety 6, depression 12.
    await answer(page, 14, 4);
    await expect(screen(page).getByRole("heading", { name: "RESULTS" })).toBeVisible();
  }

  test("by the browser's back", async ({ page }) => {
    await secondTestToResults(page);
    await page.goBack();
    await expectHome(page);
    await expect(screen(page).locator("dl")).toContainText(lastResultSums(12, 6));
  });

  test("by an edge swipe, the home screen showing it while the finger moves", async ({ page }) => {
    await secondTestToResults(page);
    await swipeFromEdge(page, 0.6);
    // The finger is still down here, so the home screen is found by its covered state. Its sums
    // must already be the new ones, not put right after the swipe ends.
    const below = page.locator('.orvane-page[data-page-state="covered"]');
    await expect(below).toBeVisible();
    await expect(below.locator("dl")).toContainText(lastResultSums(12, 6));
    await page.mouse.up();
    await expectHome(page);
    expect(await stackOf(page)).toEqual(["/main-view"]);
    await expect(screen(page).locator("dl")).toContainText(lastResultSums(12, 6));
  });
});

// From 18 px in: still the edge, but past the page's margin, on the content's scrolling column.
test.describe("a swipe by touch from the left edge takes a sliding screen away", () => {
  test("the test screen on a question, once asked, its answer kept", async ({ page }) => {
    await openWithStoredTests(page, [{ at: "2025-01-05T09:00:00Z", options: 1 }]);
    await screen(page).getByRole("button", { name: "GET STARTED" }).click();
    await answer(page, 1);
    await expectQuestion(page, 2);
    await swipeFromLeftEdge(page, 18);
    // The swipe does not leave at once: with an answer given, the dialog comes first, and the
    // stack is checked after Leave.
    const asked = page.getByRole("dialog", { name: "Leave the test?" });
    await expect(asked).toContainText("Your 1 answer will be kept so you can continue later.");
    await tap(asked.getByRole("button", { name: "Leave" }));
    await expect(
      screen(page).getByRole("button", { name: "Continue your test (1 of 14 answered)" }),
    ).toBeVisible();
    expect(await stackOf(page)).toEqual(["/main-view"]);
  });

  // One text serves twice in each case, as the name of the button on the history and as the level
  // 1 heading of the screen it opens.
  for (const { name, button } of [
    { name: "the report opened from the history", button: "Report for your doctor" },
    { name: "the restore opened from the history", button: "Restore from a backup" },
  ]) {
    test(name, async ({ page }) => {
      await openAfterFirstTest(page);
      await tap(screen(page).getByRole("button", { name: "History", exact: true }));
      await tap(screen(page).getByRole("button", { name: button }));
      await expect(screen(page).getByRole("heading", { name: button, level: 1 })).toBeVisible();
      await swipeFromLeftEdge(page, 18);
      await expect(screen(page).getByRole("heading", { name: "History", level: 1 })).toBeVisible();
      // One swipe takes away one page: the history stays on the stack above home.
      expect(await stackOf(page)).toEqual(["/main-view", "/history-view"]);
    });
  }

  test.describe("on an Apple phone, where the profile editor and the support screen slide too", () => {
    // Just the user agent string is replaced, for this group alone; the browser engine and the
    // viewport stay as configured.
    test.use({ userAgent: devices["iPhone 13"].userAgent });

    for (const { name, button, heading } of [
      { name: "the profile editor", button: "Edit profile", heading: "Profile" },
      { name: "the support screen", button: "Get support", heading: "Get support" },
    ]) {
      test(name, async ({ page }) => {
        await openAfterFirstTest(page);
        await screen(page).getByRole("button", { name: button, exact: true }).click();
        await expect(screen(page).getByRole("heading", { name: heading, level: 1 })).toBeVisible();
        await swipeFromLeftEdge(page, 18);
        await expectHome(page);
        expect(await stackOf(page)).toEqual(["/main-view"]);
      });
    }
  });
});
