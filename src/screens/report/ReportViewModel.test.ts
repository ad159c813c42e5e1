/*
 * Checks the report's view model without a screen: its ranges, sums, grids, notes, slices and
 * printing, over faked services and a clock set to noon on 15 June 2025. The helpers register the
 * fakes, fill the history, and only then construct and initialise the view model, since
 * initialising may read the stored tests at once. Long reports are then driven slice by slice in
 * place of the screen, and the tests look at the public getters between slices. Some getters
 * finish the reading themselves, so the order in which a test looks at them matters. The service
 * locator, the platform and the print mock are shared by the tests and are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { locator } from "../../platform/ServiceRegistry.ts";
import { UserModel } from "../../models/UserModel.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { DateTime } from "../../store/index.ts";
import { storedTest } from "../../testing/app/historyFakes.ts";
import { registerFakes } from "../../testing/app/screenFakes.ts";
import type { HistoryRange } from "../history/historyRange.ts";
import { printPage } from "../../platform/printPage.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { ReportArguments } from "./ReportArguments.ts";
import { RECENT_GRIDS, ReportViewModel } from "./ReportViewModel.ts";

// Vitest hoists this above the imports, so the view model gets the same mock as the tests and its
// calls can be counted.
vi.mock("../../platform/printPage.ts", () => ({ printPage: vi.fn() }));

/**
 * Each entry is the number of the option chosen for one question: a test stored with LAST reads
 * back as a1_4, d1_4 and so on.
 */
const FIRST = Array<number>(14).fill(1); // anxiety 15, depression 9
const LAST = Array<number>(14).fill(4); // anxiety 6, depression 12

// The clock of the fakes stands at 15 June 2025, noon.
const NOW = DateTime.local(2025, 6, 15, 12);
/**
 * Stored out of date order, with keys 0 and 3 at the same instant, so that both the sort by date
 * and the tie-break by key show. A function, because one test below spoils an answer in its list.
 */
const TESTS = () => [
  storedTest(0, DateTime.local(2025, 6, 1, 9), LAST),
  storedTest(1, DateTime.local(2024, 1, 20, 8), FIRST),
  storedTest(2, DateTime.local(2025, 2, 10, 19, 30), FIRST),
  storedTest(3, DateTime.local(2025, 6, 1, 9), FIRST),
];

/**
 * With no range, the view model is given no arguments and falls back on its default range. The
 * fakes are returned too, for tests that look at the navigator.
 */
async function opened(range?: HistoryRange, user = new UserModel(1980, "female", false)) {
  const fakes = await registerFakes({ now: NOW, user });
  fakes.history.tests = TESTS();
  const viewModel = new ReportViewModel(range ? new ReportArguments(range) : undefined);
  viewModel.initialise();
  return { ...fakes, viewModel };
}

/**
 * Reading `rows` builds the whole report if it is not yet read, so this needs no slices first, but
 * it must not be used where a test checks that nothing has been read.
 */
const keys = (viewModel: ReportViewModel) => viewModel.rows.map((row) => row.key);

const HOUR_MS = 3_600_000;

/** The report over `count` tests an hour apart up to the clock's now, key 0 the oldest. */
async function openedWith(count: number) {
  const fakes = await registerFakes({ now: NOW });
  const now = NOW.millisecondsSinceEpoch;
  // The newest test falls exactly on now: with a count of 30, key 0 lies 29 hours back and key 29
  // at noon itself.
  fakes.history.tests = Array.from({ length: count }, (_, key) =>
    storedTest(key, DateTime.fromMilliseconds(now - (count - 1 - key) * HOUR_MS), FIRST),
  );
  const viewModel = new ReportViewModel(new ReportArguments("all"));
  viewModel.initialise();
  return viewModel;
}

/** Slices as the screen asks for them, until the sheet is drawn; how many it took. */
function drawWhole(viewModel: ReportViewModel, units = 100): number {
  // Relies on every slice moving the work forward, since the loop ends only when `preparing` turns
  // false. A report already drawn takes no slices.
  let slices = 0;
  while (viewModel.preparing) {
    viewModel.drawMore(units);
    slices += 1;
  }
  return slices;
}

// The print mock lives as long as the module, so without clearing it the call counts of one test
// would carry into the next. The time zone that one test stubs is undone here as well.
afterEach(() => {
  locator.reset();
  setPlatform(null);
  vi.unstubAllEnvs();
  vi.mocked(printPage).mockClear();
});

describe("ReportViewModel", () => {
  it("takes the history's range, else the last 12 months: the tests in it oldest first, the lower key first on the same date", async () => {
    // Counted back from June 2025, key 1 of January 2024 lies outside a year, and key 2 of
    // February 2025 outside three months.
    const cases: [HistoryRange | undefined, number[]][] = [
      [undefined, [2, 0, 3]],
      ["all", [1, 2, 0, 3]],
      ["oneYear", [2, 0, 3]],
      ["threeMonths", [0, 3]],
    ];
    for (const [range, expected] of cases) {
      expect(keys((await opened(range)).viewModel), String(range)).toEqual(expected);
      // Each case registers its own fakes, and afterEach runs only once the whole loop is over.
      locator.reset();
    }
  });

  it("changes the range on the report itself, the chart's span with it", async () => {
    const { viewModel } = await opened("threeMonths");
    // Taken before the range changes: `setRange` drops the contents and builds new ones, so this
    // object keeps the narrower span to compare with.
    const narrow = viewModel.chart;
    viewModel.setRange("all");
    expect(keys(viewModel)).toEqual([1, 2, 0, 3]);
    // Over the whole history the span starts at the oldest stored test, which is key 1.
    expect(viewModel.chart.from).toBe(DateTime.local(2024, 1, 20, 8).millisecondsSinceEpoch);
    expect(viewModel.chart.from).toBeLessThan(narrow.from);
    expect(viewModel.chart.points.map((point) => [point.depression, point.anxiety])).toEqual([
      [9, 15],
      [9, 15],
      [12, 6],
      [9, 15],
    ]);
    expect(viewModel.chart.description).toMatch(/^Depression/);
  });

  it("gives each test its sums with bands and its fourteen answers in the order asked", async () => {
    // Keys 0 and 3 share their date, so the first grid is key 0, the one answered with LAST.
    const [test] = (await opened("threeMonths")).viewModel.gridTests;
    expect(test?.depression).toEqual({ sum: 12, band: "moderate" });
    expect(test?.anxiety).toEqual({ sum: 6, band: "normal" });
    expect(test?.answers.map(({ question, option }) => [question.key, option?.key])).toEqual(
      ["a1", "d1", "a2", "d2", "a3", "d3", "a4", "d4", "a5", "d5", "a6", "d6", "a7", "d7"].map(
        (key) => [key, `${key}_4`],
      ),
    );
  });

  it("shows an answer that no longer matches the bank as unread, and the sum that needs it as unknown", async () => {
    const fakes = await registerFakes({ now: NOW });
    fakes.history.tests = TESTS();
    // The second answer belongs to d1, a depression question. It is spoilt before initialising
    // because the sums are worked out once per stored test and then kept.
    fakes.history.tests[0]!.test.answers[1]!.key = "d1_9";
    const viewModel = new ReportViewModel(new ReportArguments("threeMonths"));
    viewModel.initialise();
    const [spoilt] = viewModel.gridTests;
    expect(spoilt?.depression).toBeNull();
    expect(spoilt?.anxiety).toEqual({ sum: 6, band: "normal" });
    expect(spoilt?.answers[1]?.option).toBeNull();
    // The unknown sum reaches the chart as null rather than zero, while the anxiety sum of the
    // same test stands.
    expect(viewModel.chart.points[0]).toMatchObject({ depression: null, anxiety: 6 });
  });

  it("leaves the profile out until it is switched on, and says what was not given", async () => {
    const { viewModel } = await opened();
    expect(viewModel.includeProfile).toBe(false);
    viewModel.setIncludeProfile(true);
    expect(viewModel.profile).toEqual({ yearOfBirth: 1980, gender: "female" });
    // The getter gives the profile whether or not it is switched on; the switch is a separate
    // flag. A stored year of 0 comes back as null.
    expect((await opened("all", new UserModel(0, "", false))).viewModel.profile).toEqual({
      yearOfBirth: null,
      gender: null,
    });
  });

  it("gives the seconds of the tests that share a minute with another in the report", async () => {
    const fakes = await registerFakes({ now: NOW });
    fakes.history.tests = [
      storedTest(0, DateTime.local(2025, 6, 1, 9, 0, 10), FIRST),
      storedTest(1, DateTime.local(2025, 6, 1, 9, 0, 50), LAST),
      storedTest(2, DateTime.local(2025, 6, 1, 9, 1, 0), FIRST),
      storedTest(3, DateTime.local(2024, 6, 1, 9, 0, 30), FIRST),
    ];
    const viewModel = new ReportViewModel(new ReportArguments("all"));
    viewModel.initialise();
    // Keys 0 and 1 both lie within 09:00 of the same day. Key 2 is only ten seconds after key 1
    // but in the next minute, and key 3 has the same clock time a year earlier, so neither needs
    // seconds.
    expect(viewModel.rows.map((row) => [row.key, row.sharesMinute, row.dateTime])).toEqual([
      [3, false, "2024-06-01 09:00"],
      [0, true, "2025-06-01 09:00:10"],
      [1, true, "2025-06-01 09:00:50"],
      [2, false, "2025-06-01 09:01"],
    ]);
  });

  it("states the device's zone with each offset from UTC of its times once", async () => {
    // The offsets come from JavaScript dates, which follow TZ, while the zone's name comes from
    // the platform, so both have to be set to London.
    vi.stubEnv("TZ", "Europe/London");
    const fakes = await registerFakes({ now: NOW, timeZone: "Europe/London" });
    fakes.history.tests = TESTS();
    const viewModel = new ReportViewModel(new ReportArguments("all"));
    viewModel.initialise();
    expect(viewModel.timeZone).toBe("Europe/London");
    // Tests of January and February in winter time, of June and the report itself in summer time.
    expect(viewModel.utcOffsets).toEqual(["UTC+00:00", "UTC+01:00"]);
    viewModel.setRange("threeMonths");
    expect(viewModel.utcOffsets).toEqual(["UTC+01:00"]);
  });

  // Its tests were taken in 2024 and 2025; the note stands when any of them may have been.
  it.each([
    ["born in 2009, 15 or 16 in 2025", 2009, true],
    ["born in 2008, 15 or 16 in 2024", 2008, true],
    ["born in 2007, 16 or 17 in 2024", 2007, false],
    ["without a year of birth", 0, false],
  ])("says once that the bands were made for adults for a person %s: %s", async (_, year, note) => {
    const { viewModel } = await opened("all", new UserModel(year, "male", false));
    // The year of the oldest test in the range decides, here 2024: 2024 - 2008 = 16, so the person
    // may still have been 15, while 2024 - 2007 = 17 rules it out.
    expect(viewModel.mayBeUnder16).toBe(note);
    expect(viewModel.includeProfile).toBe(false);
  });

  it("gives the answers of the 20 most recent tests of the range, or of every one by choice", async () => {
    const viewModel = await openedWith(30);
    // The grids start at row 30 - 20 = 10, so keys 10 to 29 are given, still oldest first.
    expect(viewModel.gridTests.map((test) => test.key)).toEqual(
      Array.from({ length: RECENT_GRIDS }, (_, i) => 10 + i),
    );
    expect(viewModel.gridTests[0]?.answers).toHaveLength(14);
    // Both estimates can be asked for whichever choice is set, so the screen can label each option
    // before it is picked.
    const [recent, all] = [viewModel.pagesWith("recent"), viewModel.pagesWith("all")];
    expect(all - recent).toBe(5); // ten grids more, two to a page
    viewModel.setGridChoice("all");
    expect(viewModel.gridTests.map((test) => test.key)).toEqual(
      Array.from({ length: 30 }, (_, i) => i),
    );
    // A range of fewer tests gives every one.
    viewModel.setGridChoice("recent");
    expect((await openedWith(RECENT_GRIDS - 1)).gridTests).toHaveLength(RECENT_GRIDS - 1);
  });

  it("reads a long history in a slice of its own, then the report in slices, then draws it in slices, the drawing begun in a slice of its own", async () => {
    const viewModel = await openedWith(2000);
    // Nothing read in the press that opened it: the first slice reads the stored tests alone.
    expect([viewModel.read, viewModel.ready, viewModel.preparing]).toEqual([false, false, true]);
    // These getters return 0 without touching the store while nothing is read. `testCount` would
    // read it, so it is checked only after the first slice.
    expect([viewModel.progress, viewModel.notesLeftOut]).toEqual([0, 0]);
    viewModel.drawMore(100);
    expect([viewModel.read, viewModel.ready, viewModel.progress]).toEqual([true, false, 0]);
    expect(viewModel.testCount).toBe(2000);
    let progress = viewModel.progress;
    let readToTheEnd = false;
    while (!viewModel.ready) {
      // A unit pays for four reads, so each call reads up to 400 tests: five slices cover the
      // 2000, and a sixth builds the contents and makes the report ready.
      viewModel.drawMore(100);
      // The slice that began the drawing drew nothing more than the first draw.
      if (viewModel.ready) expect(viewModel.drawing.rows).toBe(0);
      // Holds for the sixth slice too: it reads no test, but its work is counted as one more read.
      expect(viewModel.progress).toBeGreaterThan(progress);
      progress = viewModel.progress;
      readToTheEnd = true;
    }
    // Shows that the loop ran at all; had the report been ready at once, the checks inside it
    // would have been skipped.
    expect(readToTheEnd).toBe(true);
    drawWhole(viewModel);
    expect([viewModel.drawing.rows, viewModel.drawing.grids, viewModel.progress]).toEqual([
      2000,
      RECENT_GRIDS,
      1,
    ]);
    expect(viewModel.wasSliced).toBe(true);
    // A short report is read and drawn whole at once.
    const short = await openedWith(3);
    expect([short.read, short.preparing]).toEqual([true, false]);
  });

  it("keeps the table drawn when the grids change, and starts again with the range", async () => {
    const viewModel = await openedWith(500);
    drawWhole(viewModel);
    viewModel.setGridChoice("all");
    // The new drawing takes over the table and chart from the one before, so only the grids are
    // left to draw.
    expect([viewModel.preparing, viewModel.drawing.rows, viewModel.drawing.chart]).toEqual([
      true,
      500,
      true,
    ]);
    drawWhole(viewModel);
    expect(viewModel.drawing.grids).toBe(500);
    viewModel.setRange("threeMonths");
    // 500 hourly tests span less than 21 days, so the shorter range still holds them all. The
    // count falls because a change of range starts a drawing with nothing carried over.
    expect(viewModel.drawing.rows).toBeLessThan(500);
  });

  it("opens the print dialog only once the sheet is drawn whole, once however often Print is pressed, and not after Back", async () => {
    const viewModel = await openedWith(500);
    viewModel.print();
    viewModel.print();
    // The first press only sets a flag, and the second returns early because it is set.
    expect([vi.mocked(printPage).mock.calls.length, viewModel.printWhenDrawn]).toEqual([0, true]);
    drawWhole(viewModel);
    expect(printPage).not.toHaveBeenCalled();
    // Once the screen has it on screen.
    viewModel.sheetDrawn();
    // The first call clears the flag before it prints, so a repeated call finds nothing to do.
    viewModel.sheetDrawn();
    expect([vi.mocked(printPage).mock.calls.length, viewModel.printWhenDrawn]).toEqual([1, false]);
    viewModel.print();
    expect(printPage).toHaveBeenCalledTimes(2);

    // Left by Back before the sheet was whole: no dialog opens after.
    const left = await openedWith(500);
    left.print();
    left.dispose();
    drawWhole(left);
    // The request is still pending and the sheet is whole, so only the disposed state holds the
    // dialog back. The count of 2 is from the presses above.
    left.sheetDrawn();
    expect(printPage).toHaveBeenCalledTimes(2);
  });

  it("gives the notes with the answers in full once ticked, drawn in slices, and counts those it leaves out", async () => {
    const fakes = await registerFakes({ now: NOW });
    const now = NOW.millisecondsSinceEpoch;
    fakes.history.tests = Array.from({ length: 500 }, (_, key) =>
      storedTest(key, DateTime.fromMilliseconds(now - (499 - key) * HOUR_MS), FIRST),
    );
    const notes = noteStore();
    await notes.open();
    // Two among the 20 newest, two older ones.
    for (const key of [3, 400, 485, 499]) await notes.set(key, `note ${key}`);
    // Made after the notes are stored, because initialising starts reading them.
    const viewModel = new ReportViewModel(new ReportArguments("all"));
    viewModel.initialise();
    // Ticked mid-way, before the notes are even read.
    viewModel.drawMore(100);
    viewModel.setIncludeNotes(true);
    // The notes arrive asynchronously, and until then the count is 0. The grids begin at key 480,
    // so the notes of keys 3 and 400 are left out.
    await vi.waitFor(() => expect(viewModel.notesLeftOut).toBe(2));
    drawWhole(viewModel);
    const noted = (vm: ReportViewModel) =>
      vm.gridTests.filter((test) => test.note !== undefined).map((test) => [test.key, test.note]);
    expect(noted(viewModel)).toEqual([
      [485, "note 485"],
      [499, "note 499"],
    ]);
    expect(viewModel.drawing.grids).toBe(RECENT_GRIDS);
    viewModel.setGridChoice("all");
    // With a grid for every test no note is left out, but the added grids still have to be drawn.
    expect([viewModel.preparing, viewModel.notesLeftOut]).toEqual([true, 0]);
    drawWhole(viewModel);
    expect(noted(viewModel).map(([key]) => key)).toEqual([3, 400, 485, 499]);
    expect(viewModel.drawing.grids).toBe(500);
    // Unticked, none is given and none counted as left out.
    viewModel.setIncludeNotes(false);
    viewModel.setGridChoice("recent");
    // The recent grids would leave two notes out again, but with the box unticked the count is 0
    // and the rebuilt grids carry none.
    expect([noted(viewModel), viewModel.notesLeftOut]).toEqual([[], 0]);
  });

  it("is dated when it is opened, and goes back to the history", async () => {
    const { viewModel, navigator } = await opened();
    // The date is taken from the platform's clock during initialising, and reading it earlier
    // throws.
    expect(viewModel.madeOn.millisecondsSinceEpoch).toBe(NOW.millisecondsSinceEpoch);
    viewModel.back();
    expect(navigator.calls).toEqual(["back"]);
  });
});
