/*
 * Tests CheckInViewModel without a screen: the days it offers, the file it hands over, and when it
 * keeps or forgets the next check-in. Each test calls started for an initialised view model over
 * fresh fakes, with the clock at 21:45 on 20 March 2027, and then follows the order of the dialog:
 * open, choose, save or share. Event details are read back through ical.js, not compared as raw
 * text. The time zone is fixed around each test, because the expected instants depend on it.
 */
import ICAL from "ical.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NEXT_CHECK_IN } from "../../services/AppPreferences.ts";
import { DateTime } from "../../store/index.ts";
import {
  registerFakes,
  type FakeOptions,
  type ScreenFakes,
} from "../../testing/app/screenFakes.ts";
import { CheckInViewModel } from "./CheckInViewModel.ts";

/**
 * The zone set before the tests, or undefined if there was none, kept so that it can be put back.
 */
const zone = process.env.TZ;
let fakes: ScreenFakes;

beforeEach(() => {
  // Node applies a new TZ to the dates it works with from then on, so local hours mean London's
  // whatever the machine's zone.
  process.env.TZ = "Europe/London";
});

afterEach(() => {
  // An environment variable holds only text: assigning undefined would store the word "undefined",
  // so an unset zone is restored by deleting it.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

async function started(options: FakeOptions = {}): Promise<CheckInViewModel> {
  fakes = await registerFakes({ now: DateTime.local(2027, 3, 20, 21, 45), ...options });
  let uid = 0;
  // Numbered uids replace the random ones, so a test can tell how many files were built before the
  // one it looks at.
  const viewModel = new CheckInViewModel(() => `uid-${++uid}`);
  // Needed before anything else: the view model throws when its preferences, clock or file export
  // are used earlier.
  viewModel.initialise();
  return viewModel;
}

/**
 * Months count from 0, hence the added 1. Only the minutes are padded, so 27 March at ten reads
 * "2027-3-27 10:00".
 */
const localText = (date: Date) =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${String(date.getMinutes()).padStart(2, "0")}`;

/**
 * Reads the preference directly, so the tests see what was kept and not what next makes of it. The
 * value is in milliseconds since the epoch, or null.
 */
const stored = () => fakes.preferences.getInt(NEXT_CHECK_IN);

describe("the check-in offer", () => {
  it("offers 1, 2 and 4 weeks at 10:00 local time, across the change to summer time", async () => {
    // British summer time starts on 28 March 2027.
    const viewModel = await started();
    // From 20 March, 7 days lead to 27 March, 14 to 3 April and 28 to 17 April.
    expect(viewModel.choices.map((choice) => [choice.weeks, localText(choice.start)])).toEqual([
      [1, "2027-3-27 10:00"],
      [2, "2027-4-3 10:00"],
      [4, "2027-4-17 10:00"],
    ]);
    // On 27 March London is still on UTC, so 10:00 is 10:00Z. The later days are an hour ahead, so
    // 10:00 is 09:00Z; adding whole 24-hour spans to the first instant would land on 11:00 local
    // time.
    expect(viewModel.choices.map((choice) => choice.start.toISOString())).toEqual([
      "2027-03-27T10:00:00.000Z",
      "2027-04-03T09:00:00.000Z",
      "2027-04-17T09:00:00.000Z",
    ]);
  });

  it("saves a calendar file for the chosen day and keeps that day as the next check-in", async () => {
    const viewModel = await started();
    await viewModel.open();
    viewModel.choose(4);
    await viewModel.save();

    const [file] = fakes.fileExport.saved;
    expect([file?.name, file?.type]).toEqual(["check-in.ics", "text/calendar"]);
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(String(file?.contents))).getFirstSubcomponent("vevent")!,
    );
    expect(event.summary).toBe("Check-in");
    expect(event.uid).toBe("uid-2"); // the first was made to ask whether the file can be shared
    expect(localText(event.startDate.toJSDate())).toBe("2027-4-17 10:00");

    expect(viewModel.isChoosing).toBe(false);
    expect(viewModel.next?.toISOString()).toBe("2027-04-17T09:00:00.000Z");
    expect(stored()).toBe(Date.parse("2027-04-17T09:00:00Z"));
  });

  it.each([
    ["by default", false, "check-in.ics", "Check-in"],
    ["when the person asks for the app's name", true, "orvane-check-in.ics", "Orvane check-in"],
  ])(
    "makes a private event that tells nothing of the questionnaire, %s",
    async (_, namesApp, name, title) => {
      const viewModel = await started();
      await viewModel.open();
      viewModel.setNamesApp(namesApp);
      await viewModel.save();
      const [file] = fakes.fileExport.saved;
      expect(file?.name).toBe(name);
      const vevent = new ICAL.Component(ICAL.parse(String(file?.contents))).getFirstSubcomponent(
        "vevent",
      )!;
      expect(vevent.getFirstPropertyValue("class")).toBe("PRIVATE");
      expect(vevent.getFirstPropertyValue("summary")).toBe(title);
      expect(vevent.getFirstPropertyValue("description")).toBeNull();
      // The whole file is searched, not just the title, so a telling word in any other property
      // fails the test too.
      expect(String(file?.contents)).not.toMatch(/questionnaire|anxiety|depression|test/i);
    },
  );

  it("shares the file where the device can, and keeps the day once it is shared", async () => {
    const viewModel = await started();
    // Set before open, which is where canShare gets its value.
    fakes.fileExport.shareable = true;
    await viewModel.open();
    expect(viewModel.canShare).toBe(true);
    await viewModel.share();
    expect(fakes.fileExport.shared).toHaveLength(1);
    expect(localText(viewModel.next!)).toBe("2027-4-3 10:00");
  });

  it.each([
    ["a closed share sheet", "cancelled" as const, null],
    ["a refused share", new DOMException("Not allowed", "NotAllowedError"), "Not allowed"],
  ])("after %s keeps the earlier check-in and stays open", async (_, outcome, message) => {
    const earlier = Date.parse("2027-03-27T10:00:00Z");
    const viewModel = await started({ preferences: [[NEXT_CHECK_IN, String(earlier)]] });
    fakes.fileExport.shareable = true;
    // The two outcomes take different paths: a cancelled share is an ordinary result and leaves no
    // error, while a refused one is thrown and its message is added to the text.
    fakes.fileExport.shareOutcome = outcome;
    await viewModel.open();
    viewModel.choose(1);
    await viewModel.share();
    expect(stored()).toBe(earlier);
    expect(viewModel.isChoosing).toBe(true);
    expect(viewModel.error).toBe(
      message === null ? null : `The calendar file could not be saved or shared. ${message}`,
    );
    // The busy flag is reset on both paths; left set, it would block every later try.
    expect(viewModel.isBusy).toBe(false);
  });

  it("hands the file over once for a double tap", async () => {
    const viewModel = await started();
    await viewModel.open();
    // The first call sets isBusy before it first waits, so the second, made in the same turn,
    // returns at once without building a file.
    await Promise.all([viewModel.save(), viewModel.save()]);
    expect(fakes.fileExport.saved).toHaveLength(1);
  });

  it("says a failed save plainly, and a new try clears the message", async () => {
    const viewModel = await started();
    fakes.fileExport.saveError = new Error("Downloads are blocked.");
    await viewModel.open();
    await viewModel.save();
    expect(viewModel.error).toBe(
      "The calendar file could not be saved or shared. Downloads are blocked.",
    );
    expect(stored()).toBeNull();

    fakes.fileExport.saveError = null;
    // No second open is needed, as the failure left the choices open. Had they closed, this call
    // would return without doing anything.
    await viewModel.save();
    expect(viewModel.error).toBeNull();
    expect(stored()).not.toBeNull();
  });

  it.each([
    ["later today", "2027-03-20T23:00:00Z", true],
    ["this morning", "2027-03-20T00:30:00Z", true],
    ["yesterday", "2027-03-19T10:00:00Z", false],
  ])("shows a check-in of %s as next: %s", async (_, start, shown) => {
    const viewModel = await started({ preferences: [[NEXT_CHECK_IN, String(Date.parse(start))]] });
    // The start is compared with the beginning of today, not with the present moment. At 21:45 a
    // check-in at 00:30 the same day has gone by but still counts as next; one from the day before
    // does not.
    expect(viewModel.next !== null).toBe(shown);
  });

  it("clears the next check-in from the preferences", async () => {
    const viewModel = await started({
      preferences: [[NEXT_CHECK_IN, String(Date.parse("2027-04-03T09:00:00Z"))]],
    });
    viewModel.clear();
    expect(viewModel.next).toBeNull();
    expect(stored()).toBeNull();
    // The screen reads this flag to show its note about the calendar; the next successful
    // hand-over sets it back to false.
    expect(viewModel.wasCleared).toBe(true);
  });
});
