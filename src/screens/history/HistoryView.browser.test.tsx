/*
 * Checks in a real browser what depends on layout: which rows are drawn at a scroll position,
 * where the focus stays, what a tap on a row reaches and whether the screen fits a narrow phone.
 * The tests register fakes, fill the fake history and then render the whole screen in a box as
 * large as the viewport. The helpers read the live document afresh at each call, so a test scrolls
 * or clicks first and then asks again what is drawn.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { DateTime } from "../../store/index.ts";
import { registerFakes, type ScreenFakes } from "../../testing/app/screenFakes.ts";
import { storedTest } from "../../testing/app/historyFakes.ts";
import { ROW_HEIGHT } from "./HistoryTable.tsx";
import { HistoryView } from "./HistoryView.tsx";

const HOUR_MS = 3_600_000;

// The helpers query the whole document, so rows left from one test would be counted in the next.
afterEach(() => {
  cleanup();
});

/** `count` tests an hour apart up to the clock's now (15 June 2025, noon), key 0 the oldest. */
function storeTests(fakes: ScreenFakes, count: number): void {
  const now = DateTime.local(2025, 6, 15, 12).millisecondsSinceEpoch;
  // With a count of 3, keys 0, 1 and 2 fall at 10:00, 11:00 and 12:00. The answers cycle through 1
  // to 4 and start one further on with each key, so neighbouring tests differ.
  fakes.history.tests = Array.from({ length: count }, (_, key) =>
    storedTest(
      key,
      DateTime.fromMilliseconds(now - (count - 1 - key) * HOUR_MS),
      Array.from({ length: 14 }, (_, q) => ((key + q) % 4) + 1),
    ),
  );
}

/**
 * The viewport is set before rendering, so that the table's first measurement already finds the
 * size under test.
 */
async function show(width: number, height: number) {
  await page.viewport(width, height);
  render(
    <div style={{ width: `${width}px`, height: `${height}px` }}>
      <HistoryView />
    </div>,
  );
}

const frame = () => document.querySelector<HTMLElement>(".history-view__frame")!;
const drawnRows = () => [...document.querySelectorAll(".history-table__body [role=row]")];
/**
 * The header row is 1, so the test at list index i has i + 2. The numbers come in document order,
 * where a focused row outside the view stands last.
 */
const rowIndexes = () => drawnRows().map((row) => Number(row.getAttribute("aria-rowindex")));

/**
 * The event is sent by hand so that the table's scroll listener runs at once; the frame and the
 * timer after it leave time for the changed rows to be rendered.
 */
async function scrollTo(top: number): Promise<void> {
  frame().scrollTop = top;
  frame().dispatchEvent(new Event("scroll"));
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

describe("HistoryView in Chromium", () => {
  test("tells the table's full size and draws only the rows near the view of 10,000 tests", async () => {
    storeTests(await registerFakes(), 10_000);
    await show(390, 844);
    const table = page.getByRole("table", { name: "All your tests" });
    await expect.element(table).toHaveAttribute("aria-rowcount", "10001");
    // About 15 rows of 60 px fit into 844 px, and the table adds 6 beyond each edge, so 40 leaves
    // some room.
    expect(drawnRows().length).toBeLessThan(40);
    expect(rowIndexes()[0]).toBe(2);
    // Newest first: the first row is the last test stored.
    expect(drawnRows()[0]?.textContent).toContain("6/15/2025");

    const body = document.querySelector<HTMLElement>(".history-table__body")!;
    // Holds only while no cell needs more than the usual height, since the table makes all rows
    // taller when one does.
    expect(body.getBoundingClientRect().height).toBe(10_000 * ROW_HEIGHT);
    await scrollTo(body.offsetTop + 5_000 * ROW_HEIGHT);
    const shown = rowIndexes();
    expect(shown.length).toBeLessThan(40);
    // List index 5,000 has aria-rowindex 5,002. The rows drawn must reach from there or earlier to
    // beyond it.
    expect(Math.min(...shown)).toBeLessThanOrEqual(5_002);
    expect(Math.max(...shown)).toBeGreaterThan(5_002);
    // The drawn rows sit where the view is.
    const view = frame().getBoundingClientRect();
    // Rows partly in view count too; those drawn beyond the edges do not.
    const visible = drawnRows().filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    });
    // Fewer rows than fit whole into the frame would mean a blank stretch, as when rows are placed
    // at a wrong offset.
    expect(visible.length).toBeGreaterThanOrEqual(Math.floor(view.height / ROW_HEIGHT));
  });

  test("keeps the focused row drawn when it is scrolled far out of view", async () => {
    storeTests(await registerFakes(), 500);
    await show(390, 844);
    const first = page.getByRole("button", { name: "6/15/2025 12:00 PM" });
    // The click gives the row's button the focus; the fake navigator leaves the history on screen.
    await userEvent.click(first);
    await scrollTo(400 * ROW_HEIGHT);
    // 24,000 px down, the first row is far outside the window and is drawn only because it has the
    // focus. Were it removed, the focus would fall to the document's body.
    expect(rowIndexes()).toContain(2);
    await expect.element(first).toHaveFocus();
  });

  test("gives the seconds of two tests in the same minute, and only theirs", async () => {
    const fakes = await registerFakes();
    fakes.history.tests = [
      storedTest(0, DateTime.local(2025, 6, 1, 18, 5, 7), []),
      storedTest(1, DateTime.local(2025, 6, 1, 18, 5, 42), []),
      storedTest(2, DateTime.local(2025, 6, 1, 18, 6, 1), []),
    ];
    await show(390, 844);
    // Waits for the table, because the query below reads the document once and does not retry.
    await expect.element(page.getByRole("table")).toBeVisible();
    expect(
      [...document.querySelectorAll(".history-table__time")].map((time) => time.textContent),
    ).toEqual(["6:06 PM", "6:05:42 PM", "6:05:07 PM"]);
  });

  test("opens a test from a tap anywhere on its row", async () => {
    const fakes = await registerFakes();
    storeTests(fakes, 3);
    await show(390, 844);
    // The second row of three listed newest first, which is key 1.
    const row = drawnRows()[1]!.getBoundingClientRect();
    // The point lies 10 px inside the row's right edge, over the last sum, and is counted from the
    // table's corner. The button stands in the first cell, so this passes only if it takes taps
    // across the whole row.
    await userEvent.click(page.getByRole("table"), {
      position: {
        x: row.right - 10 - document.querySelector(".history-table")!.getBoundingClientRect().left,
        y:
          row.top +
          row.height / 2 -
          document.querySelector(".history-table")!.getBoundingClientRect().top,
      },
    });
    expect(fakes.navigator.calls).toEqual(["goTo /test-detail"]);
    expect(fakes.navigator.goToArguments).toEqual([{ key: 1, fromHistory: true }]);
  });

  test("changes the chart's span by tap and by arrow keys", async () => {
    const fakes = await registerFakes();
    fakes.history.tests = [
      storedTest(0, DateTime.local(2024, 1, 1), []),
      storedTest(1, DateTime.local(2025, 6, 1), []),
    ];
    await show(390, 844);
    // Counts the points of the drawn line: a path such as M0 5L9 2 splits at its letters into two
    // parts.
    const points = () =>
      (
        document
          .querySelector('[data-series="depression"] .trend-chart__line')
          ?.getAttribute("d") ?? ""
      )
        .split(/[ML]/)
        .filter(Boolean).length;
    expect(points()).toBe(2);
    await userEvent.click(page.getByRole("radio", { name: "3 months" }));
    await expect.element(page.getByRole("radio", { name: "3 months" })).toBeChecked();
    // Three months back from 15 June 2025 leaves out January 2024 and keeps 1 June 2025.
    expect(points()).toBe(1);
    // The click left the focus on the radio button, so the arrow moves on from there to the next
    // span.
    await userEvent.keyboard("{ArrowRight}");
    await expect.element(page.getByRole("radio", { name: "1 year" })).toBeChecked();
    expect(points()).toBe(1);
    await userEvent.keyboard("{ArrowRight}");
    await expect.element(page.getByRole("radio", { name: "All" })).toBeChecked();
    expect(points()).toBe(2);
  });

  test("fits a 320 px phone without scrolling sideways", async () => {
    storeTests(await registerFakes(), 50);
    await show(320, 568);
    expect(frame().scrollWidth).toBeLessThanOrEqual(frame().clientWidth);
    for (const row of drawnRows().slice(0, 5)) {
      for (const cell of row.querySelectorAll("[role=cell]")) {
        // Both widths are rounded to whole pixels, hence the allowance of one. The cell's text is
        // the message if it fails.
        expect(cell.scrollWidth, cell.textContent ?? "").toBeLessThanOrEqual(cell.clientWidth + 1);
      }
    }
  });
});
