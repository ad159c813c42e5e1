/*
 * Drives the history through the browser: stored tests are opened, charted, listed, deleted one at
 * a time or all together, and undone from nowhere but the notice. A test first seeds storage
 * through the helpers of storedTests.ts, then walks from home to the history and the detail. What
 * a deletion did is checked where it must show: on the screen, in the page stack, in the last
 * result kept in localStorage and, for two tests, in the box files. Values read before a deletion
 * are compared with those read after it, so both reads must keep their places.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  expectHome,
  lastResultSums,
  passIntro,
  readDocuments,
  screen,
  stackOf,
  swipeFromLeftEdge,
  tap,
} from "./app.ts";
import { asRecord, DEFAULT_PROFILE_FRAME, readFrames } from "./boxFile.ts";
import { openAfterFirstTest, openWithStoredTests, secondsAgo } from "./storedTests.ts";

/** Option 4 everywhere: anxiety 6, depression 12. */
const LAST_OPTIONS = Array<number>(14).fill(4);
/** Anxiety 9, depression 4. */
const NINE_AND_FOUR = [3, 2, 3, 1, 3, 4, 3, 4, 3, 4, 3, 1, 3, 4];

/** The table's rows below its header: each row's cells' texts. */
async function tableRows(page: Page): Promise<string[][]> {
  // The header row lies outside the body, so index 0 here is the newest test, unlike in
  // getByRole("row"), which counts the header. A cell's parts are joined with a space because
  // textContent alone would run them together: "4" and "Normal" become "4 Normal".
  const rows = screen(page).locator(".history-table__body [role=row]");
  return rows.evaluateAll((elements) =>
    elements.map((row) =>
      [...row.querySelectorAll("[role=cell]")].map((cell) =>
        [...cell.querySelectorAll(":scope > * , :scope > button > *")]
          .map((part) => part.textContent ?? "")
          .filter((text) => text !== "")
          .join(" "),
      ),
    ),
  );
}

/**
 * The order is anxiety, depression, date, and the callers index by it: slice(0, 2) is the two sums
 * and [2] the date. The values are strings as localStorage holds them, and null where an entry
 * does not exist.
 */
async function lastResultEntries(page: Page) {
  return page.evaluate(() =>
    ["last_result_anxiety", "last_result_depression", "last_result_datetime"].map((key) =>
      localStorage.getItem(key),
    ),
  );
}

test("three tests in the history, the newest deleted from its detail, gone from home, storage and a reload", async ({
  page,
}) => {
  // Seeded oldest first, while the table is expected newest first. The ages are relative to now
  // and far enough apart that the three dates differ.
  await openWithStoredTests(page, [
    { at: secondsAgo(120), options: 1 }, // anxiety 15, depression 9
    { at: secondsAgo(60), options: LAST_OPTIONS },
    { at: secondsAgo(1), options: NINE_AND_FOUR },
  ]);
  // lastResultSums takes depression first, the reverse of the order in which the constants above
  // are described: NINE_AND_FOUR has anxiety 9 and depression 4, so the call is (4, 9).
  await expect(screen(page).locator("dl")).toContainText(lastResultSums(4, 9));
  // Must be read before the deletion: its date is that of the test about to go, and is looked for
  // in the answers file at the end.
  const before = await lastResultEntries(page);

  await screen(page).getByRole("button", { name: "History", exact: true }).click();
  await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();
  expect(await stackOf(page)).toEqual(["/main-view", "/history-view"]);

  // The chart: both lines through three tests, and a text alternative with every value.
  const chart = screen(page).getByRole("img", { name: "Your results over time" });
  await expect(chart).toBeVisible();
  for (const series of ["depression", "anxiety"]) {
    // A line path has one M or L for each point, so three tests give one M and two L. A missing
    // path gives no match at all and fails too.
    const d = await chart.locator(`[data-series="${series}"] .trend-chart__line`).getAttribute("d");
    expect(d?.match(/[ML]/g), series).toHaveLength(3);
  }
  // The text is looked up through aria-describedby, so a broken link between chart and text fails
  // as well as a wrong text. Its values run oldest first, 9, 12, 4 for depression, as the line
  // does; the dates are left open because they depend on the day of the run.
  const description = await chart.evaluate(
    (svg) => document.getElementById(svg.getAttribute("aria-describedby") ?? "")?.textContent,
  );
  expect(description).toMatch(
    /^Depression: 9 on \S+, 12 on \S+, 4 on \S+\. Anxiety: 15 on \S+, 6 on \S+, 9 on \S+\.$/,
  );

  // The rows: newest first, with both sums and their bands.
  expect((await tableRows(page)).map(([, depression, anxiety]) => [depression, anxiety])).toEqual([
    ["4 Normal", "9 Borderline"],
    ["12 Moderate", "6 Normal"],
    ["9 Borderline", "15 Severe"],
  ]);

  // Row 0 is the header here, so nth(1) is the newest test, the one whose sums the detail must
  // show.
  await screen(page).getByRole("row").nth(1).getByRole("button").click();
  await expect(screen(page).getByRole("heading", { name: "Test details" })).toBeVisible();
  expect(await stackOf(page)).toEqual(["/main-view", "/history-view", "/test-detail"]);
  await expect(screen(page).getByText("Depression: 4", { exact: true })).toBeVisible();
  await expect(screen(page).getByText("Anxiety: 9", { exact: true })).toBeVisible();
  await expect(screen(page).locator(".test-detail__answers li")).toHaveCount(14);

  await screen(page).getByRole("button", { name: "Delete this test" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete this test?" });
  await dialog.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();
  // The detail has left the stack and the history below it is on top again. A second
  // "/history-view" here would make one step back land on the history instead of home.
  expect(await stackOf(page)).toEqual(["/main-view", "/history-view"]);
  expect((await tableRows(page)).map(([, depression, anxiety]) => [depression, anxiety])).toEqual([
    ["12 Moderate", "6 Normal"],
    ["9 Borderline", "15 Severe"],
  ]);

  // Back on the same home screen, which now shows the test before the deleted one.
  await page.goBack();
  await expectHome(page);
  expect(await stackOf(page)).toEqual(["/main-view"]);
  await expect(screen(page).locator("dl")).toContainText(lastResultSums(12, 6));
  const after = await lastResultEntries(page);
  expect(after.slice(0, 2)).toEqual(["6", "12"]);
  // The entries are strings, so they are compared as numbers. The last result must have moved from
  // the test of one second ago to that of sixty seconds ago.
  expect(Number(after[2])).toBeLessThan(Number(before[2]));

  // Until here the page could be showing what it has in memory; after a reload it has to draw from
  // what was stored.
  await page.reload();
  await expectHome(page);
  await expect(screen(page).locator("dl")).toContainText(lastResultSums(12, 6));
  await screen(page).getByRole("button", { name: "History", exact: true }).click();
  await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();
  expect(await tableRows(page)).toHaveLength(2);

  // On disk: the two tests kept, no deletion frame and nothing of the deleted one.
  const files = new Map((await readDocuments(page)).map((file) => [file.name, file.bytes]));
  const frames = readFrames(files.get("answers.vorl") ?? new Uint8Array());
  // The exact list rules out both leftovers: a further frame would lengthen it, and a frame
  // without a value would turn a true into false. The two older tests keep keys 0 and 1.
  expect(frames.map((frame) => [frame.key, frame.value !== undefined])).toEqual([
    [0, true],
    [1, true],
  ]);
  const dates = frames.map(
    (frame) => (asRecord(frame.value, 3).fields.get(0) as { dateMs: number }).dateMs,
  );
  // The file's dates are numbers of milliseconds and the localStorage entry is the same number as
  // text, hence String. The date of home's last result must be in the file, and the deleted test's
  // must not.
  expect(dates.map(String)).toContain(after[2]);
  expect(dates.map(String)).not.toContain(before[2]);
});

test("a swipe from the left edge takes the detail and then the history away, and a double tap opens one of each", async ({
  page,
}) => {
  await openAfterFirstTest(page);
  // The second click of the pair must not push the history again; the stack checked below would
  // then hold one entry too many.
  await screen(page).getByRole("button", { name: "History", exact: true }).dblclick();
  await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();
  await screen(page).getByRole("row").nth(1).getByRole("button").dblclick();
  await expect(screen(page).getByRole("heading", { name: "Test details" })).toBeVisible();
  expect(await stackOf(page)).toEqual(["/main-view", "/history-view", "/test-detail"]);

  await swipeFromLeftEdge(page);
  await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();
  expect(await stackOf(page)).toEqual(["/main-view", "/history-view"]);
  await swipeFromLeftEdge(page);
  await expectHome(page);
  expect(await stackOf(page)).toEqual(["/main-view"]);
});

test("deleting the only test leads to the word before a test, as on a first start, and back from question 1 returns to it", async ({
  page,
}) => {
  await openWithStoredTests(page, [{ at: "2025-01-05T09:00:00Z", options: 1 }]);
  await screen(page).getByRole("button", { name: "History", exact: true }).click();
  await screen(page).getByRole("row").nth(1).getByRole("button").click();
  await screen(page).getByRole("button", { name: "Delete this test" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
  const intro = screen(page).getByRole("heading", { name: "Before you start" });
  await expect(intro).toBeVisible();
  // With no test left there is no home screen underneath: the stack is replaced, not added to.
  expect(await stackOf(page)).toEqual(["/test-view"]);
  expect(await lastResultEntries(page)).toEqual([null, null, null]);

  await passIntro(page);
  await tap(screen(page).getByRole("button", { name: "Back", exact: true }));
  await expect(intro).toBeVisible();
  // The locator is resolved anew at each use, so the same constant serves before and after the
  // reload. Question 1 was reached but not answered, so there is nothing to continue.
  await page.reload();
  await expect(intro).toBeVisible();
});

test("deleting all data from the profile starts the app as on a fresh install", async ({
  page,
}) => {
  await openWithStoredTests(page, [
    { at: secondsAgo(60), options: 1 },
    { at: secondsAgo(1), options: LAST_OPTIONS },
  ]);
  await screen(page).getByRole("button", { name: "Edit profile" }).click();
  await screen(page).getByRole("button", { name: "Delete all my data" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete all your data?" });
  await expect(dialog).toContainText("all your 2 stored tests");
  await dialog.getByRole("button", { name: "Delete everything" }).click();

  // As on a fresh install, the word before the first test comes first again.
  await passIntro(page);
  expect(await stackOf(page)).toEqual(["/test-view"]);
  expect(await lastResultEntries(page)).toEqual([null, null, null]);
  // Wider than the three entries above: no other key may survive in localStorage either.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  const files = new Map((await readDocuments(page)).map((file) => [file.name, file.bytes]));
  // The box of notes is opened again once the new start has drawn its first screen.
  expect([...files.keys()].sort().filter((name) => !name.startsWith("notes."))).toEqual([
    "answers.lock",
    "answers.vorl",
    "questions.lock",
    "questions.vorl",
    "user.lock",
    "user.vorl",
  ]);
  // The file has to exist and be empty; a missing one is undefined and fails. The notes file below
  // may not be there yet, so its absence counts as empty.
  expect(files.get("answers.vorl")).toHaveLength(0);
  expect(files.get("notes.vorl") ?? new Uint8Array()).toHaveLength(0);
  expect(files.get("questions.vorl")).toHaveLength(0);
  // The profile is not empty but back at its default, byte for byte. The bytes are spread into a
  // plain array for the comparison.
  expect([...(files.get("user.vorl") ?? [])]).toEqual(DEFAULT_PROFILE_FRAME);
});

test("after a test is deleted with the keyboard, Undo has the focus, and then the row that took its place", async ({
  page,
}) => {
  // Has to come before the app is opened, so that the timers it sets, the notice's among them, run
  // on the clock that is moved forward below.
  await page.clock.install();
  // Two tests of one minute, so that the history tells them apart by their seconds.
  await openWithStoredTests(page, [
    { at: "2025-01-05T09:00:10Z", options: 1 },
    { at: "2025-01-05T09:00:40Z", options: LAST_OPTIONS },
  ]);
  await screen(page).getByRole("button", { name: "History", exact: true }).focus();
  await page.keyboard.press("Enter");
  await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();
  const rows = screen(page).locator(".history-table__body").getByRole("button");
  await expect(rows).toHaveCount(2);
  // Read while both rows are there, since this text includes the seconds that the row loses once
  // it is alone. The second row is the older test, the one that stays.
  const kept = (await rows.nth(1).textContent()) ?? "";
  await rows.first().focus();
  await page.keyboard.press("Enter");
  await expect(screen(page).getByRole("heading", { name: "Test details" })).toBeVisible();
  await screen(page).getByRole("button", { name: "Delete this test" }).focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Delete this test?" });
  // The dialog opens with the focus on Cancel, so an Enter too many deletes nothing; one Tab leads
  // on to Delete.
  await expect(dialog.getByRole("button", { name: "Cancel" })).toBeFocused();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();
  await expect(rows).toHaveCount(1);
  // Screen readers hear the notice; the keyboard is on its Undo.
  const notice = screen(page).getByRole("status").filter({ hasText: "Test deleted" });
  await expect(notice.getByRole("button", { name: "Undo" })).toBeFocused();
  // "Undo" alone does not say what it undoes, so the button carries the notice's text as its
  // description.
  await expect(notice.getByRole("button", { name: "Undo" })).toHaveAccessibleDescription(
    "Test deleted",
  );

  // Eight seconds pass at once instead of being waited for, and the notice must be gone by then.
  await page.clock.fastForward(8000);
  await expect(notice).toHaveCount(0);
  // Two tests of one minute show their seconds; the one kept, alone, shows none.
  await expect(rows.first()).toHaveText(kept.replace(/(\d:\d\d):\d\d/, "$1"));
  await expect(rows.first()).toBeFocused();
  // One step back from the row reaches the button before the table, so the row holds a real place
  // in the tab order after the notice has gone.
  await page.keyboard.press("Shift+Tab");
  await expect(screen(page).getByRole("button", { name: "Restore from a backup" })).toBeFocused();
});
