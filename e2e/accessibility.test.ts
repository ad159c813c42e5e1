// Every screen and dialog is checked by axe-core in the light and the dark scheme, as the phone
// is set, and photographed at phone size into artifacts/e2e/ for people to look at; the pictures
// are not compared (the browser tests of src/screens/ check what is drawn).
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { answer, completeProfile, questionText, screen, tap } from "./app.ts";
import { settled } from "./drawn.ts";
import { chooseBackup, deleteAllData, openHistory, saveFile } from "./results.ts";
import { openAfterFirstTest, openWith, openWithStoredTests, secondsAgo } from "./storedTests.ts";

/** A test with option 1 everywhere, then one with option 4, both of today. */
const TWO_TESTS = [
  { at: secondsAgo(60), options: 1 },
  { at: secondsAgo(1), options: 4 },
];

/**
 * Computed colours come back as rgb() with spaces after the commas, so these strings keep that
 * exact form; "#f5f7f8" would not match the light one, though it is the same colour.
 */
const PAGE = { light: "rgb(245, 247, 248)", dark: "rgb(14, 22, 27)" };

/**
 * Photographs and checks the screen in both schemes once `drawn`, something only that screen
 * shows, is visible: a check made earlier would look at whatever came before it, such as the
 * splash. The page is left in the light scheme.
 */
async function check(page: Page, name: string, drawn: Locator): Promise<void> {
  // The light pass runs first and a failed expectation ends the test, so a screen with violations
  // in light never gets its dark picture or check.
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // The page's own colour in that scheme: the app follows the phone.
    await expect(page.locator("html")).toHaveCSS("background-color", PAGE[colorScheme]);
    // `drawn` is waited for again in each scheme, so what it points at has to stay on the screen
    // through both passes.
    await settled(page, drawn);
    // Taken before axe runs, so the picture is there to look at even when the check fails. `name`
    // is the file name, so it has to be unique among the tests: a second use would overwrite the
    // first picture.
    await page.screenshot({ path: `artifacts/e2e/${colorScheme}/${name}.png` });
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Violations are turned into short strings, so that a failure prints the rule and its elements
    // instead of whole axe results: a rule broken by .a and .b reads "rule-id: .a,.b". The empty
    // list means that axe found nothing.
    expect(
      violations.map((violation) => `${violation.id}: ${violation.nodes.map((n) => n.target)}`),
      `${name} in the ${colorScheme} scheme`,
    ).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

test("the page before the first question, the question page, the profile editor with each dialog and the results page pass axe", async ({
  page,
}) => {
  // A first test with thirteen answers kept: the page before it offers to continue it.
  await openWith(page, { profile: null, inProgress: Array<number>(13).fill(1) });
  await check(page, "intro-page", screen(page).getByRole("heading", { name: "Before you start" }));
  // The count in the button's name comes from the thirteen answers stored above. With 13 of 14
  // given, the test continues at the last question, d7.
  await tap(screen(page).getByRole("button", { name: "Continue your test (13 of 14 answered)" }));
  await check(
    page,
    "question-page",
    screen(page).getByRole("heading", { name: questionText("d7") }),
  );

  // The one answer still open; giving it ends the questions and brings up the profile editor, as
  // no profile is stored yet.
  await answer(page, 14);
  const profile = screen(page).getByRole("heading", { name: "Profile" });
  await check(page, "profile-embedded", profile);
  // Saved while still empty, to bring up the messages about missing fields.
  await screen(page).getByRole("button", { name: "Save", exact: true }).click();
  await check(page, "profile-messages", screen(page).getByText("Please enter gender"));

  await screen(page).getByRole("textbox", { name: "Year of birth" }).click();
  await check(page, "profile-year-picker", page.getByRole("dialog", { name: "Select Year" }));
  // Closes the picker without choosing a year, so that the button behind it can be clicked next.
  await page.keyboard.press("Escape");

  await screen(page).getByRole("button", { name: "Why we ask about COVID-19" }).click();
  const info = page.getByRole("dialog", { name: "Why asking about Covid?" });
  await check(page, "profile-covid-info", info);
  await info.getByRole("button", { name: "Close" }).click();
  // Waits until the dialog is gone, so that filling in the profile does not start underneath it.
  await expect(info).toBeHidden();

  await completeProfile(page);
  await check(page, "results-page", screen(page).getByRole("heading", { name: "RESULTS" }));
});

test("the home screen, the profile editor opened from it and About pass axe", async ({ page }) => {
  await openAfterFirstTest(page);
  await check(page, "home-screen", screen(page).getByRole("button", { name: "GET STARTED" }));
  // The same editor as after a first test, but reached from the home screen with a profile already
  // stored, so it gets a picture of its own.
  await screen(page).getByRole("button", { name: "Edit profile" }).click();
  await check(page, "profile-route", screen(page).getByRole("heading", { name: "Profile" }));
  await screen(page).getByRole("button", { name: "About Orvane" }).click();
  await check(page, "about", screen(page).getByRole("heading", { name: "Open-source notices" }));
});

// Both pages belong to one context and so share the origin's storage. The first has to be up
// before the second is opened and stays open throughout; the second is the one that shows the
// error screen, so it is the page handed to `check`.
test("the error screen passes axe", async ({ page, context }) => {
  await page.goto("/");
  await expect(screen(page)).toBeAttached();
  const second = await context.newPage();
  await second.goto("/");
  await check(second, "error-screen", second.getByRole("button", { name: "Try again" }));
});

test("the history, a test's detail and both questions before deleting pass axe", async ({
  page,
}) => {
  await openWithStoredTests(page, TWO_TESTS);
  await check(page, "home-with-history", screen(page).getByRole("button", { name: "History" }));

  await screen(page).getByRole("button", { name: "History", exact: true }).click();
  await check(page, "history", screen(page).getByRole("img", { name: "Your results over time" }));
  await screen(page).getByRole("radio", { name: "3 months" }).check();
  // The radio button is visible before it is chosen too; asking for its checked state ties the
  // picture to the new period.
  await check(
    page,
    "history-3-months",
    screen(page).getByRole("radio", { name: "3 months", checked: true }),
  );

  // `nth` counts from zero, so this opens the second row of the table and passes over the first.
  await screen(page).getByRole("row").nth(1).getByRole("button").click();
  await check(page, "test-detail", screen(page).getByRole("heading", { name: "Test details" }));
  await screen(page).getByRole("button", { name: "Delete this test" }).click();
  await check(page, "test-detail-delete", page.getByRole("dialog", { name: "Delete this test?" }));
  // Leaves the question without deleting, so the test is still stored for the steps that follow.
  await page.keyboard.press("Escape");

  // Two steps back, from the detail to the history and from there to the home screen, which has
  // the "Edit profile" button.
  await page.goBack();
  await page.goBack();
  await screen(page).getByRole("button", { name: "Edit profile" }).click();
  await screen(page).getByRole("button", { name: "Delete all my data" }).click();
  await check(
    page,
    "profile-delete-all",
    page.getByRole("dialog", { name: "Delete all your data?" }),
  );
});

test("a test's note, its editor with a note too long, and Undo after a deletion pass axe", async ({
  page,
}) => {
  // Only the February test has a note, so the row opened below has to be that one for "Your note"
  // to appear.
  await openWithStoredTests(page, [
    { at: "2025-01-05T09:00:00Z", options: 1 },
    { at: "2025-02-05T09:00:00Z", options: 3, note: "A new job\nand little sleep" },
  ]);
  await openHistory(page);
  await screen(page).getByRole("row").nth(1).getByRole("button").click();
  await check(page, "test-detail-note", screen(page).getByRole("region", { name: "Your note" }));
  await screen(page).getByRole("button", { name: "Edit note" }).click();
  // 501 characters are already too many and bring up the alert. Cancel then drops the text, so the
  // stored note stays as it was.
  await screen(page).getByRole("textbox", { name: "What was going on?" }).fill("x".repeat(501));
  await check(page, "note-too-long", screen(page).getByRole("alert"));
  await screen(page).getByRole("button", { name: "Cancel" }).click();
  await screen(page).getByRole("button", { name: "Delete this test" }).click();
  // Confirmed here, unlike in the test above, because Undo is offered only once a test has been
  // deleted.
  await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
  await check(page, "history-undo", screen(page).getByRole("button", { name: "Undo" }));
});

test("the report and the offer of a backup pass axe", async ({ page }) => {
  await openWithStoredTests(page, TWO_TESTS);
  await openHistory(page);
  await screen(page).getByRole("button", { name: "Report for your doctor" }).click();
  const print = screen(page).getByRole("button", { name: "Print or save as PDF" });
  await check(page, "report", print);
  await screen(page).getByRole("checkbox", { name: "Include year of birth and gender" }).check();
  await check(
    page,
    "report-with-profile",
    screen(page).getByRole("checkbox", { name: "Include year of birth and gender", checked: true }),
  );
  // The box for year of birth and gender stays checked, so this picture shows the report with both
  // choices on.
  await screen(page).getByRole("checkbox", { name: "Include notes" }).check();
  await check(
    page,
    "report-with-notes",
    screen(page).getByRole("checkbox", { name: "Include notes", checked: true }),
  );
  // Names match by substring and without regard to case unless `exact` is set, so a plain "Back"
  // would also fit a name such as "Backup file".
  await screen(page).getByRole("button", { name: "Back", exact: true }).click();

  await screen(page).getByRole("button", { name: "Backup file" }).click();
  await check(page, "backup-ready", page.getByRole("dialog", { name: "Your backup is ready" }));
});

test("each step of a restore passes axe", async ({ page }) => {
  await openWithStoredTests(page, TWO_TESTS);
  await openHistory(page);
  // Saved while both tests are stored, and used twice: first against a history that already holds
  // them, then after everything is deleted.
  const { path: backup } = await saveFile(page, "Backup file");

  await screen(page).getByRole("button", { name: "Restore from a backup" }).click();
  await check(
    page,
    "restore-choose",
    screen(page).getByRole("button", { name: "Choose a backup file" }),
  );
  await chooseBackup(page, backup);
  await check(page, "restore-summary", screen(page).getByText(/already here/));
  // A file of zero bytes next to the backup, to bring up the restore's message about an empty
  // file.
  const empty = `${backup}.empty.json`;
  writeFileSync(empty, "");
  await screen(page).getByRole("button", { name: "Choose another file" }).click();
  await chooseBackup(page, empty);
  await check(
    page,
    "restore-problem",
    screen(page).getByRole("alert").getByText("The file is empty."),
  );

  await page.goBack();
  await page.goBack();
  // With nothing stored any more, both tests in the backup are new. That is where the 2 in the
  // button's name and in the closing message comes from; without the deletion they would count as
  // already here.
  await deleteAllData(page);
  await screen(page).getByRole("button", { name: "Restore from a backup" }).click();
  await chooseBackup(page, backup);
  await screen(page).getByRole("button", { name: "Restore 2 tests" }).click();
  await check(page, "restore-done", screen(page).getByText(/2 tests were added/));
});

test("a question returned to, the question before leaving a test and home with a test to continue pass axe", async ({
  page,
}) => {
  await openWithStoredTests(page, [{ at: "2025-01-05T09:00:00Z", options: 2 }]);
  await check(page, "home-labelled-support", screen(page).getByText("Get support"));
  await tap(screen(page).getByRole("button", { name: "GET STARTED" }));
  await answer(page, 1, 2);
  await tap(screen(page).getByRole("button", { name: "Back", exact: true }));
  // The answer moved the test on by one question, so Back returns to the first one, where the
  // option chosen is marked as pressed. Back once more has no earlier question to go to and asks
  // about leaving instead.
  await check(page, "question-returned-to", screen(page).locator('[aria-pressed="true"]'));
  await tap(screen(page).getByRole("button", { name: "Back", exact: true }));
  await check(page, "leave-test", page.getByRole("dialog", { name: "Leave the test?" }));
  await tap(page.getByRole("dialog").getByRole("button", { name: "Leave" }));
  // "Start again" shows that leaving kept the answer given: home now has a test to continue.
  await check(page, "home-in-progress", screen(page).getByRole("button", { name: "Start again" }));
});

test("the lock's settings, the lock screen and its way out for a forgotten passcode pass axe", async ({
  page,
}) => {
  await openWithStoredTests(page, [{ at: "2025-03-07T09:30:00Z", options: 2 }]);
  await tap(screen(page).getByRole("button", { name: "Edit profile" }));
  await tap(screen(page).getByRole("button", { name: "Set up the lock" }));
  await check(
    page,
    "lock-settings",
    screen(page).getByRole("heading", { name: "Before you turn it on" }),
  );
  // The passcode is typed twice and has to be the same in both fields before the lock can be
  // turned on.
  await screen(page).getByLabel("New passcode").fill("13572468");
  await screen(page).getByLabel("The same passcode again").fill("13572468");
  await tap(screen(page).getByRole("button", { name: "Turn on the lock" }));
  // The pattern fixes only the start of the group's name, so the words after it are free to
  // differ.
  await check(
    page,
    "lock-settings-on",
    screen(page).getByRole("group", { name: /^Lock when Orvane has been/ }),
  );
  // Loading the page afresh starts the app with the lock on, which brings up the lock screen
  // without waiting for a time to pass.
  await page.reload();
  await check(page, "lock-screen", page.getByRole("heading", { name: "Orvane is locked" }));
  await tap(page.getByRole("button", { name: "Forgot passcode?" }));
  await check(page, "lock-forgot", page.getByRole("heading", { name: "Forgot your passcode?" }));
  await tap(page.getByRole("button", { name: "Delete all my data" }));
  // The question is only looked at and never confirmed, so the test ends with the data still
  // stored.
  await check(page, "lock-delete-all", page.getByRole("dialog", { name: "Delete all your data?" }));
});
