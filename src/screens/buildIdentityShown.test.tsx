// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, expect, it } from "vitest";
import { buildIdentity } from "../services/buildIdentity.ts";
import { exportService } from "../services/ExportService.ts";
import { DateTime } from "../store/index.ts";
import { storedTest } from "../testing/app/historyFakes.ts";
import { completeUser, registerFakes, storedResult } from "../testing/app/screenFakes.ts";
import { AboutView } from "./about/AboutView.tsx";
import { ReportArguments } from "./report/ReportArguments.ts";
import { ReportView } from "./report/ReportView.tsx";
import { TestView } from "./test/TestView.tsx";

afterEach(() => {
  cleanup();
});

/** A person with one stored test, as each place below needs: in the history and in the store. */
async function withOneTest() {
  const fakes = await registerFakes({ user: completeUser(), lastResults: storedResult() });
  const stored = storedTest(0, DateTime.local(2025, 6, 1, 9), Array(14).fill(1));
  // The tests of the history and those of the results store are separate in the fakes, so the same
  // test has to be put into both.
  fakes.history.tests = [stored];
  await fakes.results.add(stored.test);
  return fakes;
}

/**
 * Pairs the name of a place with a function that produces it and returns its text. Each function
 * sets up its own fakes, so no case leans on another.
 */
const PLACES: [string, () => Promise<string>][] = [
  [
    "the results page, in small print",
    async () => {
      await withOneTest();
      render(<TestView />);
      // The button is looked up afresh on each turn, because an answer brings the next page. The
      // first answer is taken each time.
      for (let n = 0; n < 14; n++) {
        fireEvent.click(document.querySelector(".question-page__answers button")!);
      }
      // Fourteen pages drawn one after the other: a loaded machine takes longer than a second.
      return (await screen.findByText(/^Orvane version/, {}, { timeout: 5000 })).textContent ?? "";
    },
  ],
  [
    "the About screen",
    async () => {
      await withOneTest();
      render(<AboutView />);
      return document.body.textContent ?? "";
    },
  ],
  [
    "the foot of every printed page of the report",
    async () => {
      await withOneTest();
      render(<ReportView args={new ReportArguments("all")} />);
      // The footer's text is not in the page's body: it is handed to the print styles as a custom
      // property on the root element, so it is read from there.
      return document.documentElement.style.getPropertyValue("--print-footer-lead");
    },
  ],
  [
    "the backup",
    async () => {
      await withOneTest();
      const { content } = JSON.parse(String((await exportService().backupFile()).contents));
      return `${content.appVersion} ${content.wording}`;
    },
  ],
  [
    "the spreadsheet's last two columns",
    async () => {
      await withOneTest();
      // The first line holds the column headings, so the row of the one stored test is the second.
      const [, row] = String((await exportService().resultsCsvFile()).contents).split("\r\n");
      // Drops cells 0 to 18 and keeps the rest. Joining with commas restores a comma that the
      // split took out of the wording, but a comma in an earlier cell would shift the count.
      return row!.split(",").slice(19).join(",");
    },
  ],
];

it.each(PLACES)("%s names the app version and the wording", async (_, textOf) => {
  const text = await textOf();
  // Containment is enough, as the places put different words around the two values.
  expect(text).toContain(buildIdentity.appVersion);
  expect(text).toContain(buildIdentity.wording);
});
