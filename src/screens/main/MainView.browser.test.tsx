/*
 * Checks the main screen's layout in a real browser, where positions, fonts and computed styles
 * come from actual rendering. Before each test the screen is drawn with fake services in a frame
 * of 390 by 844, and the tests then measure it without changing it. Expected positions are worked
 * out from that width, so changing it means changing them too.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, expect, test } from "vitest";
import { page } from "vitest/browser";
import { LastResults } from "../../models/LastResults.ts";
import { DateTime } from "../../store/index.ts";
import { registerFakes } from "../../testing/app/screenFakes.ts";
import { MainView } from "./MainView.tsx";

/**
 * Written just as the browser reports computed colours, because it is compared as text, spaces
 * included.
 */
const PRIMARY = "rgb(0, 86, 122)";

beforeEach(async () => {
  await page.viewport(390, 844);
  // A last result is supplied so that its rows are there to measure.
  await registerFakes({ lastResults: new LastResults(9, 14, DateTime.local(2025, 3, 7, 18, 5)) });
  render(
    <div style={{ width: "390px", height: "844px" }}>
      <MainView />
    </div>,
  );
  // Text measured before the fonts are loaded would have the size of a fallback font, and the gaps
  // would be off.
  await document.fonts.ready;
});

afterEach(() => {
  cleanup();
});

/**
 * The rectangle is a snapshot in viewport coordinates, taken at the call. A selector that matches
 * nothing makes the test fail here with an error.
 */
const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);

test("the column holds the logo, title, subtitle, start button and dividers at their sizes and gaps", () => {
  const logo = box(".main-view__logo");
  const title = box(".main-view__title");
  const subtitle = box(".main-view__subtitle");
  const start = box(".main-view__start");
  // The dividers come in document order, so the first is the one above the result.
  const [above, below] = [...document.querySelectorAll(".main-view__divider")].map((line) =>
    line.getBoundingClientRect(),
  );
  const lastResult = box(".main-view__last-result");
  // The block that opens the result: its rows, then the button that names where it leads.
  const resultBlock = box(".main-view__result");
  const frame = box(".page-margin");

  expect(logo.width).toBe(200);
  // A precision of 0 accepts a difference below 0.5, so 9.6 passes for 10 and 10.6 does not; this
  // allows for fractions of a pixel in text heights.
  expect(title.top - logo.bottom).toBeCloseTo(10, 0);
  expect(subtitle.top - title.bottom).toBeCloseTo(5, 0);
  expect(start.top - subtitle.bottom).toBeCloseTo(20, 0);
  expect(above!.top - start.bottom).toBeCloseTo(35, 0);
  expect(lastResult.top - above!.bottom).toBeCloseTo(17, 0);
  // Measured from the whole block and not from the rows, since the button below them also belongs
  // to it.
  expect(below!.top - resultBlock.bottom).toBeCloseTo(17, 0);

  // The dividers run across the whole width inside the margin of 16 on each side.
  for (const line of [above!, below!]) {
    // With a margin of 16 on each side, a line runs from 16 to 374.
    expect([line.height, line.left, line.right]).toEqual([1, 16, 390 - 16]);
  }
  expect(style(".main-view__divider").backgroundImage).toBe(
    `linear-gradient(to right, rgb(255, 255, 255), ${PRIMARY}, rgb(255, 255, 255))`,
  );
  expect([frame.left, frame.right]).toEqual([0, 390]);

  expect([style(".main-view__title").fontSize, style(".main-view__title").fontWeight]).toEqual([
    "50px",
    "700",
  ]);
  expect(style(".main-view__subtitle").fontSize).toBe("17px");
  expect(style(".main-view__start span").fontWeight).toBe("700");
  // Centred in the width, the logo and the title share one middle.
  expect(logo.left + logo.width / 2).toBeCloseTo(195, 0);
  // Half of the width of 390 is 195.
  expect(title.left + title.width / 2).toBeCloseTo(195, 0);
});

test("the last result has right-aligned labels, a gap of 10 to the values and 5 between rows", () => {
  const cells = [...document.querySelectorAll(".main-view__last-result > *")];
  // Labels and values alternate in one flat list, so the pairs are cells 0 and 1, 2 and 3, 4 and
  // 5.
  const rows = [0, 2, 4].map((i) => [cells[i]!, cells[i + 1]!] as const);
  const labelRight = rows.map(([label]) => {
    // A range around the contents measures the text itself; the cell's own box may be wider and
    // would hide how the text is aligned.
    const range = document.createRange();
    range.selectNodeContents(label);
    return range.getBoundingClientRect().right;
  });
  const valueLeft = rows.map(([, value]) => {
    const range = document.createRange();
    range.selectNodeContents(value);
    return range.getBoundingClientRect().left;
  });
  // One distinct value after rounding means that the three labels end on the same pixel.
  expect(new Set(labelRight.map(Math.round)).size).toBe(1);
  expect(new Set(valueLeft.map(Math.round)).size).toBe(1);
  expect(valueLeft[0]! - labelRight[0]!).toBeCloseTo(10, 0);
  // Starts at the second row, because each is compared with the one before it.
  for (const i of [1, 2]) {
    const gap =
      rows[i]![0].getBoundingClientRect().top - rows[i - 1]![0].getBoundingClientRect().bottom;
    expect(gap).toBeCloseTo(5, 0);
  }
});

test("a tap anywhere on the last result opens it, and the button that takes it is 44 high at least", async () => {
  const block = box(".main-view__result");
  const rows = box(".main-view__last-result");
  const open = page.getByRole("button", { name: "See this result in full" }).element();
  expect(open.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  // Two points lie 2 inside opposite corners of the rows and one in the middle, so a button
  // covering only part of them would fail.
  for (const [x, y] of [
    [rows.left + 2, rows.top + 2],
    [block.left + block.width / 2, rows.top + rows.height / 2],
    [rows.right - 2, rows.bottom - 2],
  ] as const) {
    // The topmost element at the point must be the button or something inside it, as that is what
    // receives the tap.
    expect(open.contains(document.elementFromPoint(x, y))).toBe(true);
  }
});

test("the profile button sits in the top-right corner in the primary colour", () => {
  const button = page.getByRole("button", { name: "Edit profile" }).element();
  const bounds = button.getBoundingClientRect();
  // The right edge is 390 less the margin of 16, which is 374.
  expect([bounds.top, bounds.right]).toEqual([0, 390 - 16]);
  expect(getComputedStyle(button.querySelector("svg")!).color).toBe(PRIMARY);
});
