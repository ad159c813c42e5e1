// Help within reach: the way from a worrying result and from home to the support screen, the
// numbers of the browser's country, the check-in reminder as a calendar file.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import ICAL from "ical.js";
import { readFile } from "node:fs/promises";
import { expectHome, screen, stackOf, takesTaps } from "./app.ts";
import { openAfterFirstTest, openAtResults } from "./storedTests.ts";

/**
 * Waits first for every page marked as leaving to be gone, then for the animations still on the
 * document. The list of animations is taken once, so one that starts later is not waited for, and
 * one that repeats for ever would keep this from returning.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.orvane-page[data-page-state="leaving"]')).toHaveCount(0);
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished)),
  );
}

/**
 * Settles the page first, because a half-faded page would give a blurred picture and could give
 * false contrast violations. The screenshot is taken before the assertion, so it exists even when
 * the accessibility check fails. `name` is both the file name and the message of that assertion.
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `artifacts/e2e/${name}.png`, fullPage: true });
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each violation becomes its rule and the elements it concerns, so a failure prints what to look
  // for and not only a count.
  expect(
    violations.map((violation) => `${violation.id}: ${violation.nodes.map((n) => n.target)}`),
    name,
  ).toEqual([]);
}

const supportHeading = (page: Page) =>
  screen(page).getByRole("heading", { name: "Get support", exact: true });

/**
 * Gives the attributes as written, in document order, so callers check the order of the numbers
 * too. It reads whatever is there at that moment without waiting for links to appear.
 */
const hrefs = (page: Page) =>
  screen(page)
    .locator("a[href]")
    .evaluateAll((links) => links.map((link) => link.getAttribute("href")));

test.describe("on an en-US browser", () => {
  test.use({ locale: "en-US" });

  test("a severe result offers Get support below its text, which gives 911 and the 988 line, and back returns to the results", async ({
    page,
  }) => {
    // Option 1 everywhere: anxiety 15, severe.
    await openAtResults(page);
    const support = screen(page).getByRole("button", { name: "Get support" });
    // The read below needs exactly one match: a locator that finds two elements makes `evaluate`
    // throw.
    await expect(support).toHaveCount(1);
    // Right below the severe anxiety text.
    const placedAfter = await support.evaluate(
      (button) => button.previousElementSibling?.textContent ?? "",
    );
    expect(placedAfter).toContain("call hotline immediately");

    await support.click();
    await expect(supportHeading(page)).toBeFocused();
    // The results stay beneath the support screen, which is what lets Back return to them below.
    expect(await stackOf(page)).toEqual(["/test-view", "/support-view"]);
    await expect(screen(page).getByRole("combobox", { name: "Numbers for" })).toHaveValue("US");
    await expect(
      screen(page).getByRole("heading", { name: "988 Suicide & Crisis Lifeline" }),
    ).toBeVisible();
    expect(await hrefs(page)).toEqual(["tel:911", "tel:988", "sms:988"]);
    await expect(
      screen(page).getByRole("button", { name: "Make a report for your doctor" }),
    ).toBeVisible();
    await checkScreen(page, "support-united-states");

    await screen(page).getByRole("button", { name: "Back", exact: true }).click();
    await expect(screen(page).getByRole("heading", { name: "RESULTS", exact: true })).toBeVisible();
    expect(await stackOf(page)).toEqual(["/test-view"]);
  });

  test("from home the support button opens the screen, a country chosen there is kept, and browser back returns home", async ({
    page,
  }) => {
    await openAfterFirstTest(page);
    // The locator is looked up anew at each use, so it still works after the reload further down.
    const open = screen(page).getByRole("button", { name: "Get support" });
    await open.click();
    await expect(supportHeading(page)).toBeVisible();
    await screen(page)
      .getByRole("combobox", { name: "Numbers for" })
      .selectOption({ label: "Ireland" });
    expect(await hrefs(page)).toEqual(["tel:112", "tel:999", "tel:116123"]);
    await page.goBack();
    await expectHome(page);
    expect(await stackOf(page)).toEqual(["/main-view"]);

    // The reload drops what the page held in memory, so IE can only come from storage: this
    // browser's locale alone gives US.
    await page.reload();
    await open.click();
    await expect(screen(page).getByRole("combobox", { name: "Numbers for" })).toHaveValue("IE");
    await screen(page)
      .getByRole("combobox", { name: "Numbers for" })
      .selectOption({ label: "Another country" });
    expect(await hrefs(page)).toEqual(["tel:112"]);
    await expect(
      screen(page).getByText(/contact a local doctor or emergency service/),
    ).toBeVisible();
    await checkScreen(page, "support-another-country");
  });

  test("the support screen opens with no network once the app is installed, and asks nothing of another origin", async ({
    page,
    context,
    baseURL,
  }) => {
    await openAfterFirstTest(page);
    // Waits for an active service worker. The reload that follows loads the page again with that
    // worker in place, before the network is cut.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    const requests: string[] = [];
    // Listening starts after the reload, so only requests made from here on are counted. Those to
    // the app's own origin are allowed.
    context.on("request", (request) => requests.push(request.url()));
    await context.setOffline(true);
    await screen(page).getByRole("button", { name: "Get support" }).click();
    await expect(screen(page).getByRole("link", { name: "Call 988" })).toBeVisible();
    const origin = new URL(baseURL ?? "").origin;
    expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  });

  test("a check-in saved from home is an iCalendar file for 10:00 on that day, shown on home until cleared", async ({
    page,
  }) => {
    await openAfterFirstTest(page);
    await screen(page).getByRole("button", { name: "Remind me to check again" }).click();
    const dialog = page.getByRole("dialog", { name: "Check again later" });
    await expect(dialog).toBeVisible();
    await checkScreen(page, "check-in-choices");
    const choice = dialog.getByRole("radio", { name: /In 1 week/ });
    await choice.check();
    // The radio's parent holds the label and the date together: "In 1 week3/14/2025" leaves
    // "3/14/2025". The date is compared exactly below, so a stray space would fail the test.
    const date = ((await choice.locator("xpath=..").textContent()) ?? "").replace("In 1 week", "");

    // The wait begins before the click, since a download that started earlier than the wait would
    // be missed.
    const downloading = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Save file" }).click();
    const download = await downloading;
    // Neutral and private: nothing in the name, the title or a description tells what it is for.
    expect(download.suggestedFilename()).toBe("check-in.ics");
    const text = await readFile(await download.path(), "utf8");
    const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent")!;
    const event = new ICAL.Event(vevent);
    expect(event.summary).toBe("Check-in");
    expect(vevent.getFirstPropertyValue("class")).toBe("PRIVATE");
    // Null means that the property is absent, not merely empty.
    expect(vevent.getFirstPropertyValue("description")).toBeNull();
    const start = event.startDate.toJSDate();
    // The moment is written out inside the page, so the browser's time zone decides the hour, not
    // that of the test process. Months count from 0 and minutes are padded: 10:00 on 14 March 2025
    // gives "3/14/2025 10:00".
    const inBrowser = await page.evaluate((ms) => {
      const local = new Date(ms);
      const time = `${local.getHours()}:${String(local.getMinutes()).padStart(2, "0")}`;
      return `${local.getMonth() + 1}/${local.getDate()}/${local.getFullYear()} ${time}`;
    }, start.getTime());
    expect(inBrowser).toBe(`${date} 10:00`);

    await expect(screen(page).getByText(`Next check-in: ${date}`)).toBeVisible();
    await checkScreen(page, "home-next-check-in");
    await page.reload();
    await expect(screen(page).getByText(`Next check-in: ${date}`)).toBeVisible();
    await screen(page).getByRole("button", { name: "Clear the next check-in" }).click();
    // Shows that the clearing was stored as well: a reminder removed only from the screen would
    // come back here.
    await page.reload();
    await expect(
      screen(page).getByRole("button", { name: "Remind me to check again" }),
    ).toBeVisible();
  });
});

test.describe("on an en-GB browser", () => {
  test.use({ locale: "en-GB" });

  test("a severe result leads to 999, Samaritans on 116 123 and NHS 111", async ({ page }) => {
    // Option 1 everywhere: anxiety 15, severe.
    await openAtResults(page);
    await screen(page).getByRole("button", { name: "Get support" }).click();
    await expect(supportHeading(page)).toBeVisible();
    // Nothing has been chosen in this test's fresh browser context, so GB is the country
    // preselected for the locale.
    await expect(screen(page).getByRole("combobox", { name: "Numbers for" })).toHaveValue("GB");
    await expect(screen(page).getByRole("heading", { name: "Samaritans" })).toBeVisible();
    expect(await hrefs(page)).toEqual(["tel:999", "tel:116123", "tel:111"]);
    await checkScreen(page, "support-united-kingdom");
  });
});

test.describe("on a 320 px phone", () => {
  test.use({ locale: "en-US", viewport: { width: 320, height: 568 } });

  test("a double tap on the reminder offer leaves the choices open, and Get support opens one screen", async ({
    page,
  }) => {
    await openAtResults(page);
    const offer = screen(page).getByRole("button", { name: "Remind me to check again" });
    await offer.scrollIntoViewIfNeeded();
    // Here one of the dialog's choices comes to lie under the finger: the second tap must reach
    // nothing in it. Once the dialog takes taps again, that tap has done all it could.
    await page.evaluate(() => {
      const reached: string[] = [];
      // The window holds the same array that the listener fills, so a later `evaluate` can read
      // clicks recorded after this one returned. A page load in between would lose it.
      (window as { reachedInDialog?: string[] }).reachedInDialog = reached;
      // Listens in the capture phase, so a click is recorded even if a handler inside the dialog
      // stops it from spreading.
      document.addEventListener(
        "click",
        (event) => {
          const target = event.target as Element;
          if (target.closest("dialog")) reached.push(target.outerHTML.slice(0, 60));
        },
        true,
      );
    });
    await offer.dblclick();
    const choices = page.getByRole("dialog", { name: "Check again later" });
    await takesTaps(choices);
    await expect(choices).toBeVisible();
    // An undefined value would fail here too, so a lost record does not pass for an empty one.
    expect(
      await page.evaluate(() => (window as { reachedInDialog?: string[] }).reachedInDialog),
    ).toEqual([]);
    // Closes the dialog, which would otherwise keep the button behind it from being clicked.
    await page.keyboard.press("Escape");

    await screen(page).getByRole("button", { name: "Get support" }).dblclick();
    await expect(supportHeading(page)).toBeVisible();
    // A second tap that also opened the screen would leave "/support-view" on the stack twice.
    expect(await stackOf(page)).toEqual(["/test-view", "/support-view"]);
    const frame = screen(page).locator(".support-view__frame");
    // The difference is the width that overflows sideways: content 340 px wide in a 320 px frame
    // would give 20.
    expect(await frame.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
  });
});
