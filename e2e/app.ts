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

/** The band's word for a sum, from the band table: 0-7, 8-10, 11-14, 15-21. */
export function bandWord(sum: number): string {
  if (sum >= 15) return "Severe";
  if (sum >= 11) return "Moderate";
  if (sum >= 8) return "Borderline";
  return "Normal";
}

/** The home screen's last-result rows of the two sums, as their text runs together. */
export function lastResultSums(depression: number, anxiety: number): string {
  return `Depression:${depression} ${bandWord(depression)}Anxiety:${anxiety} ${bandWord(anxiety)}`;
}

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
 * Waits, frame by frame, until a tap on `target` would reach it: on its middle, or `fromLeft`
 * pixels in from its left edge. A page takes no taps while it moves in and for a moment after it
 * changed; Playwright's own click waits for that too, but in steps of up to half a second.
 */
export async function tappable(target: Locator, fromLeft?: number): Promise<void> {
  // A page drawn again meanwhile may have put a new element in the old one's place.
  for (let reached = false; !reached;) {
    reached = await target.evaluate(
      (element, fromLeft) =>
        new Promise<boolean>((resolve) => {
          const check = () => {
            if (!element.isConnected) return resolve(false);
            const box = element.getBoundingClientRect();
            const x = box.x + (fromLeft ?? box.width / 2);
            const hit = document.elementFromPoint(x, box.y + box.height / 2);
            // A tap on a control's label is a tap on the control, as for the browser.
            const reached = hit?.closest("label")?.control === element || element.contains(hit);
            if (reached) resolve(true);
            else requestAnimationFrame(check);
          };
          check();
        }),
      fromLeft,
    );
  }
}

/** A tap on `target` as soon as it takes one, scrolled into view first as a click would be. */
export async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await tappable(target);
  await target.click();
}

/** Answers the question on screen, which must be the one at `position`, with option 1 to 4. */
export async function answer(page: Page, position: number, option = 1): Promise<void> {
  await expectQuestion(page, position);
  const key = QUESTION_KEYS[position - 1] ?? "";
  await tap(
    screen(page).getByRole("button", { name: questionText(`${key}_${option}`), exact: true }),
  );
}

/** Answers the questions from `from` to the last with option 1. */
export async function answerRest(page: Page, from = 1): Promise<void> {
  for (let position = from; position <= 14; position++) await answer(page, position);
}

/** Fills the embedded or routed profile editor with a year and a gender and saves it. */
export async function completeProfile(page: Page, year = "1990", gender = "Female") {
  await tap(page.getByRole("textbox", { name: "Year of birth" }));
  const picker = page.getByRole("dialog", { name: "Select Year" });
  await tap(picker.getByRole("option", { name: year, exact: true }));
  await expect(picker).toBeHidden();
  await page.getByRole("combobox", { name: "Gender" }).selectOption({ label: gender });
  await tap(page.getByRole("button", { name: "Save", exact: true }));
}

/** A fresh install opens on the page before the first question; Start leads to question 1. */
export async function startFreshInstall(page: Page): Promise<void> {
  await page.goto("/");
  await passIntro(page);
}

export async function passIntro(page: Page): Promise<void> {
  await expect(screen(page).getByRole("heading", { name: "Before you start" })).toBeVisible();
  await tap(screen(page).getByRole("button", { name: "Start", exact: true }));
  await expectQuestion(page, 1);
}

/** The fresh-install road to the first results: the word before, fourteen answers, the profile. */
export async function reachFirstResults(page: Page): Promise<void> {
  await startFreshInstall(page);
  await answerRest(page);
  await completeProfile(page);
  await expect(screen(page).getByRole("heading", { name: "RESULTS", exact: true })).toBeVisible();
}

/** The fresh-install road on to the home screen: the first results, then OK. */
export async function completeFirstTest(page: Page): Promise<void> {
  await reachFirstResults(page);
  await tap(page.getByRole("button", { name: "OK", exact: true }));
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
 * a moment after the app is gone, and until then a read fails: it is tried again until it reads.
 */
export async function readDocuments(page: Page): Promise<StoredFile[]> {
  await page.goto("/not-the-app");
  let files: { name: string; bytes: number[] }[] = [];
  await expect(async () => {
    files = await page.evaluate(async (path) => {
      let directory = await navigator.storage.getDirectory();
      for (const name of path.split("/").filter(Boolean)) {
        directory = await directory.getDirectoryHandle(name);
      }
      const result: { name: string; bytes: number[] }[] = [];
      for await (const [name, handle] of directory.entries()) {
        const file = await (handle as FileSystemFileHandle).getFile();
        result.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
      }
      return result.sort((a, b) => a.name.localeCompare(b.name));
    }, OPFS_DOCUMENTS_PATH);
  }).toPass({ intervals: [50], timeout: 5_000 });
  return files.map(({ name, bytes }) => ({ name, bytes: Uint8Array.from(bytes) }));
}

/**
 * Waits, frame by frame, until no part of `target` holds taps back: a page takes none while it
 * moves in and for a moment after it, or a part of it, changed, and a dialog none for a moment
 * after it opened. Resolves as well when `target` is taken off the page meanwhile.
 */
export async function takesTaps(target: Locator): Promise<void> {
  await target.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const parts = [
            element as HTMLElement,
            ...element.querySelectorAll<HTMLElement>("[style]"),
          ];
          if (element.isConnected && parts.some((part) => part.style.pointerEvents === "none")) {
            requestAnimationFrame(check);
          } else resolve();
        };
        check();
      }),
  );
}

/** Waits until the page on top takes taps everywhere again (see takesTaps). */
export async function atRest(page: Page): Promise<void> {
  await takesTaps(screen(page));
}

/**
 * A finger's swipe from the navigator's left edge, `from` pixels in, across most of its width, a
 * touch move each frame, once the page on top is at rest, so that the touch lands on what lies
 * at the edge.
 */
export async function swipeFromLeftEdge(page: Page, from = 5): Promise<void> {
  await atRest(page);
  const box = await page.locator("[data-navigator]").boundingBox();
  if (!box) throw new Error("No navigator is on the page.");
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x: box.x + x, y: box.y + box.height / 2, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  for (let x = from + 15; x < box.width * 0.8; x += 15) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
