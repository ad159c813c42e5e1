import { expect, test, type Page } from "@playwright/test";
import { answer, expectHome, lastResultSums, readDocuments, screen, tap } from "./app.ts";
import { openWithStoredTests, type StoredTest } from "./storedTests.ts";

// The lock as a person turns it on and meets it: the files and localStorage keep nothing of the
// results, nothing shows before the passcode, a reload locks, and the wait after wrong passcodes
// outlasts a reload.

const PASSCODE = "40235817";
const TESTS: StoredTest[] = [
  { at: "2025-03-07T09:30:00Z", options: 2 },
  {
    at: "2025-04-11T18:05:00Z",
    options: [3, 1, 4, 2, 1, 1, 2, 3, 4, 1, 2, 2, 3, 1],
    note: "Argued with Robin about the move",
  },
];
/** Every entry that tells of a result; the support country and the check-in may stay. */
const RESULT_ENTRIES = [
  "last_result_anxiety",
  "last_result_depression",
  "last_result_datetime",
  "test_in_progress",
  "results_not_shown",
];

/** From home: the profile editor, the lock's settings, the passcode twice, Turn on. */
async function turnLockOn(page: Page): Promise<void> {
  await tap(screen(page).getByRole("button", { name: "Edit profile" }));
  await tap(screen(page).getByRole("button", { name: "Set up the lock" }));
  await expect(screen(page).getByRole("heading", { name: "Before you turn it on" })).toBeVisible();
  await screen(page).getByLabel("New passcode").fill(PASSCODE);
  await screen(page).getByLabel("The same passcode again").fill(PASSCODE);
  await tap(screen(page).getByRole("button", { name: "Turn on the lock" }));
  await expect(screen(page).getByRole("alert")).toHaveText(
    "The lock is on. Orvane asks for your passcode the next time it opens.",
    { timeout: 20_000 },
  );
}

async function expectLocked(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Orvane is locked" })).toBeVisible();
  // Nothing of the results is on the page, nor the home screen at all.
  await expect(page.getByText(/Last result|Depression:|Anxiety:|GET STARTED/)).toHaveCount(0);
}

async function unlock(page: Page, passcode: string): Promise<void> {
  await page.getByLabel("Passcode").fill(passcode);
  await tap(page.getByRole("button", { name: "Unlock" }));
}

/** The bytes of a number as the box file keeps a date's milliseconds: an f64, little-endian. */
function f64(value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return bytes;
}

function includes(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

test("with the lock on, the files and localStorage keep nothing of the results, and a reload locks", async ({
  page,
}) => {
  await openWithStoredTests(page, TESTS);
  const plain = await readDocuments(page);
  await page.goto("/");
  await expectHome(page);
  const sums = lastResultSums(9, 11);
  await expect(screen(page).locator(".main-view__last-result")).toContainText(sums);
  await turnLockOn(page);

  const files = await readDocuments(page);
  expect(files.map((file) => file.name)).toEqual(expect.arrayContaining(plain.map((f) => f.name)));
  expect(files.map((file) => file.name)).toContain("notes.vorl");
  const secrets = [
    ...[1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`a${n}_`, `d${n}_`]).map((key) => Buffer.from(key)),
    ...TESTS.map((stored) => f64(Date.parse(stored.at))),
    Buffer.from("Robin"),
    Buffer.from("female"),
    Buffer.from("1990"),
  ];
  // The sums are worked out from the options and kept in no box; every 12-byte run of the plain
  // boxes, whatever it encodes, must be gone too.
  const boxes = plain.filter(({ bytes }) => bytes.length > 0);
  expect(boxes.map(({ name }) => name)).toEqual(
    expect.arrayContaining(["answers.vorl", "notes.vorl"]),
  );
  for (const { bytes } of boxes)
    for (let at = 0; at + 12 <= bytes.length; at += 12) secrets.push(bytes.slice(at, at + 12));
  for (const file of files) {
    for (const secret of secrets)
      expect(includes(file.bytes, secret), `${file.name} holds ${secret.join(" ")}`).toBe(false);
  }
  const stored = await page.evaluate(() => Object.keys(localStorage));
  expect(stored.filter((key) => RESULT_ENTRIES.includes(key))).toEqual([]);

  await page.goto("/");
  await expectLocked(page);
  await unlock(page, PASSCODE);
  await expectHome(page);
  await expect(screen(page).locator(".main-view__last-result")).toContainText(sums);

  // A test begun with the lock on is kept in memory only, and a reload, which locks, drops it.
  await tap(screen(page).getByRole("button", { name: "GET STARTED" }));
  for (let position = 1; position <= 3; position++) await answer(page, position, 2);
  await page.goBack();
  await tap(
    page.getByRole("dialog", { name: "Leave the test?" }).getByRole("button", { name: "Leave" }),
  );
  await expect(
    screen(page).getByRole("button", { name: "Continue your test (3 of 14 answered)" }),
  ).toBeVisible();
  const entries = await page.evaluate(() => Object.keys(localStorage));
  expect(entries.filter((key) => RESULT_ENTRIES.includes(key))).toEqual([]);

  await page.reload();
  await expectLocked(page);
  await unlock(page, PASSCODE);
  await expectHome(page);
  await expect(screen(page).getByRole("button", { name: /^Continue your test/ })).toHaveCount(0);
});

test("the wait after five wrong passcodes counts down, and a reload does not end it", async ({
  page,
}) => {
  await openWithStoredTests(page, TESTS.slice(0, 1));
  await expectHome(page);
  await turnLockOn(page);
  await page.reload();
  await expectLocked(page);
  for (let wrong = 1; wrong <= 4; wrong++) {
    await unlock(page, "00000000");
    await expect(page.getByRole("alert")).toHaveText(
      new RegExp(`^That is not your passcode\\. After ${5 - wrong} more wrong`),
    );
  }
  await unlock(page, "00000000");
  const wait = page.getByRole("timer");
  await expect(wait).toHaveText(/^0:(30|2\d)$/);
  await expect(page.getByLabel("Passcode")).toBeDisabled();
  // The countdown moves on by itself.
  await expect(wait).not.toHaveText("0:30");

  await page.reload();
  await expectLocked(page);
  await expect(page.getByRole("timer")).toHaveText(/^0:(2\d|1\d|0\d)$/);
  await expect(page.getByLabel("Passcode")).toBeDisabled();
  await expect(page.getByRole("button", { name: /^Try again in 0:\d\d$/ })).toBeDisabled();
});
