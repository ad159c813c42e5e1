// What the end-to-end tests of keeping results do: reach the history, take a file the app offers,
// delete everything, and choose a backup to restore.
import { expect, type Download, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { screen, tap } from "./app.ts";

export async function openHistory(page: Page): Promise<void> {
  await tap(screen(page).getByRole("button", { name: "History" }));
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
 * Deletes every stored test and the profile from the profile editor, as a person does; the app
 * then starts as on a fresh install, with the word before the first test.
 */
export async function deleteAllData(page: Page): Promise<void> {
  await screen(page).getByRole("button", { name: "Edit profile" }).click();
  await screen(page).getByRole("button", { name: "Delete all my data" }).click();
  await page
    .getByRole("dialog", { name: "Delete all your data?" })
    .getByRole("button", { name: "Delete everything" })
    .click();
  await expect(screen(page).getByRole("heading", { name: "Before you start" })).toBeVisible();
}

/** Chooses a file in the restore screen's file chooser. */
export async function chooseBackup(page: Page, path: string): Promise<void> {
  const choosing = page.waitForEvent("filechooser");
  await screen(page)
    .getByRole("button", { name: /Choose (a backup|another) file/ })
    .click();
  await (await choosing).setFiles(path);
}
