import { beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import { TEST_NOW_MICROSECONDS } from "../../platform/memoryPlatform.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { StorageService } from "../../services/StorageService.ts";
import { FaultyFileSystem } from "../../testing/platform/FaultyFileSystem.ts";
import { completeUser, registerFakes, type ScreenFakes } from "../../testing/app/screenFakes.ts";
import { LastResults } from "../../models/LastResults.ts";
import { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import { UserModel } from "../../models/UserModel.ts";
import { optionsAt } from "../../testing/services/serviceTestKit.ts";
import { DateTime } from "../../store/index.ts";
import { TestViewModel } from "./TestViewModel.ts";

let fakes: ScreenFakes;

/** Anxiety 9, depression 4. */
const NINE_AND_FOUR = [3, 2, 3, 1, 3, 4, 3, 4, 3, 4, 3, 1, 3, 4];

function started(): { viewModel: TestViewModel; notifications: () => number } {
  const viewModel = new TestViewModel();
  viewModel.initialise();
  let count = 0;
  viewModel.subscribe(() => (count += 1));
  return { viewModel, notifications: () => count };
}

function answerAll(viewModel: TestViewModel, positions: Readonly<Record<number, number>> = {}) {
  const bank = { questionList: viewModel.questions };
  for (const option of optionsAt(bank, positions).slice(viewModel.currentIndex)) {
    viewModel.setAnswer(option);
  }
}

beforeEach(async () => {
  fakes = await registerFakes();
});

describe("a test run", () => {
  test("starts on the first question with its own copy of the bank's list", () => {
    const { viewModel } = started();
    expect(viewModel.currentQuestion.key).toBe("a1");
    expect(viewModel.questions).not.toBe(fakes.questions.questionList);
    expect(viewModel.questions).toEqual(fakes.questions.questionList);
    expect(viewModel.questions[0]).toBe(fakes.questions.questionList[0]);
    expect(viewModel.state).toBe("TEST");
  });

  test("back on the first question goes home and changes nothing", () => {
    const { viewModel, notifications } = started();
    viewModel.previousQuestion();
    expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]);
    expect(notifications()).toBe(0);
    expect(viewModel.currentIndex).toBe(0);
    expect(viewModel.answers).toEqual([]);
    expect(viewModel.currentQuestion.key).toBe("a1");
  });

  test("going back from the second question to the first and then home stores nothing", () => {
    const { viewModel } = started();
    viewModel.setAnswer(viewModel.currentQuestion.options[0]!);
    viewModel.previousQuestion();
    viewModel.previousQuestion();
    expect(viewModel.answers).toEqual([]);
    expect(fakes.questions.saved).toEqual([]);
    expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]);
  });

  test("answering two, going back once and choosing again replaces the second choice", () => {
    const { viewModel } = started();
    const [first, second] = viewModel.questions;
    viewModel.setAnswer(first!.options[0]!);
    viewModel.setAnswer(second!.options[0]!);
    viewModel.previousQuestion();
    expect(viewModel.currentQuestion).toBe(second);
    expect(viewModel.answers).toEqual([first!.options[0]]);

    viewModel.setAnswer(second!.options[3]!);
    expect(viewModel.answers).toHaveLength(2);
    expect(viewModel.answers[1]).toBe(second!.options[3]);

    answerAll(viewModel);
    expect(fakes.questions.saved).toHaveLength(1);
    const stored = fakes.questions.saved[0]!;
    expect(stored).toBe(viewModel.answers);
    expect(stored.map((option) => option.key)).toEqual(
      viewModel.questions.map((question, i) => `${question.key}_${i === 1 ? 4 : 1}`),
    );
  });

  test("the last answer keeps the last question on screen and sums both subscales", async () => {
    fakes = await registerFakes({ user: completeUser() });
    const { viewModel } = started();
    answerAll(viewModel);
    expect(viewModel.currentIndex).toBe(14);
    expect(viewModel.currentQuestion.key).toBe("d7");
    expect([viewModel.depressionSum, viewModel.anxietySum]).toEqual([9, 15]);
  });

  test.each([
    { tapped: "an option of the question before", at: 1, of: 0 },
    { tapped: "an option of the question after", at: 1, of: 2 },
    { tapped: "an option of the same key in another record", at: 0, of: -1 },
  ])("records nothing for $tapped, which is not on screen", ({ at, of }) => {
    const { viewModel, notifications } = started();
    for (const option of optionsAt(fakes.questions).slice(0, at)) viewModel.setAnswer(option);
    const before = [...viewModel.answers];
    const shown = viewModel.currentQuestion;
    const first = shown.options[0]!;
    // A copy: the record itself is the answer, not its key.
    const stale =
      of === -1
        ? new QuestionItemModel(first.key, first.score, first.order, first.subscale)
        : fakes.questions.questionList[of]!.options[0]!;
    const count = notifications();

    viewModel.setAnswer(stale);
    expect(viewModel.answers).toEqual(before);
    expect(viewModel.currentQuestion).toBe(shown);
    expect(viewModel.currentIndex).toBe(at);
    expect(notifications()).toBe(count);
  });

  test("records nothing once the test is complete", async () => {
    fakes = await registerFakes({ user: completeUser() });
    const { viewModel } = started();
    answerAll(viewModel);
    viewModel.setAnswer(viewModel.currentQuestion.options[0]!);
    expect(viewModel.answers).toHaveLength(14);
    expect(fakes.questions.saved).toHaveLength(1);
    expect(viewModel.state).toBe("RESULTS");
  });
});

describe("the page after the last answer", () => {
  test.each([
    { profile: "the default profile", user: new UserModel(0, null, false), state: "PROFILE" },
    { profile: "a year but no gender", user: new UserModel(1980, null, false), state: "PROFILE" },
    {
      profile: "a year and an empty gender",
      user: new UserModel(1980, "", true),
      state: "PROFILE",
    },
    { profile: "a gender but year 0", user: new UserModel(0, "male", false), state: "PROFILE" },
    { profile: "a complete profile", user: completeUser(), state: "RESULTS" },
    {
      profile: "an absent year and a gender",
      user: new UserModel(null, "other"),
      state: "RESULTS",
    },
  ])("with $profile is $state", async ({ user, state }) => {
    fakes = await registerFakes({ user });
    const { viewModel } = started();
    answerAll(viewModel);
    expect(viewModel.state).toBe(state);
  });

  test("the test is stored before the profile page is shown", () => {
    const { viewModel } = started();
    const storedWhenShown: number[] = [];
    viewModel.subscribe(() => {
      if (viewModel.state === "PROFILE") storedWhenShown.push(fakes.questions.saved.length);
    });
    answerAll(viewModel);
    expect(storedWhenShown).toEqual([1]);
  });

  test("saving the profile shows the results with the sums already there", () => {
    const { viewModel, notifications } = started();
    answerAll(viewModel, { 5: 2 });
    expect(viewModel.state).toBe("PROFILE");
    const before = notifications();

    viewModel.onProfileSave();
    expect(viewModel.state).toBe("RESULTS");
    expect(notifications()).toBe(before + 1);
    expect([viewModel.depressionSum, viewModel.anxietySum]).toEqual([8, 15]);
    expect(fakes.questions.saved).toHaveLength(1);
  });

  test.each([
    { write: "never settles", saveResult: () => new Promise<void>(() => {}) },
    { write: "fails", saveResult: () => Promise.reject(new Error("disk full")) },
    {
      write: "throws at once",
      saveResult: () => {
        throw new Error("box closed");
      },
    },
  ])("a store write that $write still leads to the results", async ({ saveResult }) => {
    fakes = await registerFakes({ user: completeUser() });
    fakes.questions.saveResult = saveResult;
    const { viewModel } = started();
    answerAll(viewModel);
    expect(viewModel.state).toBe("RESULTS");
  });

  test("a test that the phone cannot store is said on the results, and Try again stores the same test", async () => {
    const files = new FaultyFileSystem(new MemoryFileSystem());
    fakes = await registerFakes({ user: completeUser(), fileSystem: files });
    const questions = new QuestionService();
    locator.replace(QuestionService, questions);
    files.failNth("write", 1, { always: true });
    const { viewModel } = started();
    answerAll(viewModel, NINE_AND_FOUR);
    // The results come at once, while the test is on its way to the file.
    expect(viewModel.state).toBe("RESULTS");
    expect(viewModel.saveState).toBe("saving");
    await vi.waitFor(() => expect(viewModel.saveState).toBe("failed"));
    expect(locator.get(StorageService).answerBox.length).toBe(0);
    expect(questions.getLastResults().date.year).toBe(1989);

    files.clearFaults();
    viewModel.retrySave();
    expect([viewModel.saveState, viewModel.retried]).toEqual(["saving", true]);
    await vi.waitFor(() => expect(viewModel.saveState).toBe("saved"));
    const [stored] = locator.get(StorageService).answerBox.values();
    expect(stored?.answers).toBe(viewModel.answers);
    expect(stored?.date.microsecondsSinceEpoch).toBe(TEST_NOW_MICROSECONDS);
    expect(questions.getLastResults()).toMatchObject({ anxiety: 9, depression: 4 });
  });

  test("OK goes home on a cleared stack", async () => {
    fakes = await registerFakes({ user: completeUser() });
    const { viewModel } = started();
    answerAll(viewModel);
    viewModel.onOk();
    expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]);
  });
});

describe("restoring a backup instead", () => {
  test("is offered on the first question while no test is stored, and opens the restore screen", () => {
    const { viewModel } = started();
    expect(viewModel.offersRestore).toBe(true);
    viewModel.openRestore();
    expect(fakes.navigator.calls).toEqual(["goTo /restore-view"]);
    viewModel.setAnswer(viewModel.currentQuestion.options[0]!);
    expect(viewModel.offersRestore).toBe(false);
    viewModel.previousQuestion();
    expect(viewModel.offersRestore).toBe(true);
  });

  test("is not offered once a test is stored", () => {
    fakes.questions.lastResults = new LastResults(4, 9, DateTime.local(2025, 6, 1));
    expect(started().viewModel.offersRestore).toBe(false);
  });
});
