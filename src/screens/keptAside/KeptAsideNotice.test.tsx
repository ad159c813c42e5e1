// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { problemLog } from "../../platform/problems.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { LazyKeptAsideService } from "../../services/LazyKeptAsideService.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { StorageService } from "../../services/StorageService.ts";
import {
  damageFirstFrame,
  keptFiles,
  phoneWith,
  withUnsoundTest,
} from "../../testing/app/damagedBoxes.ts";
import { registerFakes, storedResult } from "../../testing/app/screenFakes.ts";
import { registerTestApp } from "../../testing/app/testApp.ts";
import { FaultyFileSystem } from "../../testing/platform/FaultyFileSystem.ts";
import { IntroPage } from "../intro/IntroPage.tsx";
import { MainView } from "../main/MainView.tsx";
import { Routes } from "../routes.ts";
import { KeptAsideNotice, loadKeptAsideBlocks } from "./KeptAsideNotice.tsx";

// The blocks' code is fetched at the first notice; here it is there already, as on a phone
// whose service worker has it, so that a loaded machine's slow first import does not count.
beforeAll(async () => {
  // KeptAsideNotice.tsx keeps the fetched blocks in a module variable, so this one call serves all
  // the tests below.
  await loadKeptAsideBlocks();
});

afterEach(() => {
  cleanup();
  // The log outlives a single test, and the failure test below compares its whole list, so an
  // entry left over from an earlier test would break it.
  problemLog.clear();
});

/**
 * Each frame holds one test: losing the first of 1,000 leaves 1,000 - 1 = 999 to keep aside. The
 * smaller boxes below follow the same sum, so 4 tests give 3.
 */
const KEPT_999 =
  "Part of your saved results could not be read. 999 tests after the damaged place were kept aside.";

/** A phone whose answers lost their first frame of 1,000, started with a last result on home. */
async function damagedPhone(tests = 1000) {
  const files = await phoneWith(tests);
  // The damage must be done before the services are registered, since it is on opening the box
  // that they find it and set the rest aside.
  damageFirstFrame(files, "answers");
  // The faulty system wraps the same files: a test makes writes fail through `faulty`, while
  // keptFiles(files) looks at what is really stored underneath.
  const faulty = new FaultyFileSystem(files);
  const fakes = await registerFakes({ fileSystem: faulty, lastResults: storedResult() });
  // Its code there already too, as the blocks' (above).
  await locator.get(LazyKeptAsideService).load();
  return { files, faulty, fakes };
}

/**
 * getByRole throws unless exactly one button has the name, so a call to this is also a check that
 * the button is there.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Only the paragraphs inside a block count, so the rest of the screen and the notice's own load
 * failure text stay out of the comparison.
 */
const noticeTexts = () =>
  [...document.querySelectorAll(".kept-aside__block p")].map((p) => p.textContent);

describe("on home, a box of 1,000 tests whose first frame is damaged", () => {
  test("tells of the 999 kept aside, brings them all back on a press, and the side file goes", async () => {
    const { files, fakes } = await damagedPhone();
    render(<MainView />);
    expect(await screen.findByText(KEPT_999)).toBeTruthy();
    // What is kept aside does not count as stored until it is brought back, so home still behaves
    // as if there were no history and offers no History button.
    expect(fakes.results.count).toBe(0);
    expect(screen.queryByRole("button", { name: "History" })).toBeNull();

    fireEvent.click(button("Bring them back"));
    expect(await screen.findByText("999 tests came back.")).toBeTruthy();
    // The text that took the button's place has the focus, for a screen reader to read.
    expect(document.activeElement?.textContent).toBe("999 tests came back.");
    expect(fakes.results.count).toBe(999);
    // The side file goes once all its tests are stored again. The outcome stays on screen without
    // it, because the view model keeps a finished block until OK.
    expect(keptFiles(files)).toEqual([]);
    // Home shows the history that came back.
    expect(button("History")).toBeTruthy();

    fireEvent.click(button("OK"));
    // OK drops the finished step, and with no side file left the service has no entry to offer in
    // its place.
    expect(document.querySelector(".kept-aside__block")).toBeNull();
  });

  test("Not now: home no longer tells of them, About does and can still bring them back", async () => {
    const { files, fakes } = await damagedPhone(4);
    const home = render(<MainView />);
    await screen.findByText(/3 tests after the damaged place were kept aside/);
    expect(screen.getByText(/Not now leaves them on this phone/)).toBeTruthy();
    fireEvent.click(button("Not now"));
    expect(document.querySelector(".kept-aside__block")).toBeNull();
    // The second home gets a new view model with no steps of its own. If the notice stays away
    // there, it is because the service remembers that the box was left aside.
    home.unmount();

    render(<MainView />);
    // Waits until home is drawn, as an empty page would pass the next check too.
    await waitFor(() => expect(screen.getByText("GET STARTED")).toBeTruthy());
    expect(document.querySelector(".kept-aside__block")).toBeNull();
    cleanup();

    // About offers every entry that is kept, whether or not it was left aside, so the 3 tests can
    // still be reached from here.
    render(<KeptAsideNotice place="about" />);
    expect(await screen.findByRole("heading", { name: "Kept aside after damage" })).toBeTruthy();
    expect(noticeTexts()).toEqual([
      "3 tests after a damaged place in your saved results are kept aside on this phone.",
    ]);
    expect(screen.queryByRole("button", { name: "Not now" })).toBeNull();
    fireEvent.click(button("Bring them back"));
    expect(await screen.findByText("3 tests came back.")).toBeTruthy();
    expect(fakes.results.count).toBe(3);
    expect(keptFiles(files)).toEqual([]);
  });

  test("a failure to store them says so, keeps them, and Try again brings them back", async () => {
    const { files, faulty, fakes } = await damagedPhone(10);
    render(<MainView />);
    await screen.findByText(/9 tests after the damaged place/);
    // The fault is set only once the notice is up, so that opening the box and setting the 9 tests
    // aside succeed and just the bringing back fails.
    faulty.failNth("write", 1, { always: true });
    fireEvent.click(button("Bring them back"));
    expect(
      await screen.findByText(
        /Your tests could not be brought back, perhaps because this phone is short of space/,
      ),
    ).toBeTruthy();
    // The whole list is compared: one press that fails leaves one entry, under the name
    // bringBack() gives to the answers box.
    expect(problemLog.list().map(({ operation }) => operation)).toEqual([
      "bringing back kept tests",
    ]);
    // A failed attempt must change nothing: no test is stored by halves, and the side file is
    // still there for the next attempt.
    expect(fakes.results.count).toBe(0);
    expect(keptFiles(files)).toHaveLength(1);

    faulty.clearFaults();
    // bringBack() turns away a block that is working or done, but not one that has failed, so the
    // same block can run again.
    fireEvent.click(button("Try again"));
    expect(await screen.findByText("9 tests came back.")).toBeTruthy();
    expect(keptFiles(files)).toEqual([]);
  });
});

test("a test that cannot come back is counted, and About tells of it while its file stays", async () => {
  // 4 sound tests and 1 unsound make 5. The damaged frame takes a sound one, so 4 are kept aside,
  // of which 3 can come back and 1 cannot.
  const files = await withUnsoundTest(await phoneWith(4), 9);
  damageFirstFrame(files, "answers");
  const fakes = await registerFakes({ fileSystem: files, lastResults: storedResult() });
  render(<MainView />);
  await screen.findByText(/4 tests after the damaged place were kept aside/);
  fireEvent.click(button("Bring them back"));
  expect(
    await screen.findByText(
      "3 tests came back. 1 could not be brought back, so it stays kept aside on this phone; About Orvane tells of it.",
    ),
  ).toBeTruthy();
  expect(fakes.results.count).toBe(3);
  expect(keptFiles(files)).toHaveLength(1);
  fireEvent.click(button("OK"));
  // The side file is still there, but home offers a box only while it has something to bring back,
  // so nothing follows the outcome here.
  expect(document.querySelector(".kept-aside__block")).toBeNull();
  cleanup();

  render(<KeptAsideNotice place="about" />);
  await screen.findByRole("heading", { name: "Kept aside after damage" });
  expect(noticeTexts()).toEqual([
    "1 entry kept aside could not be read by this version of Orvane. It stays on this phone, in case a later version can read it.",
  ]);
  // About tells of the entry without a button, as there is nothing left that a press could bring
  // back.
  expect(screen.queryByRole("button")).toBeNull();
});

test("the notice waits for the box of the stored tests, which start-up opens after home", async () => {
  const files = await phoneWith(3);
  damageFirstFrame(files, "answers");
  // The plain test app is used here because the answers box must still be closed when the notice
  // is drawn.
  registerTestApp({ fileSystem: files });
  await locator.whenServicesReady();
  render(<KeptAsideNotice place="home" />);
  // Gives the work already queued one turn to run, so that a notice which opened the box by itself
  // would be caught by the checks below.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // The notice does not open the box itself: the first screen must not wait for it.
  expect(locator.get(StorageService).isAnswerBoxOpen).toBe(false);
  expect(document.querySelector(".kept-aside__block")).toBeNull();
  // No side file exists yet: the rest of a damaged box is set aside when the box is opened, not
  // before.
  expect(keptFiles(files)).toEqual([]);

  // Opening the box finds the damage and keeps 2 of the 3 tests. The notice already on screen
  // hears of it through its subscription, with no second render.
  await locator.get(StorageService).openAnswerBox();
  expect(await screen.findByText(/2 tests after the damaged place were kept aside/)).toBeTruthy();
});

test("on the page before the first question, tests brought back lead to home", async () => {
  const { fakes } = await damagedPhone(3);
  // The page's own handlers do nothing, so the navigation checked at the end can come only from
  // the notice.
  const noop = () => {};
  render(
    <IntroPage answered={0} onStart={noop} onStartAgain={noop} onSupport={noop} onRestore={noop} />,
  );
  await screen.findByText(/2 tests after the damaged place were kept aside/);
  fireEvent.click(button("Bring them back"));
  await screen.findByText("2 tests came back.");
  fireEvent.click(button("OK"));
  // Closing the outcome leads home only from the intro page and only when tests were added, here
  // 2. resetTo is expected rather than goTo, which the navigator would have recorded differently.
  expect(fakes.navigator.calls).toEqual([`resetTo ${Routes.mainView}`]);
});

test("a profile kept aside is told of and brought back in place of the empty one", async () => {
  const files = await phoneWith(1, [{ yearOfBirth: 1975, gender: "male", hadCovid: true }]);
  // The profile given above was saved after the damaged frame, so it is the one kept aside while
  // the app starts with an empty one.
  damageFirstFrame(files, "user");
  const fakes = await registerFakes({ fileSystem: files, lastResults: storedResult() });
  render(<MainView />);
  await screen.findByText(
    "Part of your saved profile could not be read. The profile saved after the damaged place was kept aside.",
  );
  expect(
    screen.getByText("Bringing it back puts it in place of the profile shown now."),
  ).toBeTruthy();
  fireEvent.click(button("Bring it back"));
  expect(await screen.findByText("Your profile is back.")).toBeTruthy();
  expect(fakes.user).toMatchObject({ yearOfBirth: 1975, gender: "male", hadCovid: true });
  expect(keptFiles(files)).toEqual([]);
});

test("notes kept aside are told of on home and go back to their tests on a press", async () => {
  const files = await phoneWith(3);
  await registerFakes({ fileSystem: files });
  const notes = noteStore();
  await notes.open();
  // The notes are written one after another, so the first frame is that of key 0 and its loss
  // leaves keys 1 and 2.
  for (const key of [0, 1, 2]) await notes.set(key, `Note ${key}`);
  // Ends the first start, whose only job was to write the notes, so that the second one registers
  // its services anew.
  locator.reset();
  // The damage is done to a copy, which is what the second start reads.
  const damaged = files.clone();
  damageFirstFrame(damaged, "notes");
  await registerFakes({ fileSystem: damaged, lastResults: storedResult() });
  render(<MainView />);
  await screen.findByText(
    "Part of your saved notes could not be read. 2 notes after the damaged place were kept aside.",
  );
  fireEvent.click(button("Bring them back"));
  expect(await screen.findByText("2 notes came back.")).toBeTruthy();
  // The notes come back under their own keys, 1 and 2. Were they numbered afresh from 0, each
  // would end up with the wrong test.
  expect(noteStore().all()).toEqual(
    new Map([
      [1, "Note 1"],
      [2, "Note 2"],
    ]),
  );
  expect(keptFiles(damaged)).toEqual([]);
});
