// Light and dark as the person chooses or as the phone is set, the report on paper in either,
// and the app under forced colours (Windows high contrast): controls with an edge and a focus
// that show, and the chart's lines and marks still drawn.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { screen, tap } from "./app.ts";
import { settled } from "./drawn.ts";
import { openHistory } from "./results.ts";
import { openAfterFirstTest } from "./storedTests.ts";

/**
 * Both are compared as text: PAGE is spelled as getComputedStyle reports a colour, STATUS_BAR as
 * the theme-color tags hold it in their content.
 */
const PAGE = { light: "rgb(245, 247, 248)", dark: "rgb(14, 22, 27)" };
const STATUS_BAR = { light: "#00567A", dark: "#0E161B" };

/** The colour of the page, the status bar's colours and the logo, as drawn now. */
async function drawing(page: Page) {
  // One evaluate reads all three values at the same moment. The logo is null on a page without
  // that image, and currentSrc is the full address of the source the browser picked, so the tests
  // match only its end.
  return page.evaluate(() => ({
    page: getComputedStyle(document.documentElement).backgroundColor,
    statusBar: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map(
      (meta) => meta.content,
    ),
    logo: document.querySelector<HTMLImageElement>(".main-view__logo")?.currentSrc ?? null,
  }));
}

async function choose(page: Page, appearance: string): Promise<void> {
  // The tap lands on the radio or on its label, both of which tap() accepts. Waiting for the
  // checked state means callers look at colours only after the choice has registered.
  await tap(screen(page).getByRole("radio", { name: appearance }));
  await expect(screen(page).getByRole("radio", { name: appearance })).toBeChecked();
}

test("the appearance chosen in the profile editor draws the app, its status bar and its logo, and holds after a reload", async ({
  page,
}) => {
  // The phone is set to light before the app opens and stays so until the switch further down, so
  // any dark drawing before then comes from the choice in the editor.
  await page.emulateMedia({ colorScheme: "light" });
  await openAfterFirstTest(page);
  // While the app follows the phone the two theme-color tags differ, light first; a fixed choice
  // gives both the same colour, as the later expectations show.
  expect(await drawing(page)).toEqual({
    page: PAGE.light,
    statusBar: [STATUS_BAR.light, STATUS_BAR.dark],
    logo: expect.stringMatching(/\/logo_brain\.png$/),
  });

  await tap(screen(page).getByRole("button", { name: "Edit profile" }));
  await expect(screen(page).getByRole("radio", { name: "Match the phone" })).toBeChecked();
  await choose(page, "Dark");
  await expect(page.locator("html")).toHaveCSS("background-color", PAGE.dark);
  await page.goBack();
  await expect(screen(page).getByRole("button", { name: "GET STARTED" })).toBeVisible();
  const dark = {
    page: PAGE.dark,
    statusBar: [STATUS_BAR.dark, STATUS_BAR.dark],
    logo: expect.stringMatching(/\/logo_brain-dark\.png$/),
  };
  // Polled because an image's currentSrc changes only once the browser has selected the new
  // source, which can be after the page is already visible.
  await expect.poll(() => drawing(page)).toEqual(dark);
  await page.reload();
  await expect(screen(page).getByRole("button", { name: "GET STARTED" })).toBeVisible();
  // The emulated phone is still light, so after the reload only a kept choice can give the dark
  // drawing.
  await expect.poll(() => drawing(page)).toEqual(dark);

  // Match the phone follows the phone as it switches; Light holds against a dark phone.
  await tap(screen(page).getByRole("button", { name: "Edit profile" }));
  await choose(page, "Match the phone");
  await expect(page.locator("html")).toHaveCSS("background-color", PAGE.light);
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(page.locator("html")).toHaveCSS("background-color", PAGE.dark);
  // The pair is the same as on a light phone: following the phone leaves both tags as they are,
  // and only the page colour has changed.
  expect((await drawing(page)).statusBar).toEqual([STATUS_BAR.light, STATUS_BAR.dark]);
  await expect
    .poll(() =>
      screen(page)
        .locator(".background__up")
        .evaluate((image) => (image as HTMLImageElement).currentSrc),
    )
    .toMatch(/\/up-dark\.png$/);
  // The phone is still emulated as dark here, which makes this the opposite case to the dark
  // choice on a light phone.
  await choose(page, "Light");
  await expect(page.locator("html")).toHaveCSS("background-color", PAGE.light);
  expect((await drawing(page)).statusBar).toEqual([STATUS_BAR.light, STATUS_BAR.light]);
});

test("in the dark scheme the report stays paper on screen and prints in black, white and greys", async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await openAfterFirstTest(page);
  await openHistory(page);
  await tap(screen(page).getByRole("button", { name: "Report for your doctor" }));
  const print = screen(page).getByRole("button", { name: "Print or save as PDF" });
  await settled(page, print);
  await expect(page.locator("html")).toHaveCSS("background-color", PAGE.dark);

  // Called once for the screen and once for print; computed styles follow the media emulated at
  // the time of the call.
  const looks = () =>
    page.evaluate(() => {
      // Defined inside the evaluated function because that function runs in the browser and cannot
      // reach helpers of the test. A selector that matches nothing makes getComputedStyle throw,
      // so a missing part fails the test.
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        sheet: style(".report").backgroundColor,
        text: style(".report").color,
        stripes: [...document.querySelectorAll(".report .trend-chart__band rect")].map(
          (rect) => getComputedStyle(rect).fill,
        ),
        lines: ["depression", "anxiety"].map(
          (series) => style(`.report .trend-chart__line--${series}`).stroke,
        ),
      };
    });
  expect(await looks()).toEqual({
    sheet: "rgb(255, 255, 255)",
    text: "rgb(26, 26, 26)",
    // The chart's light stripes and lines, as on a light phone.
    stripes: [
      "rgb(238, 245, 248)",
      "rgb(217, 232, 238)",
      "rgb(194, 217, 226)",
      "rgb(170, 201, 214)",
    ],
    lines: ["rgb(0, 86, 122)", "rgb(138, 63, 0)"],
  });

  // Print rules now apply while the scheme stays dark, so these greys have to win over the dark
  // colours as well as over the screen's.
  await page.emulateMedia({ media: "print", colorScheme: "dark" });
  expect(await looks()).toEqual({
    sheet: "rgb(255, 255, 255)",
    text: "rgb(0, 0, 0)",
    stripes: [
      "rgb(244, 244, 244)",
      "rgb(226, 226, 226)",
      "rgb(207, 207, 207)",
      "rgb(184, 184, 184)",
    ],
    lines: ["rgb(0, 0, 0)", "rgb(0, 0, 0)"],
  });
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
    "light",
  );
});

// ---- Forced colours -------------------------------------------------------------------------

const CONTROLS =
  'button, a[href], input:not([type="hidden"]):not([type="file"]), select, [role="option"]';

/** The pixels of a box on screen, as a PNG. */
function shot(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // Disabling animations brings finite ones to their end state, so two shots differ by what is
  // drawn and not by the moment they were taken.
  return page.screenshot({ clip: box, animations: "disabled" });
}

/**
 * The controls within `scope` that show no edge: the strip just inside the top of each (or its
 * foot, at the top of the screen) looks the same as the strip just outside it. A control drawn
 * by its label (a radio made invisible over its segment) is judged by that label.
 */
async function edgeless(page: Page, scope: Locator): Promise<string[]> {
  const found: string[] = [];
  // all() lists the controls present now without waiting for more, so the page must have settled
  // before this is called.
  for (const control of await scope.locator(CONTROLS).all()) {
    if (!(await control.isVisible())) continue;
    await control.scrollIntoViewIfNeeded();
    const drawnBy = (await control.evaluate((element) => getComputedStyle(element).opacity === "0"))
      ? control.locator("xpath=ancestor::label[1]")
      : control;
    const box = await drawnBy.boundingBox();
    if (!box) continue;
    // The strip leaves out the corners: a control 100 wide is inset by 8 and sampled over 84, one
    // 20 wide is inset by 5 and sampled over 10.
    const x = box.x + Math.min(8, box.width / 4);
    const width = Math.max(1, box.width - 2 * (x - box.x));
    // With y = 100 the strips cover 100 to 102 and 97 to 99. With y = 2 the outer one would start
    // above the screen, so the foot is used: for a height of 40, 40 to 42 and 43 to 45.
    const atTop = box.y >= 4;
    const inside = { x, width, height: 2, y: atTop ? box.y : box.y + box.height - 2 };
    const outside = { x, width, height: 2, y: atTop ? box.y - 3 : box.y + box.height + 1 };
    // Both strips have the same size, so equal pixels give equal PNG bytes; one differing pixel
    // counts as an edge.
    if ((await shot(page, inside)).equals(await shot(page, outside))) {
      found.push(await control.evaluate((element) => element.outerHTML.slice(0, 80)));
    }
  }
  return found;
}

/** The controls within `scope` whose keyboard focus changes nothing on screen around them. */
async function focusUnseen(page: Page, scope: Locator): Promise<string[]> {
  const found: string[] = [];
  for (const control of await scope.locator(CONTROLS).all()) {
    if (!(await control.isVisible())) continue;
    await control.scrollIntoViewIfNeeded();
    const drawnBy = (await control.evaluate((element) => getComputedStyle(element).opacity === "0"))
      ? control.locator("xpath=ancestor::label[1]")
      : control;
    const box = await drawnBy.boundingBox();
    if (!box) continue;
    // The 4 pixels on each side take in an outline drawn outside the control's box.
    const around = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
    // Focus left by the previous round, or already on this control, would otherwise be in the
    // first shot too and hide the change.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const before = await shot(page, around);
    // A key press first, so that the browser shows the focus as it does for the keyboard.
    await page.keyboard.press("Shift");
    await control.focus();
    const after = await shot(page, around);
    if (before.equals(after))
      found.push(await control.evaluate((element) => element.outerHTML.slice(0, 80)));
  }
  // Leaves nothing focused, so the last control's focus does not show in later shots.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return found;
}

test("under forced colours every control keeps an edge and a focus that show, and the chart its lines and marks", async ({
  page,
}) => {
  // Triples the time limit; the checks below take two screenshots for each visible control on
  // three pages.
  test.slow();
  await openAfterFirstTest(page);
  await page.emulateMedia({ forcedColors: "active" });
  // A locator is looked up again at each use, so this one stands for whichever page is on top:
  // home, then profile, then history.
  const at = screen(page);

  await settled(page, at.getByRole("button", { name: "GET STARTED" }));
  expect(await edgeless(page, at), "home").toEqual([]);
  expect(await focusUnseen(page, at), "home").toEqual([]);

  await tap(at.getByRole("button", { name: "Edit profile" }));
  await settled(page, at.getByRole("group", { name: "Appearance" }));
  expect(await edgeless(page, at), "profile").toEqual([]);
  expect(await focusUnseen(page, at), "profile").toEqual([]);
  await tap(at.getByRole("textbox", { name: "Year of birth" }));
  const picker = page.getByRole("dialog", { name: "Select Year" });
  await settled(page, picker);
  const dialogEdge = await picker.evaluate((dialog) => {
    const style = getComputedStyle(dialog);
    return `${style.borderTopStyle} ${style.borderTopWidth}`;
  });
  expect(dialogEdge, "the year picker's edge").toBe("solid 1px");
  const chosen = picker.getByRole("option", { selected: true });
  const [chosenFill, otherFill] = await Promise.all([
    chosen.evaluate((option) => getComputedStyle(option).backgroundColor),
    picker
      .getByRole("option", { selected: false })
      .first()
      .evaluate((option) => getComputedStyle(option).backgroundColor),
  ]);
  expect(chosenFill, "the chosen year stands out").not.toBe(otherFill);
  await page.keyboard.press("Escape");
  await page.goBack();

  await openHistory(page);
  await settled(page, at.getByRole("img", { name: "Your results over time" }));
  expect(await edgeless(page, at), "history").toEqual([]);
  expect(await focusUnseen(page, at), "history").toEqual([]);
  const chart = at.locator(".trend-chart__svg");
  const box = (await chart.boundingBox())!;
  const withSeries = await shot(page, box);
  // Hidden visibility keeps the layout, so the second shot of the same box differs only if the
  // lines or marks had been drawn.
  await chart.evaluate((svg) => {
    for (const series of svg.querySelectorAll<SVGElement>(
      ".trend-chart__line, .trend-chart__marks",
    ))
      series.style.visibility = "hidden";
  });
  expect(withSeries.equals(await shot(page, box)), "the lines and marks are drawn").toBe(false);
  const stripes = await chart.evaluate((svg) =>
    [...svg.querySelectorAll(".trend-chart__band rect")].map((rect) => getComputedStyle(rect).fill),
  );
  // A set drops duplicates: if two of four stripes were forced to one fill, its size would be 3.
  expect(new Set(stripes).size, "four stripes told apart").toBe(4);
});
