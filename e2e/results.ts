// What the end-to-end tests of keeping results do: complete tests with known answers, reach the
// history, take a file the app offers, and wipe the site's data as a browser's settings would.
import { expect, type Download, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { answerAll, completeProfile, expectHome, screen, startFreshInstall } from "./app.ts";

/** Completes one test per option (1 to 4, the same option for every question), from the start. */
export async function completeTests(page: Page, options: readonly number[]): Promise<void> {
  await startFreshInstall(page);
  for (const [n, option] of options.entries()) {
    if (n > 0) await screen(page).getByRole("button", { name: "GET STARTED" }).click();
    await answerAll(page, Array<number>(14).fill(option));
    if (n === 0) await completeProfile(page);
    await expect(screen(page).getByRole("heading", { name: "RESULTS" })).toBeVisible();
    await screen(page).getByRole("button", { name: "OK", exact: true }).click();
    await expectHome(page);
  }
}

export async function openHistory(page: Page): Promise<void> {
  await screen(page).getByRole("button", { name: "History" }).click();
  await expect(screen(page).getByRole("heading", { name: "History", exact: true })).toBeVisible();
}

/** The rows of the history's list as their texts, newest first. */
export async function historyRows(page: Page): Promise<string[]> {
  const rows = screen(page).locator(".history-table__body [role=row]");
  await expect(rows.first()).toBeVisible();
  return rows.allInnerTexts();
}

/** Makes the history's file of the given kind and saves it: the download, and its bytes. */
export async function saveFile(
  page: Page,
  action: "Spreadsheet (CSV)" | "Backup file",
): Promise<{ download: Download; text: string; path: string }> {
  await screen(page).getByRole("button", { name: action }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  const downloading = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Save", exact: true }).click();
  const download = await downloading;
  const path = await download.path();
  await expect(dialog).toBeHidden();
  return { download, text: readFileSync(path, "utf8"), path };
}

/**
 * Everything the site stored, gone: the private file system and the preferences, as clearing
 * the site's data in the browser's settings leaves it. The app lets go of its files once it is
 * no longer on screen, so this runs on a page of the same origin that is not the app.
 */
export async function clearSiteData(page: Page): Promise<void> {
  await page.goto("/not-the-app");
  await page.evaluate(async () => {
    localStorage.clear();
    const root = await navigator.storage.getDirectory();
    // The app's worker lets go of its files some time after the app is gone; on a busy machine
    // that may take seconds.
    const deadline = Date.now() + 15_000;
    for (;;) {
      try {
        for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  });
}

/** Chooses a file in the restore screen's file chooser. */
export async function chooseBackup(page: Page, path: string): Promise<void> {
  const choosing = page.waitForEvent("filechooser");
  await screen(page)
    .getByRole("button", { name: /Choose (a backup|another) file/ })
    .click();
  await (await choosing).setFiles(path);
}
