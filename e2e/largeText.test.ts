// The app with the browser's text at 200%, on a common phone and on one 320 px wide: every screen
// and dialog, reached as a person reaches it, shows all its text, with nothing over anything
// else and every target within a finger's reach.
import { expect, test } from "@playwright/test";
import { answer, completeProfile, expectQuestion, screen, tap } from "./app.ts";
import { expectWholeScreen, setTextSize } from "./drawn.ts";
import { openWith } from "./storedTests.ts";

// Registers the whole walk once for each of the two sizes, so a failure names the width it
// happened at.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`at 200% text on a phone ${viewport.width} px wide`, () => {
    test.use({ viewport });

    test("every screen keeps its text whole and apart", async ({ page }) => {
      // Triples the time limit, since one test walks through all these screens in a row.
      test.slow();
      await setTextSize(page, 2);
      // A first test with thirteen answers kept: the page before it offers to continue it.
      await openWith(page, { profile: null, inProgress: Array<number>(13).fill(1) });
      // Locators are looked up again at each use, so these helpers follow whichever page is on top
      // and need no renewal after a step.
      const at = screen(page);
      const heading = (name: string) => at.getByRole("heading", { name, exact: true });
      const button = (name: string) => at.getByRole("button", { name, exact: true });
      // Dialogs are searched from the page and not from the screen on top. The name may match in
      // part here, unlike in the two helpers above.
      const dialog = (name: string) => page.getByRole("dialog", { name });
      // Twice the usual 16 px. Without this check the walk could pass at normal size and prove
      // nothing.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        "32px",
      );

      await expectWholeScreen(
        page,
        "the page before the first question",
        heading("Before you start"),
      );
      await tap(button("Restore from a backup"));
      await expectWholeScreen(page, "the restore", button("Choose a backup file"));
      // Left without choosing a file, so the thirteen answers are still there to be continued.
      await page.goBack();
      await tap(button("Continue your test (13 of 14 answered)"));
      await expectQuestion(page, 14);
      await expectWholeScreen(page, "question 14", at.getByText("14 / 14", { exact: true }));

      // No profile was stored, so the last answer leads to the profile form before the results.
      await answer(page, 14);
      await expectWholeScreen(page, "the profile inside the test", heading("Profile"));
      await tap(page.getByRole("textbox", { name: "Year of birth" }));
      await expectWholeScreen(page, "the year picker", dialog("Select Year"));
      // Escape closes the picker alone; the profile form under it is still needed for the next
      // steps.
      await page.keyboard.press("Escape");
      await tap(button("Why we ask about COVID-19"));
      await expectWholeScreen(page, "why COVID-19", dialog("Why asking about Covid?"));
      await tap(dialog("Why asking about Covid?").getByRole("button", { name: "Close" }));
      await completeProfile(page);

      await expectWholeScreen(page, "the results", heading("RESULTS"));
      await tap(button("OK"));
      await expectWholeScreen(page, "home", button("GET STARTED"));
      await tap(button("Remind me to check again"));
      await expectWholeScreen(page, "the check-in choices", dialog("Check again later"));
      // Cancelled, so no reminder is set and the walk goes on from an unchanged home screen.
      await tap(dialog("Check again later").getByRole("button", { name: "Cancel" }));

      await tap(button("Edit profile"));
      await expectWholeScreen(page, "the profile", at.getByRole("group", { name: "Appearance" }));
      await tap(button("Delete all my data"));
      await expectWholeScreen(page, "delete all", dialog("Delete all your data?"));
      // Has to be cancelled: the history, the test's detail and the report further down need the
      // stored test.
      await tap(dialog("Delete all your data?").getByRole("button", { name: "Cancel" }));
      await page.goBack();

      await tap(button("Get support"));
      await expectWholeScreen(page, "support", heading("Get support"));
      await page.goBack();

      await tap(button("History"));
      await expectWholeScreen(page, "the history", heading("History"));
      await tap(at.getByRole("row").nth(1).getByRole("button"));
      await expectWholeScreen(page, "a test's detail", heading("Test details"));
      await tap(button("Delete this test"));
      await expectWholeScreen(page, "deleting a test", dialog("Delete this test?"));
      // Escape keeps the test, and going back then returns to the history, where the report and
      // the backup are opened.
      await page.keyboard.press("Escape");
      await page.goBack();
      await tap(button("Report for your doctor"));
      await expectWholeScreen(page, "the report", button("Print or save as PDF"));
      await page.goBack();
      // Comes last because the walk ends with this dialog still open.
      await tap(button("Backup file"));
      await expectWholeScreen(page, "the backup", dialog("Your backup is ready"));
    });
  });
}
