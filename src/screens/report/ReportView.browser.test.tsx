/*
 * Runs the whole report screen in a real browser with long histories, to check what a person sees,
 * can press and gets on paper while the sheet is still being drawn. Most tests first replace the
 * page's frame functions, then render, then let held frames run one batch at a time, so that a
 * half-drawn sheet stays still long enough to be examined. Ending the hold gives drawing back to
 * the browser, and the test waits for the finished state. Whether the page is on top comes from a
 * small mocked store, and printing is replaced by a spy that records the sheet's contents at that
 * moment.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, test, vi } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { DateTime } from "../../store/index.ts";
import { storedTest } from "../../testing/app/historyFakes.ts";
import { registerFakes, type ScreenFakes } from "../../testing/app/screenFakes.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { ReportArguments } from "./ReportArguments.ts";
import { ReportView } from "./ReportView.tsx";
import { ReportViewModel } from "./ReportViewModel.ts";

declare module "vitest/browser" {
  // Merged into Vitest's own interface, so that calls to this command are type-checked. Passing
  // null ends the emulation.
  interface BrowserCommands {
    emulateMedia(media: "print" | "screen" | null): Promise<void>;
  }
}

/** Whether the report's page is on top; a test covers it as another page or Back would. */
const pageOnTop = vi.hoisted(() => {
  let onTop = true;
  const listeners = new Set<() => void>();
  return {
    get: () => onTop,
    set(value: boolean) {
      // Changed before the listeners are told, because React reads the value again through `get`
      // as soon as it is notified.
      onTop = value;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      // React calls the returned function on unmount, so listeners of an earlier test's screen
      // don't pile up.
      return () => listeners.delete(listener);
    },
  };
});

// Vitest moves this call above the imports, which is why the store it uses is made in `vi.hoisted`
// and React is imported inside the factory.
vi.mock("../../platform/navigator/useIsTopPage.ts", async () => {
  const { useSyncExternalStore } = await import("react");
  return {
    useIsTopPage: () => useSyncExternalStore(pageOnTop.subscribe, pageOnTop.get),
  };
});

const HOUR_MS = 3_600_000;

afterEach(async () => {
  // The screen goes first, so that putting the page back on top doesn't set it drawing again.
  // Restoring the mocks also gives back the real frame functions if a test failed before ending
  // its hold.
  cleanup();
  pageOnTop.set(true);
  vi.restoreAllMocks();
  await commands.emulateMedia(null);
});

/** `count` tests an hour apart up to the clock's now (15 June 2025, noon), key 0 the oldest. */
async function withTests(count: number): Promise<ScreenFakes> {
  const fakes = await registerFakes({ now: DateTime.local(2025, 6, 15, 12) });
  const now = DateTime.local(2025, 6, 15, 12).millisecondsSinceEpoch;
  // The newest test has the highest key and falls exactly at noon: with a count of 3, keys 0, 1
  // and 2 are at 10:00, 11:00 and 12:00. The answers cycle through 1 to 4, shifted by the key, so
  // neighbouring tests differ: key 0 starts 1, 2, 3, 4 and key 1 starts 2, 3, 4, 1.
  fakes.history.tests = Array.from({ length: count }, (_, key) =>
    storedTest(
      key,
      DateTime.fromMilliseconds(now - (count - 1 - key) * HOUR_MS),
      Array.from({ length: 14 }, (_, q) => ((key + q) % 4) + 1),
    ),
  );
  return fakes;
}

async function show(): Promise<void> {
  // Set before the render and matched by the wrapper's size, so the screen is laid out at phone
  // width from the start.
  await page.viewport(390, 844);
  render(
    <div style={{ width: "390px", height: "844px" }}>
      <ReportView args={new ReportArguments("all")} />
    </div>,
  );
}

/**
 * These helpers query the document on each call, because the sheet gains elements between calls.
 * The row count leaves out the heading row, which is in the table's head.
 */
const sheet = () => document.querySelector(".report");
const tableRows = () => document.querySelectorAll(".report__table tbody tr").length;
const grids = () => document.querySelectorAll(".report__test").length;
const nextFrames = (count: number) =>
  new Promise<void>((resolve) => {
    // Each step waits for a frame and then for a task queued from it, so work that a frame
    // callback puts off with a zero timeout has its turn before the next frame is counted.
    const next = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => setTimeout(() => next(left - 1), 0));
    next(count);
  });

/**
 * Holds back every frame callback of the page until the test lets them run, so that the sheet
 * stays as far drawn as the test says; the screen's own effects still run, by their timeout.
 */
function holdFrames() {
  // Keyed by the handle given out, so a cancelled callback can be dropped as the browser would; a
  // Map also keeps them in the order they were requested.
  const held = new Map<number, FrameRequestCallback>();
  let last = 0;
  const request = vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
    // Handles start at 1, as the browser never hands out 0.
    held.set(++last, callback);
    return last;
  });
  const cancel = vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => {
    held.delete(id);
  });
  return {
    /** Waits for a frame callback, runs those held by then, and waits for the tasks they queue. */
    async release(): Promise<void> {
      // The next frame may not have been requested yet, since effects ask for it in their own
      // time. If none is ever requested, the poll times out and the test fails.
      await expect.poll(() => held.size).toBeGreaterThan(0);
      // Copied and cleared before any callback runs: a callback that asks for another frame puts
      // it in the emptied map, where it waits for the next release. One release is thus one frame,
      // not a chain of them.
      const callbacks = [...held.values()];
      held.clear();
      for (const callback of callbacks) callback(performance.now());
      // Timeouts of equal delay run in order, so those the callbacks queued come before this one.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    /** Lets frames run as they come again, after the ones held. */
    async end(): Promise<void> {
      // The real functions return before the held callbacks run, so the frames those callbacks
      // request go to the browser and drawing carries on by itself.
      request.mockRestore();
      cancel.mockRestore();
      for (const callback of held.values()) callback(performance.now());
      held.clear();
    },
  };
}

/** Lets held frames run until the report has counted the tests of its range and says so. */
async function counted(frames: ReturnType<typeof holdFrames>): Promise<void> {
  // Each attempt releases another batch of frames, because the status text changes only as the
  // screen gets to work; polling without releasing would wait forever on a still page.
  await expect
    .poll(async () => {
      await frames.release();
      return document.querySelector("[role=status]")?.textContent ?? "";
    })
    .toMatch(/^Preparing [\d,]+ tests/);
}

describe("ReportView in Chromium", () => {
  test("says it is preparing 5,000 tests with its progress, draws the sheet in slices, then says it is ready", async () => {
    await withTests(5000);
    // Installed before the render, so that even the screen's first frame request is caught.
    const frames = holdFrames();
    await show();
    const status = page.getByRole("status");
    const bar = page.getByRole("progressbar", { name: "Preparing the report" });
    await expect.element(bar).toBeVisible();
    // A long history is counted in the first slices, once the screen is on screen.
    expect(status.element().textContent).toBe("");
    await counted(frames);
    await expect.element(status).toHaveTextContent("Preparing 5,000 tests…");
    const value = () => Number(bar.element().getAttribute("value"));
    // Slice by slice: the tests are read, then the sheet drawn, and the bar moves on each time.
    const seen: { value: number; rows: number }[] = [];
    // Stops at 200 rows, well short of 5,000, so the checks after the loop meet a sheet that is
    // partly drawn.
    while (tableRows() < 200) {
      const before = value();
      // A frame held may be another's than the slice's: frames run until the bar moves.
      await expect
        .poll(async () => {
          await frames.release();
          return value();
        })
        .toBeGreaterThan(before);
      // The row count is kept beside the bar's value to show that the bar also moves while no row
      // exists yet.
      seen.push({ value: value(), rows: tableRows() });
    }
    expect(seen.length).toBeGreaterThan(3);
    // The first step of the bar comes before the table has any rows.
    expect(seen[0]?.rows).toBe(0);
    expect(sheet()?.getAttribute("aria-busy")).toBe("true");

    await frames.end();
    await expect
      .element(status, { timeout: 30_000 })
      .toHaveTextContent("The report is ready to print.");
    // The table holds every test, but the grids default to the 20 most recent. The busy attribute
    // must be gone altogether, not merely set to false.
    expect([tableRows(), grids(), sheet()?.hasAttribute("aria-busy")]).toEqual([5000, 20, false]);
    expect(document.querySelector("progress")).toBeNull();
    // Oldest first: the table and the grids end with the newest test, of 15 June at noon.
    const headings = [...document.querySelectorAll(".report__test-heading")];
    expect(headings.at(-1)?.textContent).toBe("Test of 2025-06-15 12:00");
    // 5,000 rows in the table's bodies and the one heading row, which carries the same role.
    expect(page.getByRole("table").elements()[0]?.querySelectorAll("[role=row]")).toHaveLength(
      5001,
    );
  });

  test("Print pressed while it prepares opens the dialog once, when the sheet is whole", async () => {
    await withTests(5000);
    // What the sheet holds when it prints.
    const printedRows: number[][] = [];
    // Replaces the browser's dialog and notes the counts at the moment of the call, which later
    // checks of the finished sheet could not tell.
    const printed = vi.spyOn(window, "print").mockImplementation(() => {
      printedRows.push([tableRows(), grids()]);
    });
    const frames = holdFrames();
    await show();
    const print = page.getByRole("button", { name: "Print or save as PDF" });
    // Pressed twice on purpose: the presses must be remembered as one request, not queued as two.
    await userEvent.click(print);
    await userEvent.click(print);
    await counted(frames);
    await expect
      .element(page.getByRole("status"))
      .toHaveTextContent("Preparing 5,000 tests… The print dialog opens once it is ready.");
    expect(printed).not.toHaveBeenCalled();
    await frames.end();
    await expect.poll(() => printed.mock.calls.length, { timeout: 30_000 }).toBe(1);
    expect(printedRows).toEqual([[5000, 20]]);
    // Gives a second dialog, left over from the second press, some frames in which to show up
    // before the count is checked again.
    await nextFrames(3);
    expect(printed).toHaveBeenCalledTimes(1);
  });

  test("Include notes ticked while it draws puts the notes in the blocks that print, and says which are left out", async () => {
    await withTests(300);
    const notes = noteStore();
    await notes.open();
    // The 20 most recent of 300 tests have keys 280 to 299, so the note on 290 has a block to go
    // in and the one on 10 has none.
    for (const key of [10, 290]) await notes.set(key, `Note on test ${key}`);
    const printedNotes: string[][] = [];
    vi.spyOn(window, "print").mockImplementation(() => {
      const drawn = [...document.querySelectorAll(".report__test-note")];
      // Each print adds a list of its own, so the two prints of this test can be compared
      // separately.
      printedNotes.push(drawn.map((note) => note.textContent ?? ""));
    });
    const frames = holdFrames();
    await show();
    // A single batch of frames gets the drawing under way, and the box is then ticked with the
    // sheet still incomplete.
    await frames.release();
    await userEvent.click(page.getByRole("checkbox", { name: "Include notes" }));
    await userEvent.click(page.getByRole("button", { name: "Print or save as PDF" }));
    await expect
      .element(page.getByText(/^The note of 1 older test is left out/))
      .toHaveTextContent(
        "The note of 1 older test is left out: notes go with the answers in full, so choose all tests in the range to include it.",
      );
    await frames.end();
    await expect.poll(() => printedNotes, { timeout: 30_000 }).toHaveLength(1);
    expect(printedNotes[0]).toEqual(["Note written by the person: Note on test 290"]);

    // All chosen: every grid prints, the older note with them, and nothing is said left out.
    await userEvent.click(page.getByRole("radio", { name: /^All 300 tests in the range/ }));
    await userEvent.click(page.getByRole("button", { name: "Print or save as PDF" }));
    await expect.poll(() => printedNotes, { timeout: 30_000 }).toHaveLength(2);
    // Oldest first, as the blocks stand in the sheet.
    expect(printedNotes[1]).toEqual([
      "Note written by the person: Note on test 10",
      "Note written by the person: Note on test 290",
    ]);
    expect([tableRows(), grids()]).toEqual([300, 300]);
    expect(page.getByText(/left out/).elements()).toHaveLength(0);
  });

  test("is worked by keyboard while it draws: the choice of grids, then Back, at once", async () => {
    const fakes = await withTests(5000);
    const frames = holdFrames();
    await show();
    await counted(frames);
    const back = page.getByRole("button", { name: "Back" });
    // Focused directly to give the Tab presses below a known starting point.
    (back.element() as HTMLElement).focus();
    // Past Support, the range and the first choice of grids, to the second.
    await userEvent.tab();
    await userEvent.tab();
    await userEvent.tab();
    await expect
      .element(page.getByRole("radio", { name: /^The 20 most recent tests/ }))
      .toHaveFocus();
    // A group of radio buttons is a single tab stop; the arrow key both moves within it and
    // selects.
    await userEvent.keyboard("{ArrowDown}");
    await expect.element(page.getByRole("radio", { name: /^All 5,000 tests/ })).toBeChecked();
    // Changing the choice must not lose the progress message: the frames are still held, so the
    // sheet cannot be complete.
    await expect.element(page.getByRole("status")).toHaveTextContent("Preparing 5,000 tests…");
    (back.element() as HTMLElement).focus();
    await userEvent.keyboard("{Enter}");
    // Exactly one call, made while the sheet is still unfinished.
    expect(fakes.navigator.calls).toEqual(["back"]);
    await frames.end();
  });

  test("a copy printed from the browser's menu before the sheet is whole says on paper that tests are missing", async () => {
    await withTests(5000);
    const frames = holdFrames();
    await show();
    const note = () => document.querySelector(".report-view__unfinished");
    // Looks at the computed style, since the note is in the document while the sheet is incomplete
    // and the medium decides whether it shows.
    const shown = () => (note() ? getComputedStyle(note()!).display !== "none" : false);
    expect(shown()).toBe(false);
    await commands.emulateMedia("print");
    expect(note()?.textContent).toBe(
      "This copy was printed before the report was complete: tests are missing from it. Print it again once the app says the report is ready.",
    );
    expect(shown()).toBe(true);
    // And while its table is drawn.
    await commands.emulateMedia(null);
    // Frames are released until the first rows appear, which covers the second stage: a table that
    // exists but is not whole.
    while (tableRows() === 0) await frames.release();
    await commands.emulateMedia("print");
    expect(shown()).toBe(true);
    await commands.emulateMedia(null);
    await frames.end();
    // Once the sheet is complete the note must leave the document, not just be hidden, so no
    // medium can show it.
    await expect.poll(note, { timeout: 30_000 }).toBeNull();
  });

  test("Back mid-way goes back at once, and the drawing stops with the screen", async () => {
    const fakes = await withTests(5000);
    // A spy without a replacement: the real method still draws while its calls are counted. It
    // sits on the prototype because the screen makes its own view model.
    const slices = vi.spyOn(ReportViewModel.prototype, "drawMore");
    const frames = holdFrames();
    await show();
    await frames.release();
    await expect.poll(() => slices.mock.calls.length).toBe(1);
    await userEvent.click(page.getByRole("button", { name: "Back" }));
    expect(fakes.navigator.calls).toEqual(["back"]);
    // The mocked navigator only records the call, so the test unmounts the screen itself, as
    // leaving the page would.
    cleanup();
    // The next slice was asked for; gone with the screen, it never comes.
    await frames.end();
    // Real frames pass here, enough for a slice that had survived the unmount to run and be
    // counted.
    await nextFrames(3);
    expect(slices).toHaveBeenCalledTimes(1);
  });

  test("draws nothing while another page covers it or it leaves, and draws on once it is on top again", async () => {
    await withTests(5000);
    const slices = vi.spyOn(ReportViewModel.prototype, "drawMore");
    const frames = holdFrames();
    await show();
    await frames.release();
    await expect.poll(() => slices.mock.calls.length).toBe(1);
    // `act` lets the re-render and its effects finish, so the screen knows it is covered before
    // frames run again.
    await act(() => pageOnTop.set(false));
    // From here the browser's own frames run, so being covered is the one thing left that can hold
    // the drawing back.
    await frames.end();
    await nextFrames(3);
    expect(slices).toHaveBeenCalledTimes(1);
    await act(() => pageOnTop.set(true));
    await expect
      .element(page.getByRole("status"), { timeout: 30_000 })
      .toHaveTextContent("The report is ready to print.");
    // The drawing ends complete, so the pause lost none of the rows or grids.
    expect([tableRows(), grids()]).toEqual([5000, 20]);
  });

  test("offers the answers of every test with the pages each choice makes, and draws them", async () => {
    await withTests(45);
    await show();
    const recent = page.getByRole("radio", {
      name: /^The 20 most recent tests \(about \d+ pages in all\)$/,
    });
    const all = page.getByRole("radio", {
      name: /^All 45 tests in the range \(about \d+ pages in all\)$/,
    });
    await expect.element(recent).toBeChecked();
    // Forty-five tests cost 3 + 45 + 20 * 16 = 368 units, over the 80 drawn at once, so the count
    // is polled even here.
    await expect.poll(() => grids()).toBe(20);
    await userEvent.click(all);
    await expect.poll(() => grids(), { timeout: 30_000 }).toBe(45);
    expect(tableRows()).toBe(45);
    // Reads the number out of the radio's label. Text that doesn't match gives NaN, so the
    // comparison below fails instead of passing by accident.
    const pages = (radio: typeof all) =>
      Number(/about (\d+)/.exec(radio.element().closest("label")?.textContent ?? "")?.[1]);
    // At that rate 20 grids fill 10 pages and 45 fill 22.5, rounded up to 23. Comparing the two
    // choices cancels out the pages of the table and chart, which both share.
    expect(pages(all) - pages(recent)).toBe(13); // 25 grids more, two to a page
  });
});
