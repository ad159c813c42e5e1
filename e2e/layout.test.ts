// The app on the screens where its layout is most tested: a phone turned sideways, a phone only
// 320 px wide, and a desktop window around the phone-wide column.
import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  answer,
  expectHome,
  expectQuestion,
  questionText,
  screen,
  startFreshInstall,
  tap,
  tappable,
} from "./app.ts";
import { openAfterFirstTest } from "./storedTests.ts";

/**
 * Wider than the app's column, so gutters show on both sides, and low enough for pages to need
 * scrolling.
 */
const SIDEWAYS = { width: 839, height: 412 };
const NARROW = { width: 320, height: 568 };
const DESKTOP = { width: 1280, height: 800 };

/** Whether the page on top, and everything around it, is scrolled to its very top. */
async function atTop(page: Page): Promise<boolean> {
  // Runs in the browser and gathers the page on top, its ancestors and all its descendants,
  // because the scrolling may be done by any of them or by the window.
  return screen(page).evaluate((top) => {
    const scrolled: Element[] = [];
    for (let element: Element | null = top; element; element = element.parentElement) {
      scrolled.push(element);
    }
    scrolled.push(...top.querySelectorAll("*"));
    return window.scrollY === 0 && scrolled.every((element) => element.scrollTop === 0);
  });
}

/** Scrolls the document and every scrolling part of the page on top as far down as they go. */
async function scrollAllDown(page: Page): Promise<void> {
  await screen(page).evaluate((top) => {
    // The browser limits scrollTop to the furthest position, so a huge number means the end, and
    // elements that cannot scroll stay at 0.
    for (const element of [top, ...top.querySelectorAll("*")]) element.scrollTop = 1e6;
    window.scrollTo(0, 1e6);
  });
}

/** The pixels of a small area of the viewport, as a PNG. */
function pixels(page: Page, x: number, y: number, size = 8): Promise<Buffer> {
  // The area is in viewport coordinates. Finite animations are brought to their end first, so two
  // pictures do not differ by the moment they were taken.
  return page.screenshot({ clip: { x, y, width: size, height: size }, animations: "disabled" });
}

/** Pixels of the element's box with the element drawn, and with it hidden. */
async function withAndWithout(page: Page, element: Locator): Promise<[Buffer, Buffer]> {
  const box = await element.boundingBox();
  if (!box) throw new Error("The element is not on screen.");
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const drawn = await page.screenshot({ clip, animations: "disabled" });
  // Hidden by visibility and not by display: the element keeps its space, nothing around it moves,
  // and the same clip shows what lies behind it.
  await element.evaluate((node) => ((node as HTMLElement).style.visibility = "hidden"));
  const hidden = await page.screenshot({ clip, animations: "disabled" });
  // Gives the element back to the stylesheet, so the page is left as it was found.
  await element.evaluate((node) => (node as HTMLElement).style.removeProperty("visibility"));
  return [drawn, hidden];
}

for (const [where, viewport] of [
  ["on a phone turned sideways", SIDEWAYS],
  ["on a phone 320 px wide", NARROW],
] as const) {
  test.describe(where, () => {
    test.use({ viewport });

    test("every new page and every next question opens at its top", async ({ page }) => {
      await openAfterFirstTest(page);
      // Home is left scrolled down on purpose, and so is each question below: a position carried
      // over to the next page would then show as a failure.
      await scrollAllDown(page);
      await screen(page).getByRole("button", { name: "GET STARTED" }).click();
      for (let position = 1; position <= 14; position++) {
        await expectQuestion(page, position);
        expect(await atTop(page), `question ${position}`).toBe(true);
        // Being scrolled to the top is not enough by itself; the counter also has to lie inside
        // the visible area.
        await expect(screen(page).getByText(`${position} / 14`)).toBeInViewport();
        await scrollAllDown(page);
        await answer(page, position);
      }
      // A profile is already stored after the first test, so the results follow the last question
      // directly.
      await expect(screen(page).getByRole("heading", { name: "RESULTS" })).toBeVisible();
      expect(await atTop(page), "results").toBe(true);
      await scrollAllDown(page);
      await screen(page).getByRole("button", { name: "OK", exact: true }).click();
      await expectHome(page);
      expect(await atTop(page), "home").toBe(true);
    });

    test("the home screen's buttons at the top are clear of the logo", async ({ page }) => {
      await openAfterFirstTest(page);
      const logoImage = screen(page).locator(".main-view__logo");
      // Measured once the page has moved in and stands at its full size.
      await expect.poll(async () => (await logoImage.boundingBox())?.width).toBe(200);
      const logo = await logoImage.boundingBox();
      for (const name of ["Get support", "Edit profile"]) {
        const button = await screen(page).getByRole("button", { name, exact: true }).boundingBox();
        // The button's lower edge may touch the logo's upper edge but not pass it: a button at 8
        // that is 48 high ends at 56, so the logo may start at 56 or lower.
        expect(button!.y + button!.height, name).toBeLessThanOrEqual(logo!.y);
      }
    });

    test("the forward arrow leaves no trace, even over the corner picture", async ({ page }) => {
      await startFreshInstall(page);
      const arrow = screen(page).locator(".question-page__forward");
      const [drawn, hidden] = await withAndWithout(page, arrow);
      // The two PNGs are compared byte by byte, so a single pixel of the arrow showing over the
      // picture would fail.
      expect(drawn.equals(hidden)).toBe(true);
    });
  });
}

/** What on the page on top, or the page itself, could be scrolled sideways, and by how much. */
async function sidewaysScrolling(page: Page): Promise<string[]> {
  return screen(page).evaluate((top) => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    // The document is measured apart from the elements below, since it can scroll whatever its own
    // overflow style says.
    if (root.scrollWidth > root.clientWidth)
      found.push(`the page by ${root.scrollWidth - root.clientWidth} px`);
    for (const element of [top, ...top.querySelectorAll("*")]) {
      const { overflowX } = getComputedStyle(element);
      // Only boxes that a person can scroll count; content cut off by a hidden overflow is passed
      // over.
      if (overflowX !== "auto" && overflowX !== "scroll") continue;
      // A box 320 px wide with content of 340 px is reported as 20 px over. The text names its
      // class, so a failure shows where to look.
      const over = element.scrollWidth - element.clientWidth;
      if (over > 0) found.push(`${element.className} by ${over} px`);
    }
    return found;
  });
}

test.describe("on a phone 320 px wide, the screens above home", () => {
  test.use({ viewport: NARROW });

  test("a title on two lines keeps its distance from the top of the screen", async ({ page }) => {
    await page.goto("/");
    await tap(screen(page).getByRole("button", { name: "Restore from a backup" }));
    const title = screen(page).getByRole("heading", { name: "Restore from a backup" });
    await expect(title).toBeVisible();
    // Waits until the page has finished moving in; a position measured on the way would be wrong.
    await expect.poll(async () => (await screen(page).boundingBox())?.y).toBe(0);
    const box = (await title.boundingBox())!;
    // Makes sure the title really takes two lines here. On one line the distance below would say
    // nothing about the case tested.
    expect(box.height, "the title wraps").toBeGreaterThan(40);
    expect(box.y).toBeGreaterThanOrEqual(8);
  });

  test("no screen pushed from the history scrolls sideways", async ({ page }) => {
    await openAfterFirstTest(page);
    await tap(screen(page).getByRole("button", { name: "History", exact: true }));
    await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();
    expect(await sidewaysScrolling(page), "history").toEqual([]);
    await tap(screen(page).getByRole("row").nth(1).getByRole("button"));
    await expect(screen(page).getByRole("heading", { name: "Test details" })).toBeVisible();
    expect(await sidewaysScrolling(page), "a test's detail").toEqual([]);
    await page.goBack();
    await tap(screen(page).getByRole("button", { name: "Report for your doctor" }));
    // The report is measured once its first grid is drawn, as an empty page could not scroll
    // sideways.
    await expect(screen(page).locator(".report__grid").first()).toBeVisible();
    expect(await sidewaysScrolling(page), "the report").toEqual([]);
  });
});

/**
 * The size of the area around the control's middle where a tap lands on it, found by walking out
 * from the middle pixel by pixel: a label or a stretched face counts, as it does for a finger.
 */
async function tapArea(control: Locator): Promise<{ width: number; height: number }> {
  await tappable(control);
  return control.evaluate((element) => {
    // The box and elementFromPoint both use viewport coordinates, so the control has to be on
    // screen for the walk to find it.
    const box = element.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const takes = (px: number, py: number) => {
      const hit = document.elementFromPoint(px, py);
      // A hit counts on the control itself, on anything inside it, or on the label that belongs to
      // it. Outside the viewport there is no hit, and the walk stops.
      return hit !== null && (element.contains(hit) || hit.closest("label")?.control === element);
    };
    const reach = (dx: number, dy: number) => {
      let step = 0;
      // Looks one pixel ahead and stops at the first that misses, or after 100 steps. What lies
      // beyond a gap is therefore not counted.
      while (step < 100 && takes(x + dx * (step + 1), y + dy * (step + 1))) step++;
      return step;
    };
    // The middle pixel belongs to neither direction, so it is added once: 22 to the left and 21 to
    // the right make 44.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

test("the history's range choice and the profile's checkbox and years are 44 px at least to a finger", async ({
  page,
}) => {
  await openAfterFirstTest(page);
  await tap(screen(page).getByRole("button", { name: "History", exact: true }));
  for (const name of ["3 months", "1 year", "All"]) {
    const area = await tapArea(screen(page).getByRole("radio", { name, exact: true }));
    // The smaller side is the one tested, so a wide but low control cannot pass.
    expect(Math.min(area.width, area.height), name).toBeGreaterThanOrEqual(44);
  }
  await page.goBack();
  await tap(screen(page).getByRole("button", { name: "Edit profile" }));
  const covid = screen(page).getByRole("checkbox", { name: /Did you have COVID-19/ });
  const covidArea = await tapArea(covid);
  expect(Math.min(covidArea.width, covidArea.height), "COVID-19").toBeGreaterThanOrEqual(44);
  await tap(screen(page).getByRole("textbox", { name: "Year of birth" }));
  const picker = page.getByRole("dialog", { name: "Select Year" });
  // Once the stored year has the focus the list stands at it, and the years on either side can be
  // measured too.
  await expect(picker.getByRole("option", { name: "1990", exact: true })).toBeFocused();
  for (const year of ["1989", "1990", "1991"]) {
    const area = await tapArea(picker.getByRole("option", { name: year, exact: true }));
    expect(Math.min(area.width, area.height), year).toBeGreaterThanOrEqual(44);
  }
});

test.describe("on a phone turned sideways, with the column narrower than the screen", () => {
  test.use({ viewport: SIDEWAYS });

  test("the gutters beside the column keep one colour down the whole page", async ({ page }) => {
    await startFreshInstall(page);
    const top = await pixels(page, 2, 2);
    await scrollAllDown(page);
    // Proves that the page did scroll. Otherwise both pictures would show the same unscrolled
    // page.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // The area is 8 px high and starts at 402, so it ends at 410, inside the screen's 412.
    const bottom = await pixels(page, 2, SIDEWAYS.height - 10);
    expect(bottom.equals(top)).toBe(true);
  });
});

test.describe("on a phone turned sideways, a dialog taller than the screen", () => {
  test.use({ viewport: SIDEWAYS });

  test("shows at its edge that more of it lies below, until it is scrolled to its end", async ({
    page,
  }) => {
    await openAfterFirstTest(page);
    await tap(screen(page).getByRole("button", { name: "Remind me to check again" }));
    const body = page.getByRole("dialog", { name: "Check again later" }).locator(".dialog__body");
    await expect(body).toBeVisible();
    // Takes a strip 4 px high along the lower edge of the dialog's body, over its full width.
    const edge = async () => {
      const box = (await body.boundingBox())!;
      return page.screenshot({
        clip: { x: box.x, y: box.y + box.height - 4, width: box.width, height: 4 },
        animations: "disabled",
      });
    };
    // Only the cue is compared: the choices themselves are hidden while the edge is taken.
    await body.evaluate((element) => {
      // Visibility keeps the choices' height, so the body still scrolls as far as before.
      for (const child of element.children) (child as HTMLElement).style.visibility = "hidden";
    });
    // The body has to overflow for there to be a cue at all; on a taller screen this test would
    // have no meaning.
    expect(await body.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
      true,
    );
    const withMoreBelow = await edge();
    await body.evaluate((element) => (element.scrollTop = element.scrollHeight));
    // Only the scroll position has changed between the two strips, so a difference comes from the
    // cue going away at the end.
    expect(withMoreBelow.equals(await edge())).toBe(false);
  });
});

test.describe("in a desktop window", () => {
  // Phone emulation and touch are switched off as well, since a large viewport alone would still
  // behave as a phone.
  test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

  test("the COVID-19 information stays within the phone column", async ({ page }) => {
    await openAfterFirstTest(page);
    await screen(page).getByRole("button", { name: "Edit profile" }).click();
    await screen(page).getByRole("button", { name: "Why we ask about COVID-19" }).click();
    const dialog = page.getByRole("dialog", { name: "Why asking about Covid?" });
    await expect(dialog).toBeVisible();
    const column = await page.locator(".orvane-shell").boundingBox();
    const box = await dialog.boundingBox();
    // Both edges are checked against the shell: a dialog laid out against the 1280 px window could
    // pass the column on either side.
    expect(box!.x).toBeGreaterThanOrEqual(column!.x);
    expect(box!.x + box!.width).toBeLessThanOrEqual(column!.x + column!.width);
  });
});

/**
 * The classes of the boxes around `button` that cut off part of its focus ring, once the
 * keyboard has put the focus on it (Shift+Tab and back, so that the ring is drawn).
 */
async function ringCuts(page: Page, button: Locator): Promise<string[]> {
  await button.focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  // Shift+Tab and Tab have to end on the same button, or the outline read below would belong to an
  // unfocused element.
  await expect(button).toBeFocused();
  return button.evaluate((element) => {
    const style = getComputedStyle(element);
    // The ring reaches beyond the box by its offset plus its width: 2 px and 3 px make 5 px on
    // each side. parseFloat drops the unit.
    const reach = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
    const box = element.getBoundingClientRect();
    const ring = {
      top: box.top - reach,
      left: box.left - reach,
      bottom: box.bottom + reach,
      right: box.right + reach,
    };
    const cuts: string[] = [];
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const overflow = getComputedStyle(parent);
      // A box that lets its content show on both axes cuts nothing off. Any other value on either
      // axis makes it a candidate.
      if (overflow.overflowX === "visible" && overflow.overflowY === "visible") continue;
      const area = parent.getBoundingClientRect();
      if (
        ring.top < area.top ||
        ring.left < area.left ||
        ring.bottom > area.bottom ||
        ring.right > area.right
      ) {
        // A box without a class adds an empty string, which still makes the list differ from the
        // empty one the tests expect.
        cuts.push(parent.className);
      }
    }
    return cuts;
  });
}

for (const name of ["Edit profile", "Get support"]) {
  test(`the focus ring of the home screen's ${name} button is drawn whole`, async ({ page }) => {
    await openAfterFirstTest(page);
    const button = screen(page).getByRole("button", { name, exact: true });
    expect(await ringCuts(page, button)).toEqual([]);
  });
}

test("the focus rings of the back arrows and of the buttons at the column's edge are drawn whole", async ({
  page,
}) => {
  await openAfterFirstTest(page);
  await tap(screen(page).getByRole("button", { name: "History", exact: true }));
  await expect(screen(page).getByRole("heading", { name: "History" })).toBeVisible();
  // This locator serves twice: here for the history's arrow and, after the move, for the one on
  // the support page.
  const back = screen(page).getByRole("button", { name: "Back", exact: true });
  expect(await ringCuts(page, back), "Back").toEqual([]);
  await page.goBack();
  await tap(screen(page).getByRole("button", { name: "Get support", exact: true }));
  await expect(screen(page).getByRole("heading", { name: "Get support" })).toBeVisible();
  expect(await ringCuts(page, back), "support's Back").toEqual([]);
  const report = screen(page).getByRole("button", { name: "Make a report for your doctor" });
  expect(await ringCuts(page, report), "the report").toEqual([]);
  await page.goBack();
  await tap(screen(page).getByRole("button", { name: "Edit profile" }));
  const info = screen(page).getByRole("button", { name: "Why we ask about COVID-19" });
  expect(await ringCuts(page, info), "COVID-19").toEqual([]);
});

test("every picture that the page asks for ahead is one that the home screen draws", async ({
  page,
}) => {
  await openAfterFirstTest(page);
  // Loads the app afresh with a test stored, so that home is the first screen drawn and the
  // preloads can be judged against it.
  await page.reload();
  await expectHome(page);
  // Both href and currentSrc give full addresses, so they can be compared as they are.
  const { preloaded, drawn } = await page.evaluate(() => ({
    // A preload whose media does not match, as the logo of the other scheme, fetches nothing.
    preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
      .filter((link) => link.media === "" || matchMedia(link.media).matches)
      .map((link) => link.href),
    drawn: [...document.images].map((image) => image.currentSrc),
  }));
  // Without a preload the loop below would check nothing and pass.
  expect(preloaded.length).toBeGreaterThan(0);
  for (const href of preloaded) expect(drawn, href).toContain(href);
  await expect(screen(page).getByRole("heading", { name: questionText("a1") })).toHaveCount(0);
});
