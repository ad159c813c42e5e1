/*
 * Two end-to-end checks of the first test a person takes. The first walks from an empty install
 * through the questions, the profile form and the results to the home screen, then reads the files
 * the app has stored. The same answers are followed throughout: as sums on the results page, as
 * sums on the home screen, and as option records in the answers file. The files are read last,
 * since the profile and the test have to be saved by then. The second check looks only at how the
 * home screen writes the date under another locale.
 */
import { expect, test } from "@playwright/test";
import {
  answerRest,
  completeProfile,
  expectHome,
  expectQuestion,
  readDocuments,
  stackOf,
  lastResultSums,
  startFreshInstall,
} from "./app.ts";
import { asRecord, DEFAULT_PROFILE_FRAME, readFrames, type BoxValue } from "./boxFile.ts";
import { openAfterFirstTest } from "./storedTests.ts";

// The two interpretations that option 1 everywhere leads to, as the translation table holds them.
const D_BORDERLINE =
  "You are experiencing certain level of distress, that  affects your life. While occasional borderline results may come during tough times, persistent borderline level may indicate mild or latent depression, especially if a chronical physical condition is there. If you get this result persistently, please, consider to talk to your doctor about your mood concerns, and take care of yourself in the best way.";
/**
 * The apostrophe is the curly one, because the exact match in the test would not accept a straight
 * one. Runs of spaces are normalised by the text match, so the double space does no harm.
 */
const A_SEVERE =
  "Your results suggest that you may be suffering from severe anxiety or panic attacks. Your general condition, your personality and your productivity are likely to be significantly impaired.  You must consult your doctor without any delay to evaluate the condition and to manage it efficiently. If you feel out of control or unsafe, please call hotline immediately. This questionnaire doesn\u2019t substitute medical assessment, but the recommendations are very strong.";

/** Today in the home screen's format, M/d/y without leading zeros. */
function today(): string {
  const now = new Date();
  // getMonth counts from 0, hence the 1 added: 5 March 2025 gives 3/5/2025.
  return `${now.getMonth() + 1}/${now.getDate()}/${now.getFullYear()}`;
}

test("a fresh install tests, asks for the profile, shows the results, then the home screen alone, and stores all of it", async ({
  page,
}) => {
  await startFreshInstall(page);
  await expectQuestion(page, 1);
  expect(await stackOf(page)).toEqual(["/test-view"]);

  await answerRest(page);
  await expect(page.getByRole("heading", { name: "Profile" })).toBeVisible();
  // Saving the empty form has to name both missing fields at once and stay on the profile.
  await page.getByRole("button", { name: "Save", exact: true }).click();
  await expect(page.getByText("Please enter age")).toBeVisible();
  await expect(page.getByText("Please enter gender")).toBeVisible();

  await completeProfile(page, "1990", "Female");
  // Option 1 everywhere: anxiety 15 (severe), depression 9 (borderline).
  await expect(page.getByRole("heading", { name: "RESULTS" })).toBeVisible();
  const depression = page.getByText("Depression: 9", { exact: true });
  const anxiety = page.getByText("Anxiety: 15", { exact: true });
  for (const text of ["Borderline", "Severe", D_BORDERLINE, A_SEVERE]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  const [depressionBox, anxietyBox] = [await depression.boundingBox(), await anxiety.boundingBox()];
  // A missing anxiety box becomes the bound 0, which a depression line inside the viewport cannot
  // be below, so the order is not passed by accident.
  expect(depressionBox?.y).toBeLessThan(anxietyBox?.y ?? 0);

  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expectHome(page);
  // The test and its results have been replaced, not covered: nothing lies under home to go back
  // to.
  expect(await stackOf(page)).toEqual(["/main-view"]);
  const lastResult = page.locator("dl");
  await expect(lastResult).toContainText(`Last result:${today()}`);
  await expect(lastResult).toContainText(lastResultSums(9, 15));

  const files = await readDocuments(page);
  const byName = new Map(files.map((file) => [file.name, file.bytes]));
  // The box of notes is opened once the first screen is drawn, and holds nothing until a note.
  expect([...byName.keys()]).toEqual([
    "answers.lock",
    "answers.vorl",
    "notes.lock",
    "notes.vorl",
    "questions.lock",
    "questions.vorl",
    "user.lock",
    "user.vorl",
  ]);
  for (const name of [
    "answers.lock",
    "notes.lock",
    "notes.vorl",
    "questions.lock",
    "user.lock",
    "questions.vorl",
  ]) {
    expect(byName.get(name)?.length, name).toBe(0);
  }

  const user = byName.get("user.vorl") ?? new Uint8Array();
  expect([...user.subarray(0, 30)]).toEqual(DEFAULT_PROFILE_FRAME);
  const userFrames = readFrames(user);
  // Two frames share key 0: the default profile first, then the one saved from the form. The later
  // one is the current value.
  expect(userFrames.map((frame) => frame.key)).toEqual([0, 0]);
  const saved = asRecord(userFrames[1]?.value, 2).fields;
  expect([saved.get(0), saved.get(1), saved.get(2)]).toEqual([1990, "female", false]);

  const answerFrames = readFrames(byName.get("answers.vorl") ?? new Uint8Array());
  expect(answerFrames.map((frame) => frame.key)).toEqual([0]);
  const test = asRecord(answerFrames[0]?.value, 3).fields;
  const date = test.get(0) as { dateMs: number; utc: boolean };
  expect(date.utc).toBe(false);
  expect(Math.abs(Date.now() - date.dateMs)).toBeLessThan(60_000);
  const options = (test.get(1) as BoxValue[]).map((option) => asRecord(option, 0).fields);
  // Builds a1_1, d1_1, a2_1, d2_1 and so on to d7_1, 14 ids in the order in which the questions
  // alternate. This also fixes the length, so the check of option 2 below cannot pass on an empty
  // list.
  expect(options.map((option) => option.get(0))).toEqual(
    [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`a${n}_1`, `d${n}_1`]),
  );
  expect(options.every((option) => option.get(2) === 1)).toBe(true);
});

test.describe("on a phone set to British English", () => {
  test.use({ locale: "en-GB" });

  test("the home screen writes the date of the last result day first", async ({ page }) => {
    await openAfterFirstTest(page);
    const now = new Date();
    const day = String(now.getDate()).padStart(2, "0");
    const month = String(now.getMonth() + 1).padStart(2, "0");
    await expect(page.locator("dl")).toContainText(
      `Last result:${day}/${month}/${now.getFullYear()}`,
    );
  });
});
