/*
 * Checks in a real browser what needs layout, computed styles, true focus or frame timing. Each
 * test starts from a view rendered afresh at 390 by 844 on newly registered fakes, with a complete
 * profile and a stored result, so that the first question shows at once. Tests that need another
 * profile or screen size unmount that view, register fakes again and render anew. Elements are
 * found by role and name where a person would use them, and by class where their boxes or styles
 * are measured.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import {
  completeUser,
  registerFakes,
  storedResult,
  type ScreenFakes,
} from "../../testing/app/screenFakes.ts";
import { t } from "../../i18n/translations.ts";
import { answerOnScreen } from "./answerOnScreen.ts";
import { TestView } from "./TestView.tsx";

/**
 * Replaced before each test, and again by the setups below that render for themselves; read it at
 * the time of use rather than keeping a copy.
 */
let fakes: ScreenFakes;

beforeEach(async () => {
  // The size is set on each run because the tests at other sizes change it for the whole page.
  await page.viewport(390, 844);
  // The fakes must be registered before the render, since TestView creates and initialises its
  // view model while rendering.
  fakes = await registerFakes({ user: completeUser(), lastResults: storedResult() });
  render(
    <div style={{ height: "844px" }}>
      <TestView />
    </div>,
  );
});

afterEach(() => {
  cleanup();
});

const counter = () => document.querySelector(".question-page__counter")?.textContent;
/**
 * Queries the page on each call, because every answer brings other buttons; a list kept from an
 * earlier question would be out of date.
 */
const answerButtons = () => [
  ...document.querySelectorAll<HTMLButtonElement>(".question-page__answers button"),
];

test("each question takes the focus, named by the counter, the lead-in and the statement", async () => {
  // The heading is labelled by three elements, so its name is their texts joined by spaces: the
  // counter, the lead-in, then the statement itself.
  const first = page.getByRole("heading", {
    name: `1 / 14 ${t.testTitle} ${t.lookup("a1")}`,
  });
  await expect.element(first).toHaveFocus();

  await userEvent.click(page.getByRole("button", { name: t.lookup("a1_2")! }));
  const second = page.getByRole("heading", {
    name: `2 / 14 ${t.testTitle} ${t.lookup("d1")}`,
  });
  await expect.element(second).toHaveFocus();
});

test("a tap on an answer shows the next question before the next frame is drawn", async () => {
  // The store write never finishes: nothing on screen waits for it.
  fakes.questions.saveResult = () => new Promise<void>(() => {});
  // Thirteen taps lead from question 1 to question 14, so the counter to expect runs from 2 to 14;
  // the fourteenth tap is made after the loop.
  for (let shown = 2; shown <= 14; shown++) {
    // The frame callback is requested before the tap, so it reads the counter in the very next
    // frame. Requested after the tap, or replaced by a retrying assertion, it would let a slower
    // update pass.
    const atNextFrame = new Promise<string | null | undefined>((resolve) =>
      requestAnimationFrame(() => resolve(counter())),
    );
    answerButtons()[0]!.click();
    expect(await atNextFrame).toBe(`${shown} / 14`);
  }
  // The results page is loaded lazily, so its title can be there by the next frame only when its
  // code has already come, which TestView asks for once the page is idle.
  const resultsAtNextFrame = new Promise<string | null | undefined>((resolve) =>
    requestAnimationFrame(() => resolve(document.querySelector("h1")?.textContent)),
  );
  answerButtons()[0]!.click();
  expect(await resultsAtNextFrame).toBe("RESULTS");
});

test("the forward arrow is out of the tab order and not drawn", async () => {
  const back = page.getByRole("button", { name: "Back", exact: true });
  // Focus starts on Back, just before the arrow in the document, so one Tab would land on the
  // arrow if it could take focus. It must reach the first answer instead.
  back.element().focus();
  await userEvent.tab();
  expect(document.activeElement?.closest(".question-page__forward")).toBeNull();
  expect(document.activeElement?.textContent).toBe(t.lookup("a1_1"));

  const forward = document.querySelector(".question-page__forward svg")!;
  expect(getComputedStyle(forward).visibility).toBe("hidden");
  const arrow = getComputedStyle(back.element());
  expect(arrow.color).toBe("rgb(0, 86, 122)");
});

test("the answer buttons are 300 by 75 with a white face and the label in 17 px primary", () => {
  for (const button of answerButtons()) {
    const box = button.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([300, 75]);
    expect(getComputedStyle(button).backgroundColor).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(button).borderRadius).toBe("18px");
    const label = getComputedStyle(button.querySelector("span")!);
    expect([label.fontSize, label.fontWeight, label.color]).toEqual([
      "17px",
      "400",
      "rgb(0, 86, 122)",
    ]);
    // The computed value holds the whole list of fallback fonts, so the name is looked for within
    // it.
    expect(label.fontFamily).toContain("Merriweather Sans");
  }
});

/** Size, weight and alignment of the first element matching each selector. */
function looks(selectors: readonly string[]): string[] {
  // A selector that matches nothing makes getComputedStyle throw, so a missing element fails the
  // test instead of giving an empty entry. A match reads like ".question-page__header 14px 400
  // center".
  return selectors.map((selector) => {
    const style = getComputedStyle(document.querySelector(selector)!);
    return `${selector} ${style.fontSize} ${style.fontWeight} ${style.textAlign}`;
  });
}

test("the question page and the results page draw their texts at their sizes and weights", async () => {
  expect(
    looks([
      ".question-page__header",
      ".question-page__counter",
      ".question-page__title",
      ".question-page__question",
    ]),
  ).toEqual([
    ".question-page__header 14px 400 center",
    ".question-page__counter 24px 700 start",
    ".question-page__title 17px 600 start",
    ".question-page__question 20px 700 center",
  ]);

  // The first option is tapped on all fourteen questions. The profile is complete, so the results
  // follow without the profile editor between.
  await answerOnScreen(Array(14).fill(1));
  await expect.element(page.getByRole("heading", { name: "RESULTS" })).toBeVisible();
  expect(looks([".results-page__title", ".results-page__row", ".results-page__text"])).toEqual([
    ".results-page__title 26px 700 center",
    ".results-page__row 20px 700 start",
    ".results-page__text 15px 400 start",
  ]);
  // Each sum on the left and its band on the right of the full width.
  const frame = document.querySelector(".results-page")!.getBoundingClientRect();
  // The check above has already found a row, so this loop cannot pass by running over none.
  for (const row of document.querySelectorAll(".results-page__row")) {
    const [sum, band] = [...row.children].map((cell) => cell.getBoundingClientRect());
    expect([sum!.left, band!.right]).toEqual([frame.left, frame.right]);
  }
  const ok = page.getByRole("button", { name: "OK" }).element().querySelector("span")!;
  expect(getComputedStyle(ok).fontWeight).toBe("700");
});

describe("after the last answer with an incomplete profile", () => {
  beforeEach(async () => {
    // The outer setup has run first and rendered a view with a complete profile. It is removed
    // before the fakes are replaced, or two test screens would stand in the page.
    cleanup();
    // Without a user given here the profile is incomplete, so the last answer leads to the editor
    // instead of the results.
    fakes = await registerFakes({ lastResults: storedResult() });
    render(
      <div style={{ height: "844px" }}>
        <TestView />
      </div>,
    );
    await answerOnScreen(Array(14).fill(1));
    await expect.element(page.getByRole("heading", { name: "Profile" })).toBeVisible();
  });

  test("the profile is asked for with the focus on its heading", async () => {
    await expect.element(page.getByRole("heading", { name: "Profile" })).toHaveFocus();
  });

  test("the profile editor draws each corner picture once, in the corners of the screen", () => {
    const screen = document.querySelector(".test-view")!.getBoundingClientRect();
    // The rest of each list holds any second copy of the picture, and must be empty. The editor
    // draws its own background, so a second one around it would show up here.
    const [up, ...moreUp] = [...document.querySelectorAll(".background__up")];
    const [down, ...moreDown] = [...document.querySelectorAll(".background__down")];
    expect([moreUp.length, moreDown.length]).toEqual([0, 0]);
    const [upBox, downBox] = [up!.getBoundingClientRect(), down!.getBoundingClientRect()];
    expect([upBox.top, upBox.right]).toEqual([screen.top, screen.right]);
    expect([downBox.bottom, downBox.left]).toEqual([screen.bottom, screen.left]);
    // Its margin of 16 from the edges of the screen, as when it is opened from home.
    const form = document.querySelector(".profile-edit__column")!.getBoundingClientRect();
    expect([form.left - screen.left, screen.right - form.right]).toEqual([16, 16]);
  });
});

test("an answer returned to is marked by a tick and an edge, not by colour alone, and told as pressed", async () => {
  // Tapping the third option moves on to question 2; Back then shows question 1 again, with the
  // mark expected at index 2.
  await answerOnScreen([3]);
  await userEvent.click(page.getByRole("button", { name: "Back", exact: true }));
  // Waits for question 1, since the plain queries below read the page once and do not retry.
  await expect.element(page.getByText("1 / 14", { exact: true })).toBeVisible();
  const marks = answerButtons().map((button) => ({
    pressed: button.getAttribute("aria-pressed"),
    tick: button.querySelector(".orvane-button__tick") !== null,
    edge: getComputedStyle(button).outlineWidth,
  }));
  expect(marks.map(({ pressed }) => pressed)).toEqual(["false", "false", "true", "false"]);
  expect(marks.map(({ tick }) => tick)).toEqual([false, false, true, false]);
  expect(marks[2]!.edge).toBe("2px");
  // The tick sits in the label's margin, clear of its words.
  const chosen = answerButtons()[2]!;
  const tick = chosen.querySelector(".orvane-button__tick")!.getBoundingClientRect();
  const label = chosen.querySelector(".orvane-button__label")!.getBoundingClientRect();
  expect(tick.right).toBeLessThanOrEqual(label.left);
});

// The view is at most 430 wide: the small phone gives 320, the sideways one Math.min(844, 430) =
// 430. The link is therefore measured against the frame, not the window.
describe.each([
  { phone: "a 320 px phone", width: 320, height: 568 },
  { phone: "a phone turned sideways", width: 844, height: 390 },
])("on $phone", ({ width, height }) => {
  test("the way to support stands in the top right corner, 48 high, clear of every answer", async () => {
    cleanup();
    await page.viewport(width, height);
    fakes = await registerFakes({ user: completeUser(), lastResults: storedResult() });
    render(
      <div style={{ width: `${Math.min(width, 430)}px`, height: `${height}px` }}>
        <TestView />
      </div>,
    );
    await expect.element(page.getByText("1 / 14", { exact: true })).toBeVisible();
    const link = page.getByRole("button", { name: "Get support" }).element();
    const box = link.getBoundingClientRect();
    const frame = document.querySelector(".test-view__frame")!.getBoundingClientRect();
    expect([box.top, box.height]).toEqual([frame.top, 48]);
    // With 0 digits the difference may be just under half a pixel either way, which allows for
    // rounding in the layout.
    expect(frame.right - box.right).toBeCloseTo(8, 0);
    for (const answer of answerButtons()) {
      const other = answer.getBoundingClientRect();
      // Compares heights only, so an answer beside the link at the same height fails too. With the
      // link from 0 to 48, an answer starting at 48 passes and one starting at 47 fails.
      const overlaps = other.top < box.bottom && other.bottom > box.top;
      expect(overlaps, answer.textContent).toBe(false);
    }
    // A scrollWidth above the frame's own width would mean that something sticks out sideways.
    expect(frame.width).toBeGreaterThanOrEqual(
      document.querySelector(".test-view__frame")!.scrollWidth,
    );
  });
});
