// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { t } from "../../i18n/translations.ts";
import { UserModel } from "../../models/UserModel.ts";
import { DateTime } from "../../store/index.ts";
import { storedTest } from "../../testing/app/historyFakes.ts";
import { registerFakes } from "../../testing/app/screenFakes.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { ReportArguments } from "./ReportArguments.ts";
import { ReportView } from "./ReportView.tsx";

// Unmounting also takes the footer properties off the root element, which outlives a render; the
// stubbed time zone is put back for the same reason.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

const FIRST = Array<number>(14).fill(1);

/** The report of three tests, two of them in the same minute, as a person in London sees it. */
async function report(user = new UserModel(1980, "female", false)): Promise<string> {
  // Set before the dates below are made, so that their wall-clock times are London's whatever zone
  // the machine runs in.
  vi.stubEnv("TZ", "Europe/London");
  const fakes = await registerFakes({
    user,
    now: DateTime.local(2025, 6, 15, 12),
    timeZone: "Europe/London",
  });
  // January falls in UTC+00:00 and June in UTC+01:00, so the header has two offsets to state. The
  // last two tests differ only in their seconds, 7 and 42.
  fakes.history.tests = [
    storedTest(0, DateTime.local(2025, 1, 20, 8, 30, 5), FIRST),
    storedTest(1, DateTime.local(2025, 6, 1, 18, 5, 7), FIRST),
    storedTest(2, DateTime.local(2025, 6, 1, 18, 5, 42), FIRST),
  ];
  const notes = noteStore();
  await notes.open();
  // Stored before the render, under the key of the second test. `NOTE` is declared further down,
  // which works because this function runs only after the whole module has been evaluated.
  await notes.set(1, NOTE);
  render(<ReportView args={new ReportArguments("all")} />);
  // A turn for the notes, which the report reads as it opens.
  await screen.findByRole("checkbox", { name: "Include notes" });
  // A string taken at this moment: a test that changes the report afterwards has to read the
  // document again.
  return document.querySelector(".report")!.textContent ?? "";
}

/** A note as someone might type it, markup and all. */
const NOTE = "Exams <b>all week</b>\n<img src=x onerror=alert(1)> & no sleep";

describe("the report's sheet", () => {
  it("dates everything in ISO 8601 and states the zone with its offsets once, in its header", async () => {
    const sheet = await report();
    const header = document.querySelector(".report__header")!.textContent ?? "";
    expect(header).toContain("Made with Orvane on 2025-06-15 12:00");
    expect(header).toContain(
      "All times are local times in the time zone Europe/London, UTC+00:00 or UTC+01:00 as daylight saving time applied.",
    );
    expect(header).toContain("from 2025-01-20 to 2025-06-01");
    // A global match returns every occurrence, so a second mention of the zone anywhere in the
    // sheet fails here.
    expect(sheet.match(/time zone/g)).toHaveLength(1);
    expect(sheet).not.toMatch(/\d{1,2}\/\d{1,2}\/\d{4}/);
  });

  it("gives the seconds only of the two tests that share a minute", async () => {
    await report();
    const rows = [...document.querySelectorAll(".report__table tbody th")].map(
      (th) => th.textContent,
    );
    expect(rows).toEqual(["2025-01-20 08:30", "2025-06-01 18:05:07", "2025-06-01 18:05:42"]);
    // The grids' headings must name a test exactly as its table row does, or a reader could not
    // pair the two June tests.
    const grids = [...document.querySelectorAll(".report__test-heading")].map((h) => h.textContent);
    expect(grids).toEqual([
      "Test of 2025-01-20 08:30",
      "Test of 2025-06-01 18:05:07",
      "Test of 2025-06-01 18:05:42",
    ]);
  });

  it("says the answers were self-reported on this device, after the lead-in they answered", async () => {
    const sheet = await report();
    expect(sheet).toContain("The answers were self-reported on this device.");
    expect(sheet).not.toContain("alone, on their phone");
    // The recall period the person was asked about, for the clinician to weigh.
    expect(sheet).toContain(`Each statement completes “${t.testTitle} …”.`);
    // The line above is built from `t.testTitle` itself and would pass with any wording; this one
    // pins the recall period.
    expect(t.testTitle).toContain("the last 2 weeks");
  });

  // The tests are of 2025: someone born in 2009 may have been 15 then.
  it.each([
    ["notes once that the bands were made for adults for a person born in 2009", 2009, 1],
    ["makes no such note for a person born in 2008", 2008, 0],
  ])("%s, without showing the year that is not switched on", async (_, year, notes) => {
    // In 2025 a person born in 2009 turns 16, so may still be 15 at the January test. One born in
    // 2008 turns 17 that year and is at least 16 throughout.
    const sheet = await report(new UserModel(year, "other", false));
    // Splitting on a phrase gives one piece more than it has occurrences, so the length less one
    // counts them: 1 for 2009, 0 for 2008.
    expect(sheet.split("these bands were made for adults").length - 1).toBe(notes);
    expect(sheet).not.toContain(String(year));
  });

  it("holds the notes only once Include notes is ticked, each in its test's block, as text", async () => {
    const sheet = await report();
    expect(sheet).not.toContain("Exams");
    fireEvent.click(screen.getByRole("checkbox", { name: "Include notes" }));
    const blocks = [...document.querySelectorAll(".report__test")];
    // A block without a note gives undefined, so the list also shows which block holds the note:
    // the second, whose test has key 1.
    const notes = blocks.map((block) => block.querySelector(".report__test-note")?.textContent);
    expect(notes).toEqual([undefined, `Note written by the person: ${NOTE}`, undefined]);
    // The text comparison alone can't show how the note was inserted; the absence of these
    // elements proves its markup was never parsed.
    expect(document.querySelector(".report img, .report b")).toBeNull();
    fireEvent.click(screen.getByRole("checkbox", { name: "Include notes" }));
    // Read from the document again, since `sheet` still holds the text from before the first tick.
    expect(document.querySelector(".report")!.textContent).not.toContain("Exams");
  });

  it("hands every printed page its footer while it is on screen, and takes it away after", async () => {
    await report();
    const root = document.documentElement.style;
    // The double quotes belong to the value: each property holds a complete CSS string, with the
    // spaces that part it from the page numbers.
    expect(root.getPropertyValue("--print-footer-lead")).toMatch(
      /^"Orvane, version \S+, wording .+, made 2025-06-15, page "$/,
    );
    expect(root.getPropertyValue("--print-footer-between")).toBe('" of "');
    // Unmounts inside the test, so that what the sheet leaves behind can be checked; the cleanup
    // after the test then finds nothing to do.
    cleanup();
    // An unset custom property reads as an empty string.
    expect(root.getPropertyValue("--print-footer-lead")).toBe("");
  });
});
