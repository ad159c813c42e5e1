/*
 * Renders the screens that show when a test was taken, with one stored test and a chosen device
 * language, and compares the text in the page with the expected date and time. The first group
 * crosses the three screens with the three languages, nine cases in all. The second renders the
 * report in each language and expects the same ISO text every time.
 */
import { cleanup, render } from "@testing-library/preact";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { storedTest } from "../testing/app/historyFakes.ts";
import { registerFakes } from "../testing/app/screenFakes.ts";
import { DateTime } from "../store/index.ts";
import { TestDetailView } from "./detail/TestDetailView.tsx";
import { HistoryView } from "./history/HistoryView.tsx";
import { ReportArguments } from "./report/ReportArguments.ts";
import { ReportView } from "./report/ReportView.tsx";

// Every screen that writes when a test was taken writes its date and its time of day in the same
// language, the device's: a British reader must not meet 07/03/2025 beside 6:05 PM. The report,
// read by a clinician anywhere, writes them in ISO 8601 whatever the device's language.

afterEach(() => {
  cleanup();
});

/**
 * Built in local time, so the clock reads 18:05 in whatever zone the tests run.
 */
const TAKEN = DateTime.local(2025, 3, 7, 18, 5);

/**
 * A screen gives open only if its text appears after a tap, as the deletion dialog does.
 */
const SCREENS: readonly {
  name: string;
  screen: ReactNode;
  open?: () => Promise<void>;
  /** The texts that carry the date and the time. */
  texts: () => string[];
}[] = [
  {
    name: "a test's detail",
    screen: <TestDetailView testKey={0} />,
    texts: () => textsOf(".test-detail__taken"),
  },
  {
    name: "a test's deletion",
    screen: <TestDetailView testKey={0} />,
    open: () => userEvent.click(page.getByRole("button", { name: "Delete this test" })),
    texts: () => textsOf("dialog .dialog__body"),
  },
  {
    name: "the history's list",
    screen: <HistoryView />,
    texts: () => textsOf(".history-table__open"),
  },
];

/**
 * Day 7 and month 3 tell the two orders apart, and an hour after noon tells 6:05 PM from 18:05.
 * The German case lists English second, to show that the first language decides.
 */
const LANGUAGES = [
  { languages: ["en-US"], date: "3/7/2025", time: "6:05 PM" },
  { languages: ["en-GB"], date: "07/03/2025", time: "18:05" },
  { languages: ["de-DE", "en-US"], date: "7.3.2025", time: "18:05" },
] as const;

function textsOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((element) => element.textContent ?? "");
}

describe("Times of day in Chromium", () => {
  test.each(SCREENS.flatMap((screen) => LANGUAGES.map((language) => ({ ...screen, ...language }))))(
    "$name writes $date and $time in $languages.0",
    async ({ screen, open, texts, languages, date, time }) => {
      // A fixed clock keeps the test thirteen days old, whatever day the suite runs.
      const fakes = await registerFakes({ languages, now: DateTime.local(2025, 3, 20, 9) });
      fakes.history.tests = [storedTest(0, TAKEN, Array<number>(14).fill(2))];
      await page.viewport(390, 844);
      render(<div style={{ width: "390px", height: "844px" }}>{screen}</div>);
      await open?.();
      // Without this wait the loop below could run over an empty list and pass without checking
      // anything.
      await expect.poll(texts).not.toEqual([]);
      for (const text of texts()) {
        expect(text).toContain(date);
        expect(text).toContain(time);
      }
    },
  );

  test.each(LANGUAGES)(
    "the report's table and answers write 2025-03-07 18:05 in $languages.0 too",
    async ({ languages }) => {
      const fakes = await registerFakes({ languages, now: DateTime.local(2025, 3, 20, 9) });
      fakes.history.tests = [storedTest(0, TAKEN, Array<number>(14).fill(2))];
      render(<ReportView args={new ReportArguments("all")} />);
      // Read straight after the render, with no polling: the report has to show its tests at once.
      const texts = [...textsOf(".report__table tbody th"), ...textsOf(".report__test-heading")];
      expect(texts).toEqual(["2025-03-07 18:05", "Test of 2025-03-07 18:05"]);
    },
  );
});
