// What the end-to-end tests do with the app, in the words a user would use: answer, save the
// profile, read the stack of screens, read the private file system.
import { expect, type Locator, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { OPFS_DOCUMENTS_PATH } from "../src/platform/OpfsDocumentsDirectory.ts";

// The build takes the questionnaire's wording from this variable's file, else from the default.
const textsFile = resolve(
  import.meta.dirname,
  "..",
  process.env.ORVANE_QUESTIONNAIRE_TEXTS ?? "src/i18n/questionnaire.en.json",
);
const questionnaire = JSON.parse(readFileSync(textsFile, "utf8")) as Record<string, string>;

export const QUESTION_KEYS = [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`a${n}`, `d${n}`]);

/** Choosing option 1 everywhere gives these sums (the bank's scores). */
export const FIRST_OPTION_SUMS = { anxiety: 15, depression: 9 };

export function questionText(key: string): string {
  const text = questionnaire[key];
  if (text === undefined) throw new Error(`No questionnaire text for ${key}.`);
  return text;
}

/** The page on top of the navigation stack; a page on its way out may still be drawn below it. */
export function screen(page: Page): Locator {
  return page.locator('.orvane-page[data-page-state="top"]');
}

/** The question page shows the question of `position` (1-based). */
export async function expectQuestion(page: Page, position: number): Promise<void> {
  const key = QUESTION_KEYS[position - 1] ?? "";
  await expect(screen(page).getByText(`${position} / 14`, { exact: true })).toBeVisible();
  await expect(screen(page).getByRole("heading", { name: questionText(key) })).toBeVisible();
}

/**
 * Waits, frame by frame, until a tap on the middle of `target` would reach it: a page takes no
 * taps for a moment after it changed. Playwright's own click waits too, but in longer steps.
 */
export async function tappable(target: Locator): Promise<void> {
  const handle = await target.elementHandle();
  await target.page().waitForFunction(
    (element) => {
      if (!element) return false;
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    },
    handle,
    { polling: "raf" },
  );
}

/** Answers the question on screen, which must be the one at `position`, with option 1 to 4. */
export async function answer(page: Page, position: number, option = 1): Promise<void> {
  await expectQuestion(page, position);
  const key = QUESTION_KEYS[position - 1] ?? "";
  const button = screen(page).getByRole("button", {
    name: questionText(`${key}_${option}`),
    exact: true,
  });
  await tappable(button);
  await button.click();
}

/** Answers the questions from `from` to the last with option 1. */
export async function answerRest(page: Page, from = 1): Promise<void> {
  for (let position = from; position <= 14; position++) await answer(page, position);
}

/** Fills the embedded or routed profile editor with a year and a gender and saves it. */
export async function completeProfile(page: Page, year = "1990", gender = "Female") {
  await page.getByRole("textbox", { name: "Year of birth" }).click();
  const picker = page.getByRole("dialog", { name: "Select Year" });
  await picker.getByRole("option", { name: year, exact: true }).click();
  await expect(picker).toBeHidden();
  await page.getByRole("combobox", { name: "Gender" }).selectOption({ label: gender });
  await page.getByRole("button", { name: "Save", exact: true }).click();
}

/** The fresh-install road: test screen, fourteen answers, the profile, the results, OK. */
export async function completeFirstTest(page: Page): Promise<void> {
  await page.goto("/");
  await answerRest(page);
  await completeProfile(page);
  await expect(page.getByRole("heading", { name: "RESULTS" })).toBeVisible();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expectHome(page);
}

export async function expectHome(page: Page): Promise<void> {
  await expect(screen(page).getByRole("button", { name: "GET STARTED" })).toBeVisible();
}

/** The routes on the navigation stack, bottom first, once every transition has settled. */
export async function stackOf(page: Page): Promise<string[]> {
  await expect(screen(page)).toBeAttached();
  await expect(page.locator('.orvane-page[data-page-state="leaving"]')).toHaveCount(0);
  return page
    .locator(".orvane-page")
    .evaluateAll((pages) => pages.map((element) => (element as HTMLElement).dataset.route ?? ""));
}

/** Marks the top page's element so that a later check can tell the same page from a new one. */
export async function markTopPage(page: Page, mark: string): Promise<void> {
  await page
    .locator('.orvane-page[data-page-state="top"]')
    .evaluate((element, value) => ((element as HTMLElement).dataset.e2eMark = value), mark);
}

export async function topPageMark(page: Page): Promise<string | undefined> {
  return page
    .locator('.orvane-page[data-page-state="top"]')
    .evaluate((element) => (element as HTMLElement).dataset.e2eMark);
}

export interface StoredFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The files of the app's documents directory. The app's worker holds them open, so the page is
 * first taken to a page of the same origin that is not the app; Chromium lets go of the handles
 * a moment after the app is gone.
 */
export async function readDocuments(page: Page): Promise<StoredFile[]> {
  await page.goto("/not-the-app");
  const files = await page.evaluate(async (path) => {
    let directory = await navigator.storage.getDirectory();
    for (const name of path.split("/").filter(Boolean)) {
      directory = await directory.getDirectoryHandle(name);
    }
    const read = async () => {
      const result: { name: string; bytes: number[] }[] = [];
      for await (const [name, handle] of directory.entries()) {
        const file = await (handle as FileSystemFileHandle).getFile();
        result.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      }
      return result.sort((a, b) => a.name.localeCompare(b.name));
    };
    for (let attempt = 0; ; attempt++) {
      try {
        return await read();
      } catch (error) {
        if (attempt > 40) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }, OPFS_DOCUMENTS_PATH);
  return files.map(({ name, bytes }) => ({ name, bytes: Uint8Array.from(bytes) }));
}
