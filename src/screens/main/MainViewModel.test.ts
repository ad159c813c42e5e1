/*
 * Drives the home screen's view model without its view, on in-memory files that already hold one
 * completed test, while the box of stored tests is still closed. The preference entries given to
 * the set-up choose the path: with them the last result is known at once and the box waits for
 * `open`; without them the view model asks for the box itself. The lock file among the recorded
 * file operations shows whether that was asked. The view model must be initialised before `open`
 * is called, or it would find the box ready and skip the waiting path.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerModel } from "../../models/AnswerModel.ts";
import type { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import { MemoryKeyValueStorage } from "../../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { StorageService } from "../../services/StorageService.ts";
import { DateTime } from "../../store/index.ts";
import { FakeNavigator } from "../../testing/app/screenFakes.ts";
import { filesWithStoredTests, registerTestApp } from "../../testing/app/testApp.ts";
import { FaultyFileSystem } from "../../testing/platform/FaultyFileSystem.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { TestDetailArguments } from "../detail/TestDetailArguments.ts";
import { Routes } from "../routes.ts";
import { MainViewModel } from "./MainViewModel.ts";

// Start-up may make the home screen before the box of the stored tests is open (MyApp).

const COMPLETED = DateTime.local(2024, 3, 7, 9, 30);

/**
 * The services as start-up has them for the first screen, before the box "answers" is opened;
 * `open` opens it as start-up does once the first screen is drawn.
 */
async function beforeTheBoxOpens(entries: [string, string][]) {
  const files = new FaultyFileSystem(await filesWithStoredTests(COMPLETED));
  registerTestApp({ fileSystem: files, keyValueStorage: new MemoryKeyValueStorage(entries) });
  await locator.whenServicesReady();
  const navigator = new FakeNavigator();
  // The view model looks the navigator up when it navigates, so the fake has to be in place before
  // the first such call.
  locator.replace(AppNavigator, navigator);
  // A function, because the list of operations grows while the test runs.
  const answersAsked = () =>
    files.operations.some(({ kind, path }) => kind === "lock" && path.endsWith("answers.lock"));
  return { navigator, answersAsked, open: () => locator.get(StorageService).openAnswerBox() };
}

afterEach(() => {
  // The locator and the platform are shared by the tests, so each test leaves them empty for the
  // next set-up.
  locator.reset();
  setPlatform(null);
});

describe("the home screen's state before the stored tests are open", () => {
  it("comes from the preference entries, and follows the stored tests once they are open", async () => {
    const { open, answersAsked } = await beforeTheBoxOpens([
      ["last_result_anxiety", "4"],
      ["last_result_depression", "9"],
      ["last_result_datetime", String(COMPLETED.millisecondsSinceEpoch)],
    ]);
    const viewModel = new MainViewModel();
    viewModel.initialise();
    expect([viewModel.isWaiting, viewModel.hasNoResult, viewModel.hasStoredTests]).toEqual([
      false,
      false,
      true,
    ]);
    expect(viewModel.lastResults).toMatchObject({ anxiety: 4, depression: 9 });
    // Left to start-up, once the first screen is drawn. The in-memory files answer without a
    // timer, so one task later an open asked for would have reached the lock.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answersAsked()).toBe(false);

    await open();
    let notified = 0;
    viewModel.subscribe(() => notified++);
    // Gives the callback that waits for the box a turn, so that the view model listens to the
    // store before the test below is added.
    await Promise.resolve();
    // Listening to the stored tests now: a test stored later is the last result.
    const answers = locator
      .get(QuestionService)
      .questionList.map((question) => question.options[1] as QuestionItemModel);
    await locator.get(ResultStore).add(new AnswerModel(DateTime.local(2024, 4, 1), answers));
    expect(notified).toBeGreaterThan(0);
    expect(viewModel.lastResults.date.year).toBe(2024);
    // Both tests are from 2024, so the month tells them apart: months count from 0 here, and 3 is
    // April, while the stored test is from March.
    expect(viewModel.lastResults.date.toDate().getMonth()).toBe(3);
    viewModel.dispose();
  });

  it("without the entries opens the stored tests itself and waits for them, handing over to no test meanwhile", async () => {
    const { navigator, answersAsked } = await beforeTheBoxOpens([]);
    const viewModel = new MainViewModel();
    const changed = new Promise<void>((resolve) => viewModel.subscribe(resolve));
    viewModel.initialise();
    expect([viewModel.isWaiting, viewModel.hasNoResult]).toEqual([true, false]);
    // While waiting, a result is neither known nor ruled out, so the check must not start a test:
    // the box may hold one, as it does here.
    viewModel.checkFirstStart();
    expect(navigator.calls).toEqual([]);
    await vi.waitFor(() => expect(answersAsked()).toBe(true));

    await changed;
    // The first notice comes from the end of initialise, with the box still closed, so the result
    // itself has to be waited for.
    await vi.waitFor(() => expect(viewModel.isWaiting).toBe(false));
    expect(viewModel.isWaiting).toBe(false);
    expect(viewModel.lastResults.date.equals(COMPLETED)).toBe(true);
    expect(viewModel.hasStoredTests).toBe(true);
    viewModel.checkFirstStart();
    expect(navigator.calls).toEqual([]);
    viewModel.dispose();
  });

  it("opens the last result's page once the box holding its test is open", async () => {
    const { navigator, open } = await beforeTheBoxOpens([
      ["last_result_anxiety", "0"],
      ["last_result_depression", "0"],
      ["last_result_datetime", String(COMPLETED.millisecondsSinceEpoch)],
    ]);
    const viewModel = new MainViewModel();
    viewModel.initialise();
    viewModel.openLastResult();
    // The first call already waits for the box, so this one is dropped and a single page opens
    // later.
    viewModel.openLastResult();
    expect(navigator.calls).toEqual([]);

    await open();
    await vi.waitFor(() => expect(navigator.calls).toEqual([`goTo ${Routes.testDetail}`]));
    expect(navigator.goToArguments).toEqual([new TestDetailArguments(0)]);
    viewModel.dispose();
  });
});
