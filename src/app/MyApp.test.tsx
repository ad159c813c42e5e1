// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TranslationProvider } from "../i18n/TranslationProvider.tsx";
import { LockHeldError } from "../platform/FileSystem.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { DOCUMENTS_PATH } from "../platform/memoryPlatform.ts";
import { platform, setPlatform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { ResultStore } from "../services/ResultStore.ts";
import { StorageService } from "../services/StorageService.ts";
import { UserService } from "../services/UserService.ts";
import { DateTime } from "../store/index.ts";
import { MyApp } from "./MyApp.tsx";
import { filesWithStoredTests, registerTestApp } from "../testing/app/testApp.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { fileBytes } from "../testing/services/serviceTestKit.ts";
import { fromHex } from "../testing/store/testValues.ts";

// The shell is under test; the screens are stand-ins that name themselves.
vi.mock("../screens/main/MainView.tsx", () => ({ MainView: () => <p>home screen</p> }));
// Vitest hoists these mocks above the imports, and they also answer the dynamic imports through
// which AppRouter fetches its screens.
vi.mock("../screens/test/TestView.tsx", () => ({ TestView: () => <p>test screen</p> }));
vi.mock("../screens/profile/edit/ProfileEditPage.tsx", () => ({
  ProfileEditPage: () => <p>profile editor</p>,
}));

/**
 * Call this before renderApp, whose first effect already waits for the services. The default
 * storage is built anew on each call, so no test sees another's entries.
 */
function startServices(keyValueStorage = new MemoryKeyValueStorage()) {
  registerTestApp({ keyValueStorage });
}

function renderApp(restart = () => {}) {
  return render(
    <TranslationProvider>
      <MyApp restart={restart} />
    </TranslationProvider>,
  );
}

/** The preference entries of one completed test on the given local date. */
function storedResult(date: DateTime) {
  return new MemoryKeyValueStorage([
    ["last_result_anxiety", "4"],
    ["last_result_depression", "9"],
    ["last_result_datetime", String(date.millisecondsSinceEpoch)],
  ]);
}

/**
 * The routes of the pages now in the document, in document order. It is empty while the splash or
 * the start-up error stands, so an empty list also proves that no navigator page is drawn.
 */
const pages = () =>
  [...document.querySelectorAll<HTMLElement>("[data-route]")].map((page) => page.dataset.route);

beforeEach(() => {
  locator.reset();
});

// Unmounting comes first, so that the cleanups of MyApp's effects run while the platform is still
// set.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setPlatform(null);
});

describe("MyApp", () => {
  it("shows only the splash until the last service is ready", async () => {
    // Assigned only once the app calls load, so it must not be called before the services have
    // begun to start.
    let finishLoading!: () => void;
    const slow = new MemoryKeyValueStorage();
    vi.spyOn(slow, "load").mockImplementation(
      () => new Promise((resolve) => (finishLoading = () => resolve(new Map()))),
    );
    startServices(slow);
    const view = renderApp();
    // Every service that does not wait for the preferences is ready: whatever the app draws
    // before the last one has been drawn once the work queued meanwhile has run.
    await vi.waitFor(() => expect(() => locator.get(UserService)).not.toThrow());
    // A timer fires after the promise callbacks already queued, and act applies the state changes
    // they make; a screen drawn too early would therefore be in the document by the checks below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    const splash = view.container.querySelector("[data-splash]");
    expect(splash).not.toBeNull();
    expect(splash!.textContent).toBe("");
    expect(splash!.querySelector("img")?.getAttribute("src")).toMatch(/logo_brain\.png$/);
    expect(splash!.querySelector("[role=progressbar]")).toBeNull();
    expect(pages()).toEqual([]);

    // The empty map means no stored entries, so the route is read from the stored tests; there are
    // none, which leads to the test screen.
    await act(async () => finishLoading());
    await screen.findByText("test screen");
    expect(view.container.querySelector("[data-splash]")).toBeNull();
  });

  // The first screen turns on the local calendar year: 1989 stands for no result. The second and
  // third rows sit one minute apart across that boundary, and are built from local dates so that
  // they hold in any time zone.
  it.each([
    ["no result was ever stored", new MemoryKeyValueStorage(), "/test-view"],
    [
      "the stored result is from 1989",
      storedResult(DateTime.local(1989, 12, 31, 23, 59)),
      "/test-view",
    ],
    ["the stored result is from 1990", storedResult(DateTime.local(1990, 1, 1)), "/main-view"],
    ["the stored result is from 2024", storedResult(DateTime.local(2024, 3, 7)), "/main-view"],
  ])("opens on its own when %s: %s", async (_, storage, route) => {
    startServices(storage);
    renderApp();
    await vi.waitFor(() => expect(pages()).toEqual([route]));
    // The first screen is the bottom of the stack, not a page pushed over another.
    expect(document.querySelector("[data-navigator]")?.getAttribute("data-stack-depth")).toBe("1");
    expect(document.documentElement.lang).toBe("en");
  });

  // MyApp applies the appearance in a promise chain of its own that the first screen does not wait
  // for, so this pins down that the choice is in place by then.
  it("draws the person's stored choice of light or dark by the time the first screen shows", async () => {
    startServices(new MemoryKeyValueStorage([["appearance", "dark"]]));
    renderApp();
    await vi.waitFor(() => expect(pages()).toEqual(["/test-view"]));
    expect(platform().appearance.scheme()).toBe("dark");
  });

  it("explains a failed start and restarts the app from Try again", async () => {
    // The rejection reaches MyApp through whenServicesReady and turns its state to failed. With no
    // platform set, useLocked catches the error and reports no lock, so the lock screen does not
    // get in the way.
    locator.registerAsync(StorageService, () =>
      Promise.reject(new LockHeldError("user.lock is held")),
    );
    const restart = vi.fn();
    renderApp(restart);

    const message = await screen.findByRole("alert");
    expect(message.textContent).toBe(
      "Orvane is already open in another tab or window. Close it there, then try again.",
    );
    expect(document.querySelector("[data-splash]")).toBeNull();
    expect(pages()).toEqual([]);
    // No host is connected here, so nothing tells the country: the number for any country.
    screen.getByRole("heading", { name: "Need help now?" });
    expect(screen.getByRole("link", { name: "Emergency: call 112" }).getAttribute("href")).toBe(
      "tel:112",
    );
    screen.getByRole("button", { name: "Try again" }).click();
    expect(restart).toHaveBeenCalledOnce();
  });
});

/**
 * Builds new files on each call, since the tests below hold, overwrite or fail parts of them. The
 * preference entries are given apart from the files, so a test can have the one without the other.
 */
const oneStoredTest = () => filesWithStoredTests(DateTime.local(2024, 3, 7));

/** The bytes of the default profile's frame under key 0, as a first start stores it. */
const DEFAULT_PROFILE = fromHex(
  "1E 00 00 00 00 00 00 00 00 22 03 00 01 00 00 00 00 00 00 00 00 01 00 02 03 00 E3 4C D8 34",
);

/**
 * Looks the service up on each call, so it can be polled; use it only once the storage service is
 * ready.
 */
const isAnswerBoxOpen = () => locator.get(StorageService).isAnswerBoxOpen;

describe("MyApp's start before the box of the stored tests is open", () => {
  it("draws home from the preference entries, and opens the stored tests once it is drawn", async () => {
    const files = new FaultyFileSystem(await oneStoredTest());
    // The locks of "questions" and "user", then the one of "answers".
    const answersOpening = files.holdNth("lock", 3);
    let homeFirst = false;
    // Looks at the screen at the very moment the third lock is asked for. Checking later would not
    // show the order, because home would be there whichever came first.
    void answersOpening.reached.then(
      () => (homeFirst = screen.queryByText("home screen") !== null),
    );
    registerTestApp({
      fileSystem: files,
      keyValueStorage: storedResult(DateTime.local(2024, 3, 7)),
    });
    renderApp();

    await screen.findByText("home screen");
    await answersOpening.reached;
    expect(homeFirst).toBe(true);
    expect(isAnswerBoxOpen()).toBe(false);
    answersOpening.release();
    await vi.waitFor(() => expect(isAnswerBoxOpen()).toBe(true));
    // The count comes from the opened box, which holds the one test, and not from the preference
    // entries that home was drawn from.
    expect(locator.get(ResultStore).count).toBe(1);
  });

  it("without the entries, keeps the splash until the stored tests are open and takes the first screen from them", async () => {
    const files = new FaultyFileSystem(await oneStoredTest());
    const answersOpening = files.holdNth("lock", 3);
    registerTestApp({ fileSystem: files, keyValueStorage: new MemoryKeyValueStorage() });
    const view = renderApp();

    await answersOpening.reached;
    // Gives the app a full turn to draw something wrongly while the box is still held, so that the
    // splash found next is not merely a frame not yet replaced.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(view.container.querySelector("[data-splash]")).not.toBeNull();
    expect(pages()).toEqual([]);
    answersOpening.release();
    // The test in the box is from 2024, so the route read from it is home, although the
    // preferences know of no result.
    await vi.waitFor(() => expect(pages()).toEqual(["/main-view"]));
  });

  it("shows the start-up error in place of home when the stored tests do not open after it", async () => {
    // The entries still name a result from 2024, so the start picks home without opening the box.
    // The failure arrives afterwards, through afterFirstScreen, and replaces the navigator; hence
    // no page is left.
    const fileSystem = await oneStoredTest();
    // A first frame whose length is 7: bytes this version cannot read, not damage to cut off.
    fileSystem.setBytes(`${DOCUMENTS_PATH}/answers.vorl`, fromHex("07 00 00 00 00 00 00 00 00"));
    registerTestApp({ fileSystem, keyValueStorage: storedResult(DateTime.local(2024, 3, 7)) });
    renderApp();

    const message = await screen.findByRole("alert");
    expect(message.textContent).toMatch(/^Your saved results could not be opened\. .*"answers"/);
    expect(pages()).toEqual([]);
    screen.getByRole("button", { name: "Try again" });
  });

  it("stores the default profile of a fresh install only once its first screen is drawn", async () => {
    const inner = new MemoryFileSystem();
    const files = new FaultyFileSystem(inner);
    // Holds the first write of the whole start, which is the default profile. The test screen must
    // appear while it is held, or the start would be waiting for the disk.
    const profileWrite = files.holdNth("write", 1);
    registerTestApp({ fileSystem: files });
    renderApp();

    await screen.findByText("test screen");
    await profileWrite.reached;
    // The file exists but is still empty, as the held write has not reached the inner file system.
    expect(fileBytes(inner, "user.vorl")).toHaveLength(0);
    profileWrite.release();
    await vi.waitFor(() => expect(fileBytes(inner, "user.vorl")).toEqual(DEFAULT_PROFILE));
  });

  // Fails the same first write that the test above holds. The first screen may already be drawn by
  // then, so the error has to take its place instead of leaving the person in an app that cannot
  // keep the profile.
  it("shows the start-up error when the default profile cannot be stored", async () => {
    const files = new FaultyFileSystem(new MemoryFileSystem());
    files.failNth("write", 1);
    registerTestApp({ fileSystem: files });
    renderApp();

    const message = await screen.findByRole("alert");
    expect(message.textContent).toMatch(/^Your saved results could not be opened\./);
    expect(pages()).toEqual([]);
  });
});
