import { describe, expect, it } from "vitest";
import { OTHER_COUNTRY, SUPPORT_COUNTRY } from "../../services/AppPreferences.ts";
import {
  registerFakes,
  type FakeOptions,
  type ScreenFakes,
} from "../../testing/app/screenFakes.ts";
import { AnswerModel } from "../../models/AnswerModel.ts";
import { DateTime } from "../../store/index.ts";
import { ReportArguments } from "../report/ReportArguments.ts";
import { SupportViewModel } from "./SupportViewModel.ts";

let fakes: ScreenFakes;

async function started(options: FakeOptions): Promise<SupportViewModel> {
  fakes = await registerFakes(options);
  const viewModel = new SupportViewModel();
  viewModel.initialise();
  return viewModel;
}

describe("the support screen's country", () => {
  it.each([
    [
      "an en-US browser",
      ["en-US"],
      "UTC",
      null,
      "US",
      "language",
      ["911"],
      ["988 Suicide & Crisis Lifeline"],
    ],
    [
      "an en-GB browser",
      ["en-GB"],
      "UTC",
      null,
      "GB",
      "language",
      ["999"],
      ["Samaritans", "NHS 111"],
    ],
    [
      "an en-IE browser",
      ["en-IE", "en"],
      "UTC",
      null,
      "IE",
      "language",
      ["112", "999"],
      ["Samaritans"],
    ],
    ["a German browser", ["de-DE"], "Europe/Berlin", null, OTHER_COUNTRY, null, ["112"], []],
    ["a browser with no region in UTC", ["en"], "UTC", null, OTHER_COUNTRY, null, ["112"], []],
    [
      "a browser with no region in New York",
      ["en"],
      "America/New_York",
      null,
      "US",
      "timeZone",
      ["911"],
      ["988 Suicide & Crisis Lifeline"],
    ],
    [
      "an en-US browser, Australia chosen",
      ["en-US"],
      "UTC",
      "AU",
      "AU",
      null,
      ["000"],
      ["Lifeline"],
    ],
    [
      "an en-GB browser, another country chosen",
      ["en-GB"],
      "Europe/London",
      OTHER_COUNTRY,
      OTHER_COUNTRY,
      null,
      ["112"],
      [],
    ],
  ])(
    "on %s shows %s",
    async (_, languages, timeZone, stored, selection, guessedBy, emergency, lines) => {
      const viewModel = await started({
        languages,
        timeZone,
        preferences: stored === null ? [] : [[SUPPORT_COUNTRY, stored]],
      });
      expect(viewModel.selection).toBe(selection);
      expect(viewModel.guessedBy).toBe(guessedBy);
      expect(viewModel.isFallback).toBe(selection === OTHER_COUNTRY);
      expect(viewModel.emergency.numbers).toEqual(emergency);
      expect(viewModel.lines.map((line) => line.name)).toEqual(lines);
    },
  );

  it("keeps a country chosen from the list, over the browser's, for the next visit", async () => {
    const viewModel = await started({ languages: ["en-US"] });
    let notified = 0;
    viewModel.subscribe(() => (notified += 1));

    expect(viewModel.guessedBy).toBe("language");
    viewModel.chooseCountry("NZ");
    expect([viewModel.selection, viewModel.guessedBy, notified]).toEqual(["NZ", null, 1]);
    expect(fakes.preferences.getString(SUPPORT_COUNTRY)).toBe("NZ");

    const next = new SupportViewModel();
    next.initialise();
    expect(next.emergency.numbers).toEqual(["111"]);
    expect(next.lines.map((line) => [line.number, line.texts])).toEqual([["1737", true]]);
  });

  it("refuses a value that is not in the list and keeps what it shows and stores", async () => {
    const viewModel = await started({
      languages: ["en-GB"],
      preferences: [[SUPPORT_COUNTRY, "GB"]],
    });
    expect(() => viewModel.chooseCountry("FR")).toThrow(RangeError);
    expect(viewModel.selection).toBe("GB");
    expect(fakes.preferences.getString(SUPPORT_COUNTRY)).toBe("GB");
  });

  it("lists the countries by name, with another country last", async () => {
    const viewModel = await started({});
    expect(viewModel.countryOptions.map((option) => option.name)).toEqual([
      "Australia",
      "Canada",
      "Ireland",
      "New Zealand",
      "United Kingdom",
      "United States",
      "Another country",
    ]);
  });

  it("goes back to the screen it was opened from", async () => {
    const viewModel = await started({});
    viewModel.back();
    expect(fakes.navigator.calls).toEqual(["back"]);
  });
});

describe("the way to a report for the doctor", () => {
  it("is offered once a test is stored, and opens the report over every test", async () => {
    const none = await started({});
    expect(none.canMakeReport).toBe(false);
    none.openReport();
    expect(fakes.navigator.calls).toEqual([]);

    await fakes.results.add(new AnswerModel(DateTime.local(2025, 3, 7), []));
    const viewModel = new SupportViewModel();
    viewModel.initialise();
    expect(viewModel.canMakeReport).toBe(true);
    viewModel.openReport();
    viewModel.openReport(); // a double tap opens one report
    expect(fakes.navigator.calls).toEqual(["goTo /report-view"]);
    expect(fakes.navigator.goToArguments).toEqual([new ReportArguments("oneYear")]);
  });
});
