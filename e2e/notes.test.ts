/*
 * Follows a test's note from typing to erasure: through the detail, the CSV file and the report,
 * then through deletion, Undo and the files on disk. The first test types a hostile-looking note
 * and expects it everywhere as plain text. The other two store three tests, delete the February
 * one through the history, and let the offer of Undo end, by time or by the app being hidden. Both
 * then read the box files to see that the test and its note are gone while the January note
 * remains.
 */
import { expect, test, type Page } from "@playwright/test";
import { expectHome, readDocuments, screen, tap } from "./app.ts";
import { asRecord, readFrames } from "./boxFile.ts";
import { openHistory, saveFile } from "./results.ts";
import { openAtResults, openWithStoredTests, type StoredTest } from "./storedTests.ts";

/** A note with what a spreadsheet or a page could take for more than text. */
const NOTE = '=SUM(1) "quoted", <b>bold</b> & <img src=x onerror="window.ran=1">\nline two';

/** Three tests a month apart, the first two with notes; the history lists them newest first. */
const TESTS: StoredTest[] = [
  { at: "2025-01-05T09:00:00Z", options: 1, note: "January: flu all week" },
  { at: "2025-02-05T09:00:00Z", options: 4, note: "February: new job, little sleep" },
  { at: "2025-03-05T09:00:00Z", options: 2 },
];

/**
 * Latin-1 turns every byte into one character, so a file with binary parts decodes without loss
 * and its ASCII text can be searched.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

/** The rows of the history's list, newest first. */
function rows(page: Page) {
  return screen(page).locator(".history-table__body").getByRole("button");
}

/** Opens the February test from the history and deletes it, back on the history. */
async function deleteFebruary(page: Page): Promise<void> {
  // Index 1 is February, with March above it at 0 and January below at 2. The note is checked
  // before deleting, which also shows, after an Undo, that the note came back.
  await rows(page).nth(1).click();
  await expect(screen(page).getByRole("region", { name: "Your note" })).toContainText(
    "February: new job",
  );
  await screen(page).getByRole("button", { name: "Delete this test" }).click();
  await page
    .getByRole("dialog", { name: "Delete this test?" })
    .getByRole("button", { name: "Delete", exact: true })
    .click();
  await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
}

function undoNotice(page: Page) {
  return screen(page).getByRole("status").filter({ hasText: "Test deleted" });
}

/** What the files hold of the February test once the app has let go of them. */
async function februaryOnDisk(page: Page) {
  const files = new Map((await readDocuments(page)).map((file) => [file.name, file.bytes]));
  const answers = readFrames(files.get("answers.vorl") ?? new Uint8Array());
  const dates = answers.map(
    (frame) => (asRecord(frame.value, 3).fields.get(0) as { dateMs: number }).dateMs,
  );
  const notes = latin1(files.get("notes.vorl") ?? new Uint8Array());
  // The January note is the control: if the notes file were absent or unreadable as text,
  // "February" would be missing too, and the check would pass for the wrong reason.
  return {
    keys: answers.map((frame) => frame.key),
    test: dates.includes(Date.parse(TESTS[1]!.at)),
    note: notes.includes("February"),
    otherNote: notes.includes("January: flu all week"),
  };
}

test("a note typed after the results is on the test's detail, in the spreadsheet, and in the report once ticked", async ({
  page,
}) => {
  await openAtResults(page);
  await tap(screen(page).getByRole("button", { name: "Add a note" }));
  await screen(page).getByRole("textbox", { name: "What was going on?" }).fill(NOTE);
  await screen(page).getByRole("button", { name: "Save note" }).click();
  const shown = screen(page).getByRole("region", { name: "Your note" });
  await expect(shown).toContainText("<b>bold</b> & <img src=x");
  await tap(screen(page).getByRole("button", { name: "OK", exact: true }));
  await expectHome(page);

  await openHistory(page);
  await rows(page).first().click();
  await expect(screen(page).getByRole("heading", { name: "Test details" })).toBeVisible();
  const note = screen(page).locator(".note-section__text");
  // Compared through textContent because toHaveText evens out white space, and the line break in
  // the note has to be kept.
  expect(await note.textContent()).toBe(NOTE);
  await expect(screen(page).locator(".note-section__text *")).toHaveCount(0);
  // Had the note been parsed as HTML, the image would have failed to load and its onerror would
  // have set this to 1.
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  await page.goBack();
  await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();

  const csv = await saveFile(page, "Spreadsheet (CSV)");
  // Records end in CR LF, while the note holds a bare LF, so the split leaves the note's two lines
  // in one record.
  const [header, record] = csv.text.split("\r\n");
  expect(header?.endsWith(",app_version,wording,note")).toBe(true);
  // The note comes out quoted, with its inner quotes doubled, and with an apostrophe before the
  // equals sign so that a spreadsheet takes =SUM(1) as text and not as a formula.
  expect(record?.endsWith(`,"'${NOTE.replaceAll('"', '""')}"`)).toBe(true);

  await screen(page).getByRole("button", { name: "Report for your doctor" }).click();
  const sheet = screen(page).locator(".report");
  await expect(sheet).toBeVisible();
  // Notes stay out of the report until the box is ticked.
  await expect(sheet).not.toContainText("line two");
  await screen(page).getByRole("checkbox", { name: "Include notes" }).check();
  const block = sheet.locator(".report__test");
  await expect(block.locator(".report__test-note")).toHaveText(
    `Note written by the person: ${NOTE}`,
  );
  await expect(sheet.locator("b, img")).toHaveCount(0);
});

test("Undo puts a deleted test back with its note; after 8 seconds neither is left in the files", async ({
  page,
}) => {
  // Installed before the app is opened, so that the timer behind the offer of Undo is made on the
  // clock that the test moves.
  await page.clock.install();
  await openWithStoredTests(page, TESTS);
  await openHistory(page);
  await deleteFebruary(page);
  const notice = undoNotice(page);
  await expect(notice.getByRole("button", { name: "Undo" })).toBeFocused();
  await notice.getByRole("button", { name: "Undo" }).click();
  await expect(notice).toHaveCount(0);
  await expect(rows(page)).toHaveCount(3);
  // The restored test is back in its old place, and the focus is on it, since the Undo button that
  // had it is gone.
  await expect(rows(page).nth(1)).toBeFocused();

  // The same test, with its note, as the detail shows it.
  await deleteFebruary(page);
  await page.clock.fastForward(7000);
  await expect(notice).toBeVisible();
  // 7000 and 1000 make the 8 seconds: the offer still stands after the first step and has ended
  // after the second.
  await page.clock.fastForward(1000);
  await expect(notice).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  // The keys were 0, 1 and 2 in stored order. Deleting February removes key 1, and the others keep
  // theirs.
  expect(await februaryOnDisk(page)).toEqual({
    keys: [0, 2],
    test: false,
    note: false,
    otherNote: true,
  });
});

test("the app hidden while Undo is offered ends the offer and erases the deleted test", async ({
  page,
}) => {
  await openWithStoredTests(page, TESTS);
  await openHistory(page);
  await deleteFebruary(page);
  await expect(undoNotice(page)).toBeVisible();
  // As the browser does when another app comes over this one.
  await page.evaluate(() => {
    // An own property on document hides the built-in getter of the same name. It has to be set
    // before the event is sent, so that a listener reading the state finds "hidden".
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(undoNotice(page)).toHaveCount(0);
  expect(await februaryOnDisk(page)).toEqual({
    keys: [0, 2],
    test: false,
    note: false,
    otherNote: true,
  });
});
