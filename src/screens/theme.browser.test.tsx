/*
 * Draws the app's screens in a real browser and measures what comes out: text font and colour in
 * both schemes, the loaded font weights, the room left for a notch, and the mark on a focused
 * control. A test registers fakes first, then renders through `show`, and reads computed styles or
 * boxes only after that. The table of screens feeds one pair of tests per entry, light and dark;
 * the tests after it set up their own screens. The viewport, the mounted tree and the scheme on
 * the root element are shared by the page, so they are set or cleared around each test.
 */
import { cleanup, render } from "@testing-library/preact";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { cdp, page, userEvent, type Locator } from "vitest/browser";
import { LastResults } from "../models/LastResults.ts";
import { UserModel } from "../models/UserModel.ts";
import { DateTime } from "../store/index.ts";
import { TestDetailView } from "./detail/TestDetailView.tsx";
import { storedTest } from "../testing/app/historyFakes.ts";
import { MainView } from "./main/MainView.tsx";
import { ProfileEditPage } from "./profile/edit/ProfileEditPage.tsx";
import { completeUser, registerFakes, storedResult } from "../testing/app/screenFakes.ts";
import { SupportView } from "./support/SupportView.tsx";
import { answerOnScreen } from "./test/answerOnScreen.ts";
import { TestView } from "./test/TestView.tsx";

/**
 * Written just as `getComputedStyle` reports a colour, since the checks compare strings: a hex
 * value or other spacing would never match.
 */
const PRIMARY = { light: "rgb(0, 86, 122)", dark: "rgb(134, 204, 234)" };

// The safe area test counts from these 844 pixels, so the height here, the one in `show` and the
// sums there change together.
beforeEach(async () => {
  await page.viewport(390, 844);
});

// The scheme sits on the root element, outside the rendered tree, so `cleanup` does not take it
// away; left there, it would colour the next test's screen.
afterEach(() => {
  cleanup();
  delete document.documentElement.dataset.appearance;
});

/**
 * The wrapper gives the screen the viewport's exact size. Waiting for the fonts lets the loads
 * begun by this render settle before anything is measured.
 */
async function show(screen: ReactNode) {
  render(<div style={{ width: "390px", height: "844px" }}>{screen}</div>);
  await document.fonts.ready;
}

/** Every element that holds text of its own, with the text. */
function textElements(): { element: Element; text: string }[] {
  const found: { element: Element; text: string }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    const element = node.parentElement;
    // Whitespace between tags, and text inside `script`, `style` and `option`, is left out of the
    // check. An element with two text nodes of its own is listed once for each.
    if (text === "" || !element || element.closest("script, style, option")) continue;
    found.push({ element, text });
  }
  return found;
}

/** Each screen, how to open it, and something that only it shows, to wait for before the check. */
const screens: { name: string; open: () => Promise<void>; drawn: () => Locator }[] = [
  {
    name: "the home screen",
    open: async () => {
      await registerFakes({ lastResults: new LastResults(9, 14, DateTime.local(2025, 3, 7)) });
      await show(<MainView />);
    },
    drawn: () => page.getByRole("button", { name: "GET STARTED" }),
  },
  {
    name: "the question page",
    open: async () => {
      await registerFakes({ user: completeUser(), lastResults: storedResult() });
      await show(<TestView />);
    },
    drawn: () => page.getByText("1 / 14", { exact: true }),
  },
  {
    name: "the results page",
    open: async () => {
      await registerFakes({ user: completeUser(), lastResults: storedResult() });
      await show(<TestView />);
      // Takes the first option on all 14 questions; the results heading can only be waited for
      // after the last click.
      await answerOnScreen(Array(14).fill(1));
    },
    drawn: () => page.getByRole("heading", { name: "RESULTS" }),
  },
  {
    name: "the page before the first question",
    open: async () => {
      // The user is the same as for the question page; what differs is that no last result is
      // given and the list of preferences is empty.
      await registerFakes({ user: completeUser(), preferences: [] });
      await show(<TestView />);
    },
    drawn: () => page.getByRole("heading", { name: "Before you start" }),
  },
  {
    name: "the support screen",
    open: async () => {
      await registerFakes({ languages: ["en-GB"] });
      await show(<SupportView />);
    },
    drawn: () => page.getByRole("heading", { name: "Get support", level: 1 }),
  },
  {
    name: "the check-in choices",
    open: async () => {
      await registerFakes({ lastResults: new LastResults(9, 14, DateTime.local(2025, 3, 7)) });
      await show(<MainView />);
      // The dialog opens over the home screen, and the walk starts at the body, so text of the
      // page that is still in the document is checked along with the dialog's.
      await userEvent.click(page.getByRole("button", { name: "Remind me to check again" }));
    },
    drawn: () => page.getByRole("dialog", { name: "Check again later" }),
  },
  {
    name: "the profile editor with the year picker open",
    open: async () => {
      await registerFakes({ user: new UserModel(0, null, false) });
      await show(<ProfileEditPage />);
      await userEvent.click(page.getByRole("textbox", { name: "Year of birth" }));
    },
    drawn: () => page.getByRole("dialog", { name: "Select Year" }),
  },
  {
    name: "the information dialog",
    open: async () => {
      await registerFakes({ user: new UserModel(0, null, false) });
      await show(<ProfileEditPage />);
      await userEvent.click(page.getByRole("button", { name: "Why we ask about COVID-19" }));
    },
    drawn: () => page.getByRole("dialog", { name: "Why asking about Covid?" }),
  },
  {
    name: "a test's detail",
    open: async () => {
      const fakes = await registerFakes();
      // Set after the fakes exist and before the view is drawn. The key 0 is the one handed to the
      // view as `testKey`.
      fakes.history.tests = [storedTest(0, DateTime.local(2025, 3, 7), Array(14).fill(2))];
      await show(<TestDetailView testKey={0} />);
    },
    drawn: () => page.getByRole("heading", { name: "Your answers" }),
  },
];

describe.each(screens)("$name", ({ open, drawn }) => {
  test.each(["light", "dark"] as const)(
    "draws every text in Merriweather Sans and in the primary colour of the %s scheme",
    async (scheme) => {
      // Set before the screen opens, so that it is drawn in this scheme from its first render.
      document.documentElement.dataset.appearance = scheme;
      await open();
      await expect.element(drawn()).toBeVisible();
      const texts = textElements();
      // Without this, a screen that drew nothing would pass, as the loop below would have nothing
      // to check.
      expect(texts.length).toBeGreaterThan(3);
      for (const { element, text } of texts) {
        const style = getComputedStyle(element);
        // Only the first family in the list is held to the name, so fallbacks may follow it. This
        // reads the style asked for; whether the font itself was loaded is for the weights test
        // below.
        expect(style.fontFamily, text).toMatch(/^"Merriweather Sans"/);
        expect(style.color, text).toBe(PRIMARY[scheme]);
      }
    },
  );
});

test("the font is the app's own Merriweather Sans, loaded in each weight the screens use", async () => {
  await registerFakes({ user: completeUser(), lastResults: storedResult() });
  await show(<TestView />);
  await answerOnScreen([1]);
  // A browser loads a declared face when drawn text calls for it, so the loaded ones show the
  // weights in use. Quotes are stripped because a family name may be reported with them, and the
  // set folds several faces of one weight into one.
  const loaded = [...document.fonts]
    .filter((face) => face.family.replace(/"/g, "") === "Merriweather Sans")
    .filter((face) => face.status === "loaded")
    .map((face) => face.weight);
  expect(new Set(loaded)).toEqual(new Set(["400", "600", "700"]));
});

test("the screens keep their content inside the safe area of a phone with a notch", async () => {
  await cdp().send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  });
  // The override belongs to the browser, not to the rendered tree, so it has to be lifted even
  // when an expectation fails, or later tests would be laid out with a notch.
  try {
    await registerFakes({ lastResults: new LastResults(1, 2, DateTime.local(2025, 3, 7)) });
    await show(<MainView />);
    const profile = page.getByRole("button", { name: "Edit profile" }).element();
    expect(profile.getBoundingClientRect().top).toBe(47);
    // Takes the home screen away before the second one is drawn, so that the selectors below find
    // only the test screen's elements.
    cleanup();

    await registerFakes({ user: completeUser(), lastResults: storedResult() });
    await show(<TestView />);
    const frame = document.querySelector(".page-margin")!.getBoundingClientRect();
    // The 16 of the bottom margin comes on top of the inset.
    expect([frame.top, frame.bottom]).toEqual([47, 844 - 34]);
    const lastAnswer = [...document.querySelectorAll(".question-page__answers button")].at(-1)!;
    // The last answer must end at 794 or higher up: 844 less the inset of 34 and the margin of 16.
    expect(lastAnswer.getBoundingClientRect().bottom).toBeLessThanOrEqual(844 - 34 - 16);
  } finally {
    await cdp().send("Emulation.setSafeAreaInsetsOverride", { insets: {} });
  }
});

test("a control reached by the keyboard shows where the focus is", async () => {
  await registerFakes({ user: completeUser(), lastResults: storedResult() });
  await show(<ProfileEditPage />);
  const seen: string[] = [];
  for (let i = 0; i < 5; i++) {
    await userEvent.tab();
    const focused = document.activeElement as HTMLElement;
    const style = getComputedStyle(focused);
    // Either mark is enough: an outline at least 2 pixels wide, or a 2 pixel border in the primary
    // colour. No scheme is set in this test, so the border is compared with the light one.
    const ring = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2;
    const border = style.borderTopWidth === "2px" && style.borderTopColor === PRIMARY.light;
    expect(ring || border, focused.outerHTML.slice(0, 80)).toBe(true);
    seen.push(focused.tagName.toLowerCase());
  }
  // From the title on: the way to support, the fields, the information button, the checkbox.
  expect(seen).toEqual(["button", "input", "select", "button", "input"]);
});
