// A test completed on a phone with no room left: the origin's quota is set just at its usage
// through Chromium's DevTools protocol, as a full phone would leave it.
import { expect, test, type Page } from "@playwright/test";
import { answer, expectHome, lastResultSums, readDocuments, screen, tap } from "./app.ts";
import { asRecord, readFrames } from "./boxFile.ts";
import { openWith } from "./storedTests.ts";

const NOT_SAVED = "This test could not be saved on this phone";

/** The quota of the page's origin at what it uses now; the returned function lifts it. */
async function fillPhone(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage });
  return async () => {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  };
}

/** The dates of the tests in the answers file, as the file holds them. */
async function storedDates(page: Page): Promise<number[]> {
  const answers = (await readDocuments(page)).find(({ name }) => name === "answers.vorl");
  if (!answers) throw new Error("No answers file.");
  return readFrames(answers.bytes).map((frame) => {
    const date = asRecord(frame.value, 3).fields.get(0);
    if (typeof date !== "object" || date === null || !("dateMs" in date)) {
      throw new Error("A stored test without its date.");
    }
    return date.dateMs;
  });
}

/**
 * A phone with one test stored (anxiety 6, depression 12) and its storage full, where the last
 * answer of a test begun before completes it.
 */
async function fullPhoneAtHome(page: Page) {
  await openWith(page, {
    tests: [{ at: "2025-03-07T09:30:00Z", options: 4 }],
    inProgress: Array<number>(13).fill(1),
  });
  const resume = screen(page).getByRole("button", {
    name: "Continue your test (13 of 14 answered)",
  });
  await expect(resume).toBeVisible();
  await expect(screen(page).locator("dl")).toContainText(lastResultSums(12, 6));
  const liftQuota = await fillPhone(page);
  // Option 1 everywhere: anxiety 15, depression 9; the profile is complete.
  await tap(resume);
  await answer(page, 14);
  await expect(screen(page).getByRole("heading", { name: "RESULTS" })).toBeVisible();
  await expect(screen(page).getByText("Depression: 9")).toBeVisible();
  return liftQuota;
}

test("a test completed on a full phone shows its results, says it was not saved, and Try again saves it once there is room", async ({
  page,
}) => {
  const liftQuota = await fullPhoneAtHome(page);
  const notice = screen(page).getByRole("alert");
  await expect(notice).toContainText(NOT_SAVED);
  await expect(notice).toContainText("Free some space");

  await liftQuota();
  await tap(notice.getByRole("button", { name: "Try again" }));
  await expect(screen(page).getByRole("status")).toHaveText("Your test is saved now.");
  await tap(screen(page).getByRole("button", { name: "OK", exact: true }));
  await expectHome(page);
  await expect(screen(page).locator("dl")).toContainText(lastResultSums(9, 15));

  const [first, second] = await storedDates(page);
  expect(first).toBe(Date.parse("2025-03-07T09:30:00Z"));
  expect(second).toBeGreaterThan(first ?? Infinity);
});

test("a test that a full phone could not save never shows as the last result, also after a reload", async ({
  page,
}) => {
  const liftQuota = await fullPhoneAtHome(page);
  await expect(screen(page).getByRole("alert")).toContainText(NOT_SAVED);
  await tap(screen(page).getByRole("button", { name: "OK", exact: true }));
  // Its answers are kept until it is stored: home offers to finish it from its last question.
  const finish = screen(page).getByRole("button", {
    name: "Continue your test (13 of 14 answered)",
  });
  await expect(finish).toBeVisible();
  await expect(screen(page).locator("dl")).toContainText(lastResultSums(12, 6));

  await liftQuota();
  await page.reload();
  await expect(finish).toBeVisible();
  await expect(screen(page).locator("dl")).toContainText(lastResultSums(12, 6));
  expect(await storedDates(page)).toEqual([Date.parse("2025-03-07T09:30:00Z")]);
});
