// A damaged byte in the stored tests' file, as the disk might leave it: what opening keeps aside
// is told of on the first screen and comes back through it.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import {
  expectHome,
  FIRST_OPTION_SUMS,
  lastResultSums,
  readDocuments,
  screen,
  tap,
} from "./app.ts";
import { readFrames } from "./boxFile.ts";
import { historyRows, openHistory } from "./results.ts";
import { openWithStoredTests, type StoredTest } from "./storedTests.ts";

const HOUR_MS = 3_600_000;
const FIRST_MS = Date.parse("2025-01-01T09:00:00Z");
const TESTS: StoredTest[] = Array.from({ length: 20 }, (_, hour) => ({
  at: new Date(FIRST_MS + hour * HOUR_MS).toISOString(),
  options: 1,
}));

/**
 * The 20 tests stored, with the last-result entries of the 20th unless told otherwise, one bit of
 * the first test's frame flipped before the page loads.
 */
async function openDamaged(page: Page, lastResultEntries = true): Promise<void> {
  await openWithStoredTests(page, TESTS, undefined, {
    damage: (files) => {
      const answers = files.find(({ name }) => name === "answers.vorl")!;
      answers.bytes[12]! ^= 0x01;
    },
    lastResultEntries,
  });
}

const NOTICE =
  "Part of your saved results could not be read. 19 tests after the damaged place were kept aside.";

/** The history's table counts every test, drawn or not, with its header row. */
async function expectTestsListed(page: Page, count: number): Promise<void> {
  await expect(screen(page).getByRole("table")).toHaveAttribute("aria-rowcount", String(count + 1));
}

async function bringBack(page: Page): Promise<void> {
  await expect(screen(page).getByText(NOTICE)).toBeVisible();
  await tap(screen(page).getByRole("button", { name: "Bring them back" }));
  await expect(screen(page).getByText("19 tests came back.")).toBeFocused();
  await tap(screen(page).getByRole("button", { name: "OK", exact: true }));
}

test("19 tests kept aside come back from home, and no side file is left", async ({ page }) => {
  await openDamaged(page);
  await expectHome(page);
  // Told once the box of the stored tests has opened, which is after home is drawn.
  await expect(screen(page).getByText(NOTICE)).toBeVisible();
  await expect(screen(page).getByRole("button", { name: "History" })).toBeHidden();
  const kept = (await readDocuments(page)).filter(({ name }) => name.endsWith(".kept"));
  expect(kept.map(({ name }) => name)).toEqual([
    expect.stringMatching(/^answers\.\d{4}-\d{2}-\d{2}\.kept$/),
  ]);

  await page.goto("/");
  await expect(screen(page).getByText(NOTICE)).toBeVisible();
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target)}`)).toEqual(
    [],
  );
  await bringBack(page);
  await expect(screen(page).getByText(NOTICE)).toBeHidden();
  await openHistory(page);
  await expectTestsListed(page, 19);
  const rows = await historyRows(page);

  const documents = await readDocuments(page);
  expect(documents.filter(({ name }) => name.endsWith(".kept"))).toEqual([]);
  const answers = documents.find(({ name }) => name === "answers.vorl")!;
  expect(readFrames(answers.bytes).map((frame) => frame.value !== undefined)).toEqual(
    Array<boolean>(19).fill(true),
  );

  // Told once: the next start has the tests and no notice.
  await page.goto("/");
  await expectHome(page);
  await expect(screen(page).locator(".main-view__last-result")).toContainText(
    lastResultSums(FIRST_OPTION_SUMS.depression, FIRST_OPTION_SUMS.anxiety),
  );
  await openHistory(page);
  expect(await historyRows(page)).toEqual(rows);
  await expect(page.getByText(NOTICE)).toHaveCount(0);
});

test("with no last result left, the page before the first question tells of them and leads home", async ({
  page,
}) => {
  await openDamaged(page, false);
  await expect(screen(page).getByRole("heading", { name: "Before you start" })).toBeVisible();
  await bringBack(page);
  await expectHome(page);
  await openHistory(page);
  await expectTestsListed(page, 19);
});
