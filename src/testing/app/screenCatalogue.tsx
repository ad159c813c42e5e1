/*
 * Brings screens of the app into chosen states and offers them to the browser tests as one table
 * of names, set-up functions and locators. A state's show registers the fakes first, then puts
 * tests, notes or a lock in place where it needs them, then mounts the screen and clicks or
 * scrolls on from there. That order matters, because the screens take their services from the
 * shared registry, so what they are to find must be there before they are drawn. The helpers
 * before the table hold the steps that several states share, and they carry the light or dark
 * setting through to the fakes.
 */
import { render } from "@testing-library/preact";
import type { ReactNode } from "react";
import { expect } from "vitest";
import { page, userEvent, type Locator } from "vitest/browser";
import "../../app/shell.css";
import { StartupError } from "../../app/StartupError.tsx";
import { LockHeldError } from "../../platform/FileSystem.ts";
import { LastResults } from "../../models/LastResults.ts";
import { UserModel } from "../../models/UserModel.ts";
import { TestDetailView } from "../../screens/detail/TestDetailView.tsx";
import { HistoryView } from "../../screens/history/HistoryView.tsx";
import { MainView } from "../../screens/main/MainView.tsx";
import { ProfileEditPage } from "../../screens/profile/edit/ProfileEditPage.tsx";
import { ReportArguments } from "../../screens/report/ReportArguments.ts";
import { ReportView } from "../../screens/report/ReportView.tsx";
import { RestoreView } from "../../screens/restore/RestoreView.tsx";
import { SupportView } from "../../screens/support/SupportView.tsx";
import { answerOnScreen } from "../../screens/test/answerOnScreen.ts";
import { TestView } from "../../screens/test/TestView.tsx";
import {
  NEXT_CHECK_IN,
  OTHER_COUNTRY,
  RESULTS_NOT_SHOWN,
  SUPPORT_COUNTRY,
} from "../../services/AppPreferences.ts";
import { TEST_IN_PROGRESS } from "../../services/TestInProgress.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { testDeletion } from "../../services/TestDeletion.ts";
import { problemLog, reportProblem } from "../../platform/problems.ts";
import { AboutView } from "../../screens/about/AboutView.tsx";
import { LockScreen } from "../../screens/lock/LockScreen.tsx";
import { LockSettingsView } from "../../screens/lock/LockSettingsView.tsx";
import { platform } from "../../platform/Platform.ts";
import { protectBackup } from "../../services/protectedBackup.ts";
import { DateTime } from "../../store/index.ts";
import type { PageAppearance } from "../../platform/Appearance.ts";
import { damageFirstFrame, phoneWith } from "./damagedBoxes.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { startTestApp } from "./testApp.ts";
import { storedTest } from "./historyFakes.ts";
import {
  completeUser,
  registerFakes,
  storedResult,
  type FakeOptions,
  type ScreenFakes,
} from "./screenFakes.ts";

// Every screen of the app in each state worth looking at, for the browser tests that check what
// is drawn (layout, pictures, fonts and colours). A new screen, dialog or state gets its entry
// here, and every such check then covers it.

export interface ScreenState {
  /** Its name in test titles and the file name of its picture. */
  readonly name: string;
  /** Draws it with its fakes, filling the viewport as a phone's screen, and brings it to its state. */
  readonly show: (setting: ScreenSetting) => Promise<void>;
  /** Something only this state shows: visible once it is drawn. */
  readonly drawn: () => Locator;
}

/**
 * What the caller of show chooses from outside. A state has to hand it on to fakes, directly or
 * through showProfile or showLocked, or its screen would be drawn with the default light
 * appearance.
 */
export interface ScreenSetting {
  /** The page's light or dark drawing, which the screens' pictures follow. */
  readonly appearance: PageAppearance;
}

/**
 * Draws a screen in a box with the window's size in pixels, read once at this moment, so a later
 * change of the viewport does not resize the box. The services must be registered before this is
 * called.
 */
async function mount(screen: ReactNode): Promise<void> {
  render(
    <div style={{ width: `${window.innerWidth}px`, height: `${window.innerHeight}px` }}>
      {screen}
    </div>,
  );
  // Waits until the fonts asked for by the drawn text have loaded. Without this a picture or a
  // measurement could be taken with a fallback font, whose widths and line breaks differ.
  await document.fonts.ready;
}

/**
 * The way the states register their services: registerFakes with the setting's appearance added.
 * The returned fakes let a state change what the services answer until it mounts its screen.
 */
function fakes(setting: ScreenSetting, options: FakeOptions = {}): Promise<ScreenFakes> {
  // The appearance is spread last, so the setting wins over one given in the options.
  return registerFakes({ ...options, appearance: setting.appearance });
}

/**
 * Shared by showLocked and the state lock-settings-on. It has to differ from the passcode that
 * showLocked tries as the wrong one, or the loop there would unlock the data.
 */
const LOCKED_PASSCODE = "24680135";

/**
 * The lock screen as a start with the lock on shows it: turned on (with the fingerprint or face
 * when asked), then locked, with as many wrong passcodes tried as given.
 */
async function showLocked(
  setting: ScreenSetting,
  options: { device?: boolean; wrong?: number } = {},
): Promise<void> {
  // The fakes come first because platform() must already give the platform of this start when its
  // lock is asked for.
  await fakes(setting);
  const lock = platform().dataLock;
  await lock.turnOn(LOCKED_PASSCODE, options.device ?? false);
  await lock.lock();
  // Each try is awaited before the next, so the lock counts them one after another. Its answer is
  // ignored, as only the state left behind matters: with 5 wrong tries the lock screen shows its
  // timer, which lock-screen-wait looks for.
  for (let i = 0; i < (options.wrong ?? 0); i++) await lock.unlockWithPasscode("00000000");
  await mount(<LockScreen restart={() => {}} />);
}

/** Forty tests over half a year, their answers drifting from worse to better and back. */
function storeHalfAYear(screenFakes: ScreenFakes): void {
  // The keys are the list's indexes, 0 for the oldest test to 39 for the newest, and several
  // states pick a test by that number. Setting the list replaces what the fake history held; the
  // real result store stays as it was.
  screenFakes.history.tests = Array.from({ length: 40 }, (_, i) => {
    // The sine swings between -1 and 1, so the rounded value lies between 0 and 3 and the position
    // between 1 and 4. For i = 0 it is 1 + round(1.5) = 3.
    const position = 1 + (Math.round(1.5 + 1.5 * Math.sin(i / 6)) % 4);
    // Spreads the 14 answers of a test around its position, in a pattern that repeats every three
    // questions and stays within 1 to 4. For i = 0, with position 3, the answers run 4, 1, 2, 4,
    // 1, 2 and so on.
    const positions = Array.from({ length: 14 }, (_, q) => ((position + (q % 3) + i) % 4) + 1);
    // One test every four days, with the day counted on from 1 January past the month's end, so
    // DateTime.local has to carry it over. Key 7 falls on day 29, 29 January at 15:49; key 39 on
    // day 157, which is 6 June at 11:33. The hours stay between 8 and 19.
    return storedTest(i, DateTime.local(2025, 1, 1 + i * 4, 8 + (i % 12), (i * 7) % 60), positions);
  });
}

/** A phone whose stored tests lost their first frame: the 11 after it are kept aside. */
async function damagedPhone() {
  // Must be finished before the app of the state itself starts. The callers await it inside the
  // options given to fakes, which are evaluated before the call, so that app starts on files
  // already damaged.
  const files = await phoneWith(12);
  damageFirstFrame(files, "answers");
  return files;
}

/** A note as people write them: a line, a break, a second line. */
const NOTE = "Started the new job this week.\nSlept badly, but the weekend was good.";

/** A phone with three tests, each with a note, whose notes box was damaged at its first frame. */
async function damagedNotesPhone() {
  const files = await phoneWith(3);
  // Starts an app on the files just to write the notes through the real note store, so that the
  // notes box has real frames to damage.
  await startTestApp({ fileSystem: files });
  for (const key of [0, 1, 2]) await storeNote(key, NOTE);
  // Drops the services of this first app, so that the start made by the state does not meet them
  // in the registry.
  locator.reset();
  // The app that wrote the notes still holds its locks on the original files. The clone has the
  // contents without the locks, so a second app can open it; the damage is done to the clone
  // alone.
  const damaged = files.clone();
  damageFirstFrame(damaged, "notes");
  return damaged;
}

/**
 * Stores a note under a test's key. The note store looks up that test by its key, so the tests
 * have to be in place first: storeHalfAYear goes before this call.
 */
async function storeNote(key: number, note: string): Promise<void> {
  const notes = noteStore();
  // Opened here because no screen has been mounted yet that could have opened the store.
  await notes.open();
  await notes.set(key, note);
}

/**
 * Centres the element in view. It throws if nothing matches, so the screen must be mounted first.
 * Within this module the name hides the browser's own window.scrollTo.
 */
function scrollTo(selector: string): void {
  document.querySelector(selector)!.scrollIntoView({ block: "center" });
}

function scrollToEnd(selector: string): void {
  // The browser limits scrollTop to the largest possible offset, so a number far beyond the
  // content's height ends at the bottom without measuring it.
  document.querySelector(selector)!.scrollTop = 1e6;
}

/**
 * A function, so each state gets a record of its own. The sums are depression 9 and anxiety 14, in
 * the order that storedResult uses.
 */
const lastResults = () => new LastResults(9, 14, DateTime.local(2025, 3, 7, 18, 5));

/**
 * One state for each row: the browser's language, the stored choice of country or null for none,
 * and the end of the state's name. The first three rows let the language decide; the last has a
 * stored choice that differs from what en-US alone gives.
 */
const supportStates = (
  [
    ["en-US", null, "united-states"],
    ["en-GB", null, "united-kingdom"],
    ["en-IE", null, "ireland"],
    ["en-US", OTHER_COUNTRY, "another-country"],
  ] as const
).map(([language, stored, file]): ScreenState => ({
  name: `support-${file}`,
  show: async (setting) => {
    await fakes(setting, {
      languages: [language],
      preferences: stored === null ? [] : [[SUPPORT_COUNTRY, stored]],
    });
    await mount(<SupportView />);
  },
  // The heading is the same for the four rows, so it tells that the page is drawn but not which
  // country it shows.
  drawn: () => page.getByRole("heading", { name: "Get support", level: 1 }),
}));

/**
 * The default profile is built anew at each call, so a state that fills in the form cannot pass
 * its values on to the next. Its year 0 and missing gender stand for a profile not yet filled in.
 */
async function showProfile(setting: ScreenSetting, user = new UserModel(0, null, false)) {
  await fakes(setting, { user });
  await mount(<ProfileEditPage />);
}

async function fillProfile(): Promise<void> {
  await userEvent.click(page.getByRole("textbox", { name: "Year of birth" }));
  // The options of the year exist only in the picker that the click on the text box opens, so the
  // two clicks cannot change places.
  await userEvent.click(page.getByRole("option", { name: "1984" }));
  await userEvent.selectOptions(page.getByRole("combobox", { name: "Gender" }), "female");
}

/**
 * The names have to stay unique, as they serve as test titles and as file names of the pictures. A
 * caller awaits show before it looks for drawn.
 */
export const SCREENS: readonly ScreenState[] = [
  {
    name: "home",
    show: async (setting) => {
      await fakes(setting, { lastResults: lastResults() });
      await mount(<MainView />);
    },
    drawn: () => page.getByRole("button", { name: "GET STARTED" }),
  },
  {
    name: "home-next-check-in",
    show: async (setting) => {
      // The check-in time is stored as text, in milliseconds since the epoch: 29 June 2025 at
      // 10:00, two weeks after the day of the last test set below.
      const screenFakes = await fakes(setting, {
        preferences: [
          [NEXT_CHECK_IN, String(DateTime.local(2025, 6, 29, 10).millisecondsSinceEpoch)],
        ],
      });
      // Setting the result after registering works as well as passing it as an option, because the
      // screen is not mounted until the next line.
      screenFakes.questions.lastResults = new LastResults(9, 14, DateTime.local(2025, 6, 15, 11));
      await mount(<MainView />);
    },
    drawn: () => page.getByText(/^Next check-in: /),
  },
  {
    name: "check-in-choices",
    show: async (setting) => {
      await fakes(setting, { lastResults: lastResults() });
      await mount(<MainView />);
      await userEvent.click(page.getByRole("button", { name: "Remind me to check again" }));
    },
    drawn: () => page.getByRole("dialog", { name: "Check again later" }),
  },
  {
    name: "home-history",
    show: async (setting) => {
      const screenFakes = await fakes(setting, { lastResults: lastResults() });
      storeHalfAYear(screenFakes);
      // The forty tests are only in the fake history's list. This puts one of them in the real
      // result store too, for code that asks that store instead of the history.
      await screenFakes.results.add(screenFakes.history.tests[0]!.test);
      await mount(<MainView />);
    },
    drawn: () => page.getByRole("button", { name: "History" }),
  },
  {
    name: "home-kept-aside",
    show: async (setting) => {
      await fakes(setting, { lastResults: lastResults(), fileSystem: await damagedPhone() });
      await mount(<MainView />);
    },
    drawn: () => page.getByText(/tests after the damaged place were kept aside/),
  },
  {
    name: "home-kept-aside-notes",
    show: async (setting) => {
      await fakes(setting, { lastResults: lastResults(), fileSystem: await damagedNotesPhone() });
      await mount(<MainView />);
    },
    drawn: () => page.getByText(/notes after the damaged place were kept aside/),
  },
  {
    name: "intro",
    show: async (setting) => {
      // No last result is given, so the question service answers with its placeholder for no
      // result, and the test opens on the introduction instead of the first question.
      await fakes(setting, { user: completeUser(), preferences: [] });
      await mount(<TestView />);
    },
    drawn: () => page.getByRole("heading", { name: "Before you start" }),
  },
  {
    name: "home-in-progress",
    show: async (setting) => {
      const taken = DateTime.local(2025, 3, 7, 18, 5);
      // The last result and the mark for results not yet shown are both built from taken, so they
      // name the same moment. The other entry holds an unfinished test as seven answer keys
      // separated by spaces.
      await fakes(setting, {
        lastResults: new LastResults(9, 16, taken),
        preferences: [
          [TEST_IN_PROGRESS, "a1_1 d1_2 a2_3 d2_1 a3_2 d3_1 a4_4"],
          [RESULTS_NOT_SHOWN, String(taken.millisecondsSinceEpoch)],
        ],
      });
      await mount(<MainView />);
    },
    drawn: () => page.getByRole("button", { name: "Start again" }),
  },
  {
    name: "question-1-first-time",
    show: async (setting) => {
      await fakes(setting, { user: completeUser() });
      await mount(<TestView />);
      await userEvent.click(page.getByRole("button", { name: "Start", exact: true }));
    },
    // Exact, because text is otherwise matched as a part of the whole, and "11 / 14" contains "1 /
    // 14" as well.
    drawn: () => page.getByText("1 / 14", { exact: true }),
  },
  {
    name: "question-1",
    show: async (setting) => {
      // With a stored result the test opens directly on the first question, so no click on Start
      // is needed here.
      await fakes(setting, { user: completeUser(), lastResults: storedResult() });
      await mount(<TestView />);
    },
    drawn: () => page.getByText("1 / 14", { exact: true }),
  },
  {
    name: "question-returned-to",
    show: async (setting) => {
      await fakes(setting, { user: completeUser(), lastResults: storedResult() });
      await mount(<TestView />);
      // Answering the first question moves on to the second; Back then returns to the first, where
      // the third option must still be pressed.
      await answerOnScreen([3]);
      await userEvent.click(page.getByRole("button", { name: "Back", exact: true }));
    },
    drawn: () => page.getByRole("button", { name: "Now and then", pressed: true }),
  },
  {
    name: "question-leave",
    show: async (setting) => {
      await fakes(setting, { user: completeUser(), lastResults: storedResult() });
      await mount(<TestView />);
      await answerOnScreen([3]);
      await userEvent.click(page.getByRole("button", { name: "Back", exact: true }));
      // The first Back leads from question 2 to question 1. No page lies before that one, so the
      // second Back asks whether to leave.
      await userEvent.click(page.getByRole("button", { name: "Back", exact: true }));
    },
    drawn: () => page.getByRole("dialog", { name: "Leave the test?" }),
  },
  {
    name: "question-14",
    show: async (setting) => {
      await fakes(setting, { user: completeUser(), lastResults: storedResult() });
      await mount(<TestView />);
      // Thirteen answers lead to the fourteenth question and leave it open; a fourteenth would end
      // the test.
      await answerOnScreen(Array(13).fill(1));
    },
    drawn: () => page.getByText("14 / 14", { exact: true }),
  },
  {
    name: "test-profile",
    show: async (setting) => {
      // No user is given, so the profile is empty and the finished test asks for it before any
      // results. The state results passes a complete one and gets past this step.
      await fakes(setting, { lastResults: storedResult() });
      await mount(<TestView />);
      await answerOnScreen(Array(14).fill(2));
    },
    drawn: () => page.getByRole("heading", { name: "Profile" }),
  },
  {
    name: "results",
    show: async (setting) => {
      await fakes(setting, { user: completeUser(), lastResults: storedResult() });
      await mount(<TestView />);
      await answerOnScreen([1, 1, 1, 1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 1]);
    },
    drawn: () => page.getByRole("heading", { name: "RESULTS" }),
  },
  ...supportStates,
  {
    name: "history",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting));
      await mount(<HistoryView />);
    },
    drawn: () => page.getByRole("img", { name: "Your results over time" }),
  },
  {
    name: "history-3-months",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting));
      await mount(<HistoryView />);
      await userEvent.click(page.getByRole("radio", { name: "3 months" }));
    },
    drawn: () => page.getByRole("radio", { name: "3 months", checked: true }),
  },
  {
    name: "history-scrolled",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting));
      await mount(<HistoryView />);
      scrollToEnd(".history-view__frame");
    },
    drawn: () => page.getByText("All your tests"),
  },
  {
    name: "backup-ready",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting));
      await mount(<HistoryView />);
      // The dialog appears once the backup has been made from the forty tests, so drawn has to
      // wait for it.
      await userEvent.click(page.getByRole("button", { name: "Backup file" }));
    },
    drawn: () => page.getByRole("dialog", { name: "Your backup is ready" }),
  },
  {
    name: "test-detail",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting));
      await mount(<TestDetailView testKey={7} />);
    },
    drawn: () => page.getByText(/^Taken on /),
  },
  {
    name: "test-detail-answers",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting));
      await mount(<TestDetailView testKey={7} />);
      scrollToEnd(".test-detail__frame");
    },
    drawn: () => page.getByRole("heading", { name: "Your answers" }),
  },
  {
    name: "test-detail-delete",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting));
      await mount(<TestDetailView testKey={7} />);
      await userEvent.click(page.getByRole("button", { name: "Delete this test" }));
    },
    drawn: () => page.getByRole("dialog", { name: "Delete this test?" }),
  },
  {
    name: "test-detail-note",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting));
      await storeNote(7, NOTE);
      await mount(<TestDetailView testKey={7} />);
      scrollTo(".note-section");
    },
    drawn: () => page.getByRole("region", { name: "Your note" }),
  },
  {
    name: "test-detail-note-too-long",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting));
      await mount(<TestDetailView testKey={7} />);
      await userEvent.click(page.getByRole("button", { name: "Add a note" }));
      // The note has 69 characters, 70 with the space, so twelve copies make 840, well over the
      // limit of 500.
      await userEvent.fill(page.getByRole("textbox"), `${NOTE} `.repeat(12));
      scrollTo(".note-section__actions");
    },
    drawn: () => page.getByText(/too long: a note can have up to 500/),
  },
  {
    name: "history-undo",
    show: async (setting) => {
      const screenFakes = await fakes(setting);
      storeHalfAYear(screenFakes);
      // The deletion that the notice offers to undo is the result store's own.
      const keys = await screenFakes.results.addAll(
        screenFakes.history.tests.slice(0, 2).map(({ test }) => test),
      );
      // Deleted before the screen is mounted, so the history finds the offer to undo already
      // waiting when it is first drawn.
      await testDeletion().deleteUndoably(keys[0]!);
      await mount(<HistoryView />);
    },
    drawn: () => page.getByRole("button", { name: "Undo" }),
  },
  {
    name: "test-detail-unreadable",
    show: async (setting) => {
      const screenFakes = await fakes(setting);
      storeHalfAYear(screenFakes);
      // storedTest makes new option records for each test, so changing these two answers spoils
      // neither the question bank nor the other tests. One gets another key, the other loses its
      // subscale.
      const spoilt = screenFakes.history.tests[3]!.test;
      spoilt.answers[0]!.key = "a1_9";
      spoilt.answers[5]!.subscale = null;
      await mount(<TestDetailView testKey={3} />);
    },
    drawn: () => page.getByText(/of this test could not be read/),
  },
  {
    name: "report",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting, { user: completeUser() }));
      await mount(<ReportView args={new ReportArguments("all")} />);
      // Drawn in slices: looked at once it is whole.
      await expect.poll(() => document.querySelector(".report[aria-busy]")).toBeNull();
    },
    drawn: () => page.getByRole("button", { name: "Print or save as PDF" }),
  },
  {
    name: "report-notes",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting, { user: completeUser() }));
      // One note on a test of the grids, one on an older test, which the sheet leaves out.
      await storeNote(3, NOTE);
      // Key 39 is the newest test, of 6 June, and key 3 is from 13 January. The note of the older
      // one is the one that the message in drawn counts.
      await storeNote(39, NOTE);
      await mount(<ReportView args={new ReportArguments("all")} />);
      await userEvent.click(page.getByRole("checkbox", { name: "Include notes" }));
      // Waited for after the tick, since including the notes changes the report and it may be
      // drawn in slices again. Scrolling earlier could miss its place as the page grows.
      await expect.poll(() => document.querySelector(".report[aria-busy]")).toBeNull();
      scrollTo(".report-view__print");
    },
    drawn: () => page.getByText(/^The note of 1 older test is left out/),
  },
  {
    name: "restore",
    show: async (setting) => {
      await fakes(setting);
      await mount(<RestoreView />);
    },
    drawn: () => page.getByRole("button", { name: "Choose a backup file" }),
  },
  {
    name: "profile",
    show: (setting) => showProfile(setting),
    drawn: () => page.getByRole("textbox", { name: "Year of birth" }),
  },
  {
    name: "profile-messages",
    show: async (setting) => {
      await showProfile(setting);
      await userEvent.click(page.getByRole("button", { name: "Save" }));
    },
    drawn: () => page.getByText("Please enter gender"),
  },
  {
    name: "profile-year-picker-empty",
    show: async (setting) => {
      await showProfile(setting);
      await userEvent.click(page.getByRole("textbox", { name: "Year of birth" }));
    },
    drawn: () => page.getByRole("dialog", { name: "Select Year" }),
  },
  {
    name: "profile-filled",
    show: async (setting) => {
      await showProfile(setting);
      await fillProfile();
      await userEvent.click(page.getByRole("checkbox", { name: /COVID-19/ }));
    },
    drawn: () => page.getByRole("checkbox", { name: /COVID-19/, checked: true }),
  },
  {
    name: "profile-year-picker",
    show: async (setting) => {
      await showProfile(setting, completeUser());
      await userEvent.click(page.getByRole("textbox", { name: "Year of birth" }));
    },
    drawn: () => page.getByRole("option", { name: "1980", selected: true }),
  },
  {
    name: "profile-covid-info",
    show: async (setting) => {
      await showProfile(setting);
      await userEvent.click(page.getByRole("button", { name: "Why we ask about COVID-19" }));
    },
    drawn: () => page.getByRole("dialog", { name: "Why asking about Covid?" }),
  },
  {
    name: "profile-appearance",
    show: async (setting) => {
      await showProfile(setting, completeUser());
      document.querySelector(".profile-edit__form")!.scrollTop = 1e6;
    },
    drawn: () => page.getByRole("group", { name: "Appearance" }),
  },
  {
    name: "profile-delete-all",
    show: async (setting) => {
      await showProfile(setting);
      await userEvent.click(page.getByRole("button", { name: "Delete all my data" }));
    },
    drawn: () => page.getByRole("dialog", { name: "Delete all your data?" }),
  },
  {
    name: "about",
    show: async (setting) => {
      await fakes(setting);
      // The log is imported by this module and not replaced by the fakes, so it may still hold
      // problems from earlier states. Clearing it leaves just the one reported next.
      problemLog.clear();
      reportProblem("storing a setting", new Error("The storage refused the write."));
      await mount(<AboutView />);
    },
    drawn: () => page.getByRole("heading", { name: "Problems on this device" }),
  },
  {
    name: "about-kept-aside",
    show: async (setting) => {
      await fakes(setting, { fileSystem: await damagedPhone() });
      await mount(<AboutView />);
    },
    drawn: () => page.getByRole("heading", { name: "Kept aside after damage" }),
  },
  {
    name: "backup-protect",
    show: async (setting) => {
      storeHalfAYear(await fakes(setting));
      await mount(<HistoryView />);
      await userEvent.click(page.getByRole("button", { name: "Backup file" }));
      await userEvent.click(
        page.getByRole("checkbox", { name: "Protect this backup with a password" }),
      );
    },
    drawn: () => page.getByLabelText("The same password again"),
  },
  {
    name: "restore-password",
    show: async (setting) => {
      await fakes(setting);
      await mount(<RestoreView />);
      const lock = platform().dataLock;
      // Makes a really protected file, so that the screen has to ask for the password. The state
      // stops at that question, so the short content is never restored.
      const text = await protectBackup(
        '{"app":"Orvane"}',
        "correct horse",
        lock.argon2id.bind(lock),
      );
      // The file goes straight to the page's file input, because a click on the button would open
      // the system's file chooser, which the test cannot operate.
      const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
      await userEvent.upload(input, new File([text], "orvane-backup-2025-06-15.json"));
    },
    drawn: () => page.getByRole("button", { name: "Open the backup" }),
  },
  {
    name: "lock-screen",
    show: (setting) => showLocked(setting),
    drawn: () => page.getByRole("button", { name: "Unlock" }),
  },
  {
    name: "lock-screen-device",
    show: (setting) => showLocked(setting, { device: true }),
    drawn: () => page.getByRole("button", { name: "Unlock with fingerprint or face" }),
  },
  {
    name: "lock-screen-wait",
    // Five wrong tries are enough for the lock to make the next one wait.
    show: (setting) => showLocked(setting, { wrong: 5 }),
    drawn: () => page.getByRole("timer"),
  },
  {
    name: "lock-screen-forgot",
    show: async (setting) => {
      await showLocked(setting);
      await userEvent.click(page.getByRole("button", { name: "Forgot passcode?" }));
    },
    drawn: () => page.getByRole("heading", { name: "Forgot your passcode?" }),
  },
  {
    name: "lock-screen-delete-all",
    show: async (setting) => {
      await showLocked(setting);
      await userEvent.click(page.getByRole("button", { name: "Forgot passcode?" }));
      // This button is reached only through "Forgot passcode?". The click opens the question
      // whether to delete and leaves it unanswered, so nothing is deleted.
      await userEvent.click(page.getByRole("button", { name: "Delete all my data" }));
    },
    drawn: () => page.getByRole("dialog", { name: "Delete all your data?" }),
  },
  {
    name: "lock-settings",
    show: async (setting) => {
      await fakes(setting);
      await mount(<LockSettingsView />);
    },
    drawn: () => page.getByRole("heading", { name: "Before you turn it on" }),
  },
  {
    name: "lock-settings-messages",
    show: async (setting) => {
      await fakes(setting);
      await mount(<LockSettingsView />);
      // Three characters, below the minimum of six, so the click on the button brings up the
      // message instead of turning on the lock.
      await userEvent.fill(page.getByLabelText("New passcode"), "123");
      await userEvent.click(page.getByRole("button", { name: "Turn on the lock" }));
    },
    drawn: () => page.getByText("A passcode has at least 6 digits or characters."),
  },
  {
    name: "lock-settings-on",
    show: async (setting) => {
      await fakes(setting);
      // Turned on with the fingerprint or face but not locked afterwards, since the settings are
      // to be shown with the data open.
      await platform().dataLock.turnOn(LOCKED_PASSCODE, true);
      await mount(<LockSettingsView />);
    },
    drawn: () => page.getByRole("group", { name: /^Lock when Orvane has been/ }),
  },
  {
    name: "startup-error",
    show: async (setting) => {
      await fakes(setting);
      // The error is made by hand and given to the screen directly; no start of the app fails
      // here, and trying again does nothing.
      await mount(
        <StartupError error={new LockHeldError("user.lock is held")} onRetry={() => {}} />,
      );
    },
    drawn: () => page.getByRole("button", { name: "Try again" }),
  },
];
