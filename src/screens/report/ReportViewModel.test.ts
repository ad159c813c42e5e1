import { afterEach, describe, expect, it, vi } from "vitest";
import { locator } from "../../platform/ServiceRegistry.ts";
import { UserModel } from "../../models/UserModel.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { DateTime } from "../../store/index.ts";
import { storedTest } from "../../testing/app/historyFakes.ts";
import { registerFakes } from "../../testing/app/screenFakes.ts";
import type { HistoryRange } from "../history/historyRange.ts";
import { ReportArguments } from "./ReportArguments.ts";
import { ReportViewModel } from "./ReportViewModel.ts";

const FIRST = Array<number>(14).fill(1); // anxiety 15, depression 9
const LAST = Array<number>(14).fill(4); // anxiety 6, depression 12

// The clock of the fakes stands at 15 June 2025, noon.
const NOW = DateTime.local(2025, 6, 15, 12);
const TESTS = () => [
  storedTest(0, DateTime.local(2025, 6, 1, 9), LAST),
  storedTest(1, DateTime.local(2024, 1, 20, 8), FIRST),
  storedTest(2, DateTime.local(2025, 2, 10, 19, 30), FIRST),
  storedTest(3, DateTime.local(2025, 6, 1, 9), FIRST),
];

async function opened(range?: HistoryRange, user = new UserModel(1980, "female", false)) {
  const fakes = await registerFakes({ now: NOW, user });
  fakes.history.tests = TESTS();
  const viewModel = new ReportViewModel(range ? new ReportArguments(range) : undefined);
  viewModel.initialise();
  return { ...fakes, viewModel };
}

const keys = (viewModel: ReportViewModel) => viewModel.tests.map((test) => test.key);

afterEach(() => {
  locator.reset();
  setPlatform(null);
  vi.unstubAllEnvs();
});

describe("ReportViewModel", () => {
  it("takes the history's range: the tests in it oldest first, the lower key first on the same date", async () => {
    const cases: [HistoryRange | undefined, number[]][] = [
      [undefined, [1, 2, 0, 3]],
      ["all", [1, 2, 0, 3]],
      ["oneYear", [2, 0, 3]],
      ["threeMonths", [0, 3]],
    ];
    for (const [range, expected] of cases) {
      expect(keys((await opened(range)).viewModel), String(range)).toEqual(expected);
      locator.reset();
    }
  });

  it("changes the range on the report itself, the chart's span with it", async () => {
    const { viewModel } = await opened("threeMonths");
    const narrow = viewModel.chart;
    viewModel.setRange("all");
    expect(keys(viewModel)).toEqual([1, 2, 0, 3]);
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
    const [test] = await (await opened("threeMonths")).viewModel.tests;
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
    fakes.history.tests[0]!.test.answers[1]!.key = "d1_9";
    const viewModel = new ReportViewModel(new ReportArguments("threeMonths"));
    viewModel.initialise();
    const [spoilt] = viewModel.tests;
    expect(spoilt?.depression).toBeNull();
    expect(spoilt?.anxiety).toEqual({ sum: 6, band: "normal" });
    expect(spoilt?.answers[1]?.option).toBeNull();
    expect(viewModel.chart.points[0]).toMatchObject({ depression: null, anxiety: 6 });
  });

  it("leaves the profile out until it is switched on, and says what was not given", async () => {
    const { viewModel } = await opened();
    expect(viewModel.includeProfile).toBe(false);
    viewModel.setIncludeProfile(true);
    expect(viewModel.profile).toEqual({ yearOfBirth: 1980, gender: "female" });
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
    expect(viewModel.tests.map((test) => [test.key, test.sharesMinute])).toEqual([
      [3, false],
      [0, true],
      [1, true],
      [2, false],
    ]);
  });

  it("states the device's zone with each offset from UTC of its times once", async () => {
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
    expect(viewModel.mayBeUnder16).toBe(note);
    expect(viewModel.includeProfile).toBe(false);
  });

  it("is dated when it is opened, and goes back to the history", async () => {
    const { viewModel, navigator } = await opened();
    expect(viewModel.madeOn.millisecondsSinceEpoch).toBe(NOW.millisecondsSinceEpoch);
    viewModel.back();
    expect(navigator.calls).toEqual(["back"]);
  });
});
