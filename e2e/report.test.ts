// The report for a doctor as it prints: Chromium's print media on the page, and the PDF that
// Chromium makes of it, read back with a PDF parser, on A4 and on US Letter.
import { expect, test, type Page } from "@playwright/test";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { resolve } from "node:path";
import { buildIdentity } from "../scripts/buildIdentityPlugin.ts";
import { questionText, QUESTION_KEYS, screen } from "./app.ts";
import { openHistory } from "./results.ts";
import { openWithStoredTests, testsOfToday } from "./storedTests.ts";

const TITLE = "Hospital Anxiety and Depression Scale: self-screening results";
const SCORING = "Each answer gives 0 to 3 points, so each subscale sums to 0 to 21";
const AID = "This is a self-screening aid, not a diagnosis.";
const SELF_REPORTED = "The answers were self-reported on this device.";
/** What the build that is served put into the app. */
const IDENTITY = buildIdentity(resolve(import.meta.dirname, ".."));
/**
 * Kept as a string, since it is built into larger patterns below; String.raw keeps the
 * backslashes. The seconds are optional.
 */
const ISO_MINUTE = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d(?::\d\d)?`;

/** The text of each page of a PDF, white space made single. */
async function pdfPages(pdf: Buffer): Promise<string[]> {
  // The Buffer is copied into a plain Uint8Array, the form in which pdf.js takes binary data.
  const document = await getDocument({ data: new Uint8Array(pdf), isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    // The items can include marks of structure that carry no text; those count as empty.
    const text = content.items.map((item) => ("str" in item ? item.str : "")).join(" ");
    // A phrase broken over two lines of the sheet becomes one run with single spaces, so the tests
    // can look for whole sentences.
    pages.push(text.replace(/\s+/g, " "));
  }
  await document.destroy();
  return pages;
}

/** Every grid of the pages after the first starts with its heading and holds the fourteen statements on the same page. */
function expectWholeGrids(pages: readonly string[], label: string): string[] {
  const headings: string[] = [];
  for (const text of pages.slice(1)) {
    // The split is made within one page's text, and the part before the first heading is dropped.
    // A grid that ran on to the next page would therefore lack its last statements here and fail.
    for (const grid of text.split("Test of ").slice(1)) {
      // Sixteen characters hold the date and the minute, as in "2025-03-07 09:30".
      headings.push(grid.slice(0, 16));
      let at = 0;
      for (const key of QUESTION_KEYS) {
        // Each search starts where the last statement was found, so the statements must also come
        // in order. A miss gives -1, which fails even at the start, where the bound is 0 - 1 = -1.
        const found = grid.indexOf(questionText(key), at);
        expect(found, `${label}: ${key} of grid ${headings.length}`).toBeGreaterThan(at - 1);
        at = found;
      }
    }
  }
  return headings;
}

/** Waits until the report is drawn whole, as a person waits for its note to go. */
async function expectDrawn(page: Page): Promise<void> {
  await expect(screen(page).getByRole("heading", { name: TITLE })).toBeVisible();
  // The selector matches the attribute whatever its value, so aria-busy has to be removed, not set
  // to false. A PDF made earlier could catch a report still being drawn.
  await expect(screen(page).locator(".report[aria-busy]")).toHaveCount(0);
}

async function openReport(page: Page): Promise<void> {
  await openWithStoredTests(page, testsOfToday([1, 2, 4]));
  await openHistory(page);
  await screen(page).getByRole("button", { name: "Report for your doctor" }).click();
  await expectDrawn(page);
}

// The fixed locale and zone make the wording predictable: a date in the device's format would read
// like 3/7/2025, which the test below rules out, and London is at UTC+00:00 or UTC+01:00.
test.use({ locale: "en-US", timezoneId: "Europe/London" });

test("the PDF of the report has its summary on one page and each test's grid whole on one page, on A4 and US Letter", async ({
  page,
}) => {
  await openReport(page);
  // Worked out in the page, so that the day is that of the browser's time zone and not of the
  // process that runs the tests.
  const today = await page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  for (const format of ["A4", "Letter"] as const) {
    const pages = await pdfPages(await page.pdf({ format }));
    expect(pages, format).toHaveLength(3);
    const [summary = ""] = pages;
    for (const text of [TITLE, "Made with Orvane on", "Tests included: the last year, 3 tests"]) {
      expect(summary, format).toContain(text);
    }
    expect(summary).toContain("Results over time");
    // Depression comes before anxiety. Option 1 throughout gives 9 and 15, option 2 gives 10 and
    // 12, option 4 gives 12 and 6, in the order in which the tests were stored.
    expect(summary).toMatch(
      /9 Borderline 15 Severe .* 10 Borderline 12 Moderate .* 12 Moderate 6 Normal/,
    );
    expect(summary).toContain(SCORING);
    expect(summary).toContain(AID);
    expect(summary).toContain(SELF_REPORTED);
    expect(summary).not.toContain("alone, on their phone");
    // ISO dates, and the zone once in the header; none in the device's own format.
    expect(summary).toMatch(new RegExp(`Made with Orvane on ${today} \\d\\d:\\d\\d`));
    expect(summary).toMatch(
      /All times are local times in the time zone Europe\/London, UTC\+0[01]:00( or UTC\+01:00 as daylight saving time applied)?\./,
    );
    expect(summary).toMatch(new RegExp(`Tests included: the last year, 3 tests on ${today}\\.`));
    // Counts the table's rows: a date and time, then a sum and its word for each of the two
    // subscales.
    expect(summary.match(new RegExp(`${ISO_MINUTE} \\d+ \\w+ \\d+ \\w+`, "g"))).toHaveLength(3);
    expect(summary).not.toContain("Year of birth");
    const all = pages.join(" ");
    expect(all).not.toMatch(/\d{1,2}\/\d{1,2}\/\d{4}/);
    // Three headings over all pages mean that no test's grid is missing or printed twice.
    expect(all.match(new RegExp(`Test of ${ISO_MINUTE}`, "g"))).toHaveLength(3);
    // Every page ends with the app, its version and wording, the day made and the page number.
    pages.forEach((text, n) => {
      const footer = `Orvane, version ${IDENTITY.appVersion}, wording ${IDENTITY.wording}, made ${today}, page ${n + 1} of ${pages.length}`;
      expect(text, `${format} page ${n + 1}`).toContain(footer);
    });
    expect(all).not.toContain("Print or save as PDF");
    expect(all).not.toContain("All your tests"); // the history page below the report

    expect(expectWholeGrids(pages, format), format).toHaveLength(3);
  }

  await screen(page).getByRole("checkbox", { name: "Include year of birth and gender" }).check();
  // Only the first page is taken, as the year and gender belong to the summary. The same page was
  // checked to be without them before the box was ticked.
  const [withProfile = ""] = await pdfPages(await page.pdf({ format: "A4" }));
  expect(withProfile).toContain("Year of birth: 1990; Gender: Female");
});

test("under print media only the sheet is drawn, page-wide, in black and greys, its grids kept whole", async ({
  page,
}) => {
  await openReport(page);
  // The two screenshots are saved to be looked at; no check compares them with anything.
  await page.screenshot({ path: "artifacts/e2e/report-screen.png", fullPage: true });
  // An A4 sheet at 96 dpi: the report spreads over the page, not over the phone-wide column.
  await page.setViewportSize({ width: 794, height: 1123 });
  await page.emulateMedia({ media: "print" });
  await page.screenshot({ path: "artifacts/e2e/report-print.png", fullPage: true });

  await expect(screen(page).getByRole("button", { name: "Print or save as PDF" })).toBeHidden();
  await expect(page.getByRole("heading", { name: "History", exact: true })).toBeHidden();
  // The styles are read in one go as the browser computes them under print media, so the checks
  // cover the outcome of all the style sheets together.
  const looks = await page.evaluate(() => {
    const report = document.querySelector(".report")!;
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    const greys = [...document.querySelectorAll(".report .trend-chart__band rect")].map(
      (rect) => getComputedStyle(rect).fill,
    );
    return {
      width: report.getBoundingClientRect().width,
      color: getComputedStyle(report).color,
      grids: [...document.querySelectorAll(".report__test")].map(
        (grid) => getComputedStyle(grid).breakInside,
      ),
      lines: ["depression", "anxiety"].map(
        (series) => style(`.report .trend-chart__line--${series}`).stroke,
      ),
      dashes: ["depression", "anxiety"].map(
        (series) => style(`.report .trend-chart__line--${series}`).strokeDasharray,
      ),
      greys,
    };
  });
  expect(looks.width).toBeGreaterThan(700);
  expect(looks.color).toBe("rgb(0, 0, 0)");
  // One "avoid" for each of the three stored tests: this is what keeps a grid from being split
  // between pages.
  expect(looks.grids).toEqual(["avoid", "avoid", "avoid"]);
  expect(looks.lines).toEqual(["rgb(0, 0, 0)", "rgb(0, 0, 0)"]);
  // Both lines are black in print, so the dash pattern is what tells depression from anxiety.
  expect(new Set(looks.dashes).size).toBe(2);
  expect(looks.greys).toHaveLength(4);
  for (const fill of looks.greys) {
    const [r, g, b] = fill.match(/\d+/g)!.map(Number);
    // A colour is grey when its three parts are equal, so green and blue are each compared with
    // red.
    expect([g, b], fill).toEqual([r, r]);
  }
  // The four bands need four different greys, or two of them could not be told apart on paper.
  expect(new Set(looks.greys).size).toBe(4);

  await page.emulateMedia({ media: "screen" });
  await expect(screen(page).getByRole("button", { name: "Print or save as PDF" })).toBeVisible();
});

test("the print button opens the browser's print dialog", async ({ page }) => {
  await openReport(page);
  // The replacement counts the calls and opens no dialog. It has to be in place before the click,
  // and the count starts from 0 because adding 1 to undefined would give NaN.
  await page.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void ((window as unknown as { printed: number }).printed += 1);
  });
  await screen(page).getByRole("button", { name: "Print or save as PDF" }).click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
});

test("a report of 45 tests of the last 12 months, and older ones, gives the answers of the newest 20, or of all, on the pages it says", async ({
  page,
}) => {
  const now = Date.now();
  const days = (n: number) => new Date(now - n * 86_400_000).toISOString();
  // Every 5 days back from yesterday, and three of more than a year ago.
  const tests = [
    ...[420, 410, 400].map((n) => ({ at: days(n), options: 1 })),
    ...Array.from({ length: 45 }, (_, i) => ({ at: days(1 + 5 * (44 - i)), options: (i % 4) + 1 })),
  ];
  // The tests run from the oldest to the newest. For i = 0 the age is 1 + 5 * 44 = 221 days and
  // for i = 44 it is 1 day, so all 45 fall within the year, while those of 420, 410 and 400 days
  // fall outside it.
  await openWithStoredTests(page, tests);
  await openHistory(page);
  await screen(page).getByRole("button", { name: "Report for your doctor" }).click();
  await expectDrawn(page);
  await expect(screen(page).getByRole("combobox", { name: /^Tests included/ })).toHaveValue(
    "oneYear",
  );
  await expect(screen(page).locator(".report__header")).toContainText(
    "Tests included: the last year, 45 tests from",
  );
  // The page counts in these two labels, 12 and 25, are promises to the reader; the loop below
  // holds the PDFs to them.
  const recent = screen(page).getByRole("radio", {
    name: "The 20 most recent tests (about 12 pages in all)",
  });
  const all = screen(page).getByRole("radio", {
    name: "All 45 tests in the range (about 25 pages in all)",
  });
  await expect(recent).toBeChecked();
  await expect(screen(page).getByRole("group", { name: "Answers in full" })).toBeVisible();

  // Has to agree with the numbers in the labels above; a change to the report's layout can alter
  // both.
  const expected = { recent: 12, all: 25 };
  for (const choice of ["recent", "all"] as const) {
    if (choice === "all") {
      await all.check();
      // Choosing all tests draws the report again, and the PDF must wait until that is done.
      await expectDrawn(page);
    }
    // The pages as said on US Letter, A4 no more; each grid whole, the newest last.
    const letter = await pdfPages(await page.pdf({ format: "Letter" }));
    const a4 = await pdfPages(await page.pdf({ format: "A4" }));
    expect(letter, choice).toHaveLength(expected[choice]);
    // An A4 sheet is taller than a Letter one, so it may need fewer pages, but more would make the
    // label wrong.
    expect(a4.length, choice).toBeLessThanOrEqual(expected[choice]);
    for (const [format, pages] of [
      ["Letter", letter],
      ["A4", a4],
    ] as const) {
      const headings = expectWholeGrids(pages, `${format} ${choice}`);
      expect(headings, `${format} ${choice}`).toHaveLength(choice === "all" ? 45 : 20);
      // Only the day is compared, by joining the expected date to the heading's own time: days()
      // gives UTC, while the report prints local time.
      expect(headings.at(-1)).toBe(days(1).slice(0, 10) + headings.at(-1)!.slice(10));
    }
    // The remark that some tests were left out has to appear with the newest 20 and be absent when
    // all 45 are given.
    expect(letter.join(" ").includes("most recent of the 45 tests"), choice).toBe(
      choice === "recent",
    );
  }
});
