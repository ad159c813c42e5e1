/*
 * Runs the test screen's view model through full and partial questionnaires and checks its pages,
 * sums, stored answers, navigation and kept progress. Fakes are registered before each test, and
 * the view model looks its services up when it is initialised, so a test that needs other data
 * registers again before it creates one. Answers then go in through the same calls the pages make.
 * Two view models in one test share what the preferences hold but no memory, which is how a reload
 * is imitated. Saving ends asynchronously while the page changes at once, so some checks must run
 * before any await and others have to wait.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import { TEST_NOW_MICROSECONDS } from "../../platform/memoryPlatform.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { StorageService } from "../../services/StorageService.ts";
import { FaultyFileSystem } from "../../testing/platform/FaultyFileSystem.ts";
import {
  completeUser,
  registerFakes,
  storedResult,
  type ScreenFakes,
} from "../../testing/app/screenFakes.ts";
import { LastResults } from "../../models/LastResults.ts";
import { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import { UserModel } from "../../models/UserModel.ts";
import { optionsAt } from "../../testing/services/serviceTestKit.ts";
import { DateTime } from "../../store/index.ts";
import { RESULTS_NOT_SHOWN } from "../../services/AppPreferences.ts";
import { TEST_IN_PROGRESS } from "../../services/TestInProgress.ts";
import { TestViewModel } from "./TestViewModel.ts";

/**
 * Shared by the helpers and replaced on every registration. Read it afresh after registering
 * again: a reference taken earlier belongs to fakes that the new view model does not use.
 */
let fakes: ScreenFakes;

/** Anxiety 9, depression 4. */
const NINE_AND_FOUR = [3, 2, 3, 1, 3, 4, 3, 4, 3, 4, 3, 1, 3, 4];

/**
 * Subscribes after initialise(), whose own notification is therefore not counted: the count starts
 * at 0 for a run that is ready to use.
 */
function started(): { viewModel: TestViewModel; notifications: () => number } {
  const viewModel = new TestViewModel();
  viewModel.initialise();
  let count = 0;
  viewModel.subscribe(() => (count += 1));
  return { viewModel, notifications: () => count };
}

/**
 * Answers from the question on screen to the end. The keys of positions are question indexes from
 * 0 and the values are option positions from 1, so { 5: 2 } picks the second option of the sixth
 * question; a question not named gets its first option.
 */
function answerAll(viewModel: TestViewModel, positions: Readonly<Record<number, number>> = {}) {
  const bank = { questionList: viewModel.questions };
  // The slice is taken once, before the first answer moves currentIndex on. After two answers it
  // leaves the twelve options from index 2.
  for (const option of optionsAt(bank, positions).slice(viewModel.currentIndex)) {
    viewModel.setAnswer(option);
  }
}

beforeEach(async () => {
  // With a stored result the run opens directly on a question. Without one the page before the
  // first question is up, and setAnswer does nothing until start() is called.
  fakes = await registerFakes({ lastResults: storedResult() });
});

describe("a test run", () => {
  test("starts on the first question with its own copy of the bank's list", () => {
    const { viewModel } = started();
    expect(viewModel.currentQuestion.key).toBe("a1");
    expect(viewModel.questions).not.toBe(fakes.questions.questionList);
    expect(viewModel.questions).toEqual(fakes.questions.questionList);
    // The list is copied but its records are shared. setAnswer compares options by identity, so
    // options taken from the fake bank are accepted only because of this.
    expect(viewModel.questions[0]).toBe(fakes.questions.questionList[0]);
    expect(viewModel.state).toBe("TEST");
  });

  test("back on the first question goes home and changes nothing", () => {
    const { viewModel, notifications } = started();
    viewModel.previousQuestion();
    expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]);
    // Nothing was answered, so there is nothing to ask about, and going home changes no state that
    // a page would have to redraw.
    expect(notifications()).toBe(0);
    expect(viewModel.currentIndex).toBe(0);
    expect(viewModel.answers).toEqual([]);
    expect(viewModel.currentQuestion.key).toBe("a1");
  });

  test("going back from the second question to the first and then home asks first and stores nothing", () => {
    const { viewModel } = started();
    viewModel.setAnswer(viewModel.currentQuestion.options[0]!);
    viewModel.previousQuestion();
    // The first step back moved the answer to the later choices, so answers is empty here but
    // answeredCount is still 1. That count is what makes this second step ask.
    viewModel.previousQuestion();
    expect([viewModel.asksToLeave, fakes.navigator.calls]).toEqual([true, []]);
    viewModel.leave();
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

    // Carries on from index 2, so the two answers given above stay as they are.
    answerAll(viewModel);
    expect(fakes.questions.saved).toHaveLength(1);
    const stored = fakes.questions.saved[0]!;
    // The same array, not an equal one: the run hands over its live list, so changing answers
    // after completion would change the stored test too.
    expect(stored).toBe(viewModel.answers);
    expect(stored.map((option) => option.key)).toEqual(
      viewModel.questions.map((question, i) => `${question.key}_${i === 1 ? 4 : 1}`),
    );
  });

  test("the last answer keeps the last question on screen and sums both subscales", async () => {
    fakes = await registerFakes({ user: completeUser(), lastResults: storedResult() });
    const { viewModel } = started();
    answerAll(viewModel);
    // One past the last index, 13. The index still grows on the last answer, but the question is
    // replaced only while the index is inside the list, so the page keeps something to show.
    expect(viewModel.currentIndex).toBe(14);
    expect(viewModel.currentQuestion.key).toBe("d7");
    expect([viewModel.depressionSum, viewModel.anxietySum]).toEqual([9, 15]);
  });

  // In each row, at is how many questions are answered first, and of is the index of the question
  // whose first option is tapped; -1 asks for a copy of the option on screen.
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
    // Taken after the setup answers, which notify too, so that the comparison below covers the
    // stale tap alone.
    const count = notifications();

    viewModel.setAnswer(stale);
    expect(viewModel.answers).toEqual(before);
    expect(viewModel.currentQuestion).toBe(shown);
    expect(viewModel.currentIndex).toBe(at);
    expect(notifications()).toBe(count);
  });

  test("records nothing once the test is complete", async () => {
    fakes = await registerFakes({ user: completeUser(), lastResults: storedResult() });
    const { viewModel } = started();
    answerAll(viewModel);
    // This option does belong to the question still on screen, so the identity check would let it
    // through. The state check is what stops a fifteenth answer and a second save.
    viewModel.setAnswer(viewModel.currentQuestion.options[0]!);
    expect(viewModel.answers).toHaveLength(14);
    expect(fakes.questions.saved).toHaveLength(1);
    expect(viewModel.state).toBe("RESULTS");
  });
});

describe("the page after the last answer", () => {
  // Year 0 and an empty gender count as not filled in, while a null year counts as a given answer:
  // the last row is complete although it has no year.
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
    fakes = await registerFakes({ user, lastResults: storedResult() });
    const { viewModel } = started();
    answerAll(viewModel);
    expect(viewModel.state).toBe(state);
  });

  test("the test is stored before the profile page is shown", () => {
    const { viewModel } = started();
    const storedWhenShown: number[] = [];
    // The listener also runs when the save turns to "saving", but the state is still "TEST" then,
    // so nothing is pushed for that notification.
    viewModel.subscribe(() => {
      if (viewModel.state === "PROFILE") storedWhenShown.push(fakes.questions.saved.length);
    });
    answerAll(viewModel);
    // Must be checked without awaiting: once the save settles, another notification arrives with
    // the profile page still up and would push a second entry.
    expect(storedWhenShown).toEqual([1]);
  });

  test("saving the profile shows the results with the sums already there", () => {
    const { viewModel, notifications } = started();
    // The second option of the sixth question scores one less for depression than its first, so
    // the sum is 8 where first options throughout give 9.
    answerAll(viewModel, { 5: 2 });
    expect(viewModel.state).toBe("PROFILE");
    const before = notifications();

    viewModel.onProfileSave();
    expect(viewModel.state).toBe("RESULTS");
    // Holds because no await comes between the two counts; the end of the save would otherwise add
    // a notification of its own.
    expect(notifications()).toBe(before + 1);
    expect([viewModel.depressionSum, viewModel.anxietySum]).toEqual([8, 15]);
    expect(fakes.questions.saved).toHaveLength(1);
  });

  test.each([
    { write: "never settles", saveResult: () => new Promise<void>(() => {}) },
    { write: "fails", saveResult: () => Promise.reject(new Error("disk full")) },
    {
      write: "throws at once",
      // A throw that reaches saveAnswersToDb directly is turned into a rejected promise there, so
      // it ends as a failed save instead of breaking off setAnswer before the page changes.
      saveResult: () => {
        throw new Error("box closed");
      },
    },
  ])("a store write that $write still leads to the results", async ({ saveResult }) => {
    fakes = await registerFakes({ user: completeUser(), lastResults: storedResult() });
    fakes.questions.saveResult = saveResult;
    const { viewModel } = started();
    answerAll(viewModel);
    // No waiting here: the state is set right after the write is handed over, whatever becomes of
    // it.
    expect(viewModel.state).toBe("RESULTS");
  });

  test("a test that the phone cannot store is said on the results, and Try again stores the same test", async () => {
    const files = new FaultyFileSystem(new MemoryFileSystem());
    fakes = await registerFakes({ user: completeUser(), fileSystem: files });
    const questions = new QuestionService();
    // The real service takes the fake's place so that the write reaches the faulty file system. It
    // has to be in the locator before started(), since initialise() fetches it from there.
    locator.replace(QuestionService, questions);
    // The fault lasts until clearFaults(), so the save cannot succeed before the retry.
    files.failNth("write", 1, { always: true });
    const { viewModel } = started();
    // No test is stored yet: the page before the first question comes first.
    viewModel.start();
    // Entry i is the option position for question i: the leading 3 picks the third option of a1.
    answerAll(viewModel, NINE_AND_FOUR);
    // The results come at once, while the test is on its way to the file.
    expect(viewModel.state).toBe("RESULTS");
    expect(viewModel.saveState).toBe("saving");
    await vi.waitFor(() => expect(viewModel.saveState).toBe("failed"));
    expect(locator.get(StorageService).answerBox.length).toBe(0);
    // The refused test has not become the last result.
    expect(questions.getLastResults().date.year).toBe(1989);
    // Until it is stored, a reload can still finish it from its last question.
    const reloaded = started().viewModel;
    // The last answer completes the run without updating the kept keys, so they still end at the
    // thirteenth. Index 13 is the fourteenth question.
    expect([reloaded.answeredCount, reloaded.currentIndex]).toEqual([13, 13]);

    files.clearFaults();
    viewModel.retrySave();
    // Both are set before retrySave() returns, so they can be checked before the write ends.
    expect([viewModel.saveState, viewModel.retried]).toEqual(["saving", true]);
    await vi.waitFor(() => expect(viewModel.saveState).toBe("saved"));
    expect(inProgress()).toBeNull();
    const [stored] = locator.get(StorageService).answerBox.values();
    // The retry adds the very record that was refused, which still holds this run's list, rather
    // than building a new test.
    expect(stored?.answers).toBe(viewModel.answers);
    expect(stored?.date.microsecondsSinceEpoch).toBe(TEST_NOW_MICROSECONDS);
    expect(questions.getLastResults()).toMatchObject({ anxiety: 9, depression: 4 });
  });

  test("OK goes home on a cleared stack", async () => {
    fakes = await registerFakes({ user: completeUser(), lastResults: storedResult() });
    const { viewModel } = started();
    answerAll(viewModel);
    viewModel.onOk();
    expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]);
  });
});

describe("restoring a backup instead", () => {
  test("is offered on the first question while no test is stored, and opens the restore screen", async () => {
    fakes = await registerFakes();
    const { viewModel } = started();
    viewModel.start();
    expect(viewModel.offersRestore).toBe(true);
    viewModel.openRestore();
    expect(fakes.navigator.calls).toEqual(["goTo /restore-view"]);
    viewModel.setAnswer(viewModel.currentQuestion.options[0]!);
    expect(viewModel.offersRestore).toBe(false);
    viewModel.previousQuestion();
    // The offer depends on the index and not on the answers, so it returns although one choice is
    // still kept for later.
    expect(viewModel.offersRestore).toBe(true);
  });

  test("is not offered once a test is stored", () => {
    // Has to be set before started(): whether a test is stored is read once, in initialise().
    fakes.questions.lastResults = new LastResults(4, 9, DateTime.local(2025, 6, 1));
    expect(started().viewModel.offersRestore).toBe(false);
  });
});

describe("a person with no test stored", () => {
  // Runs after the outer beforeEach and replaces its fakes with ones that have no last result.
  beforeEach(async () => {
    fakes = await registerFakes();
  });

  test("sees the page before the first question, which Start leads from and back returns to", () => {
    const { viewModel } = started();
    expect(viewModel.showsIntro).toBe(true);
    // Nothing under the page answers a question.
    viewModel.setAnswer(viewModel.currentQuestion.options[0]!);
    expect(viewModel.answers).toEqual([]);

    viewModel.start();
    expect([viewModel.showsIntro, viewModel.currentQuestion.key]).toEqual([false, "a1"]);
    // No answers yet, so back does not ask; with no test stored it leads to the page before the
    // question instead of home.
    viewModel.previousQuestion();
    expect(viewModel.showsIntro).toBe(true);
    expect(fakes.navigator.calls).toEqual([]);
    viewModel.start();
    expect([viewModel.showsIntro, viewModel.currentIndex]).toEqual([false, 0]);
  });

  test("is asked before back from the first question with answers after it, which are kept", () => {
    const { viewModel } = started();
    viewModel.start();
    for (const option of optionsAt(fakes.questions).slice(0, 3)) viewModel.setAnswer(option);
    // Goes from index 3 to 0 and moves all three answers to the later choices. The next step back
    // is the one that asks.
    for (let i = 0; i < 3; i++) viewModel.previousQuestion();
    viewModel.previousQuestion();
    expect([viewModel.asksToLeave, viewModel.showsIntro]).toEqual([true, false]);
    viewModel.stay();
    expect([viewModel.asksToLeave, viewModel.currentIndex]).toEqual([false, 0]);

    // Staying does not count as consent, so back has to ask again before leave() has a request to
    // act on.
    viewModel.previousQuestion();
    viewModel.leave();
    expect([viewModel.showsIntro, viewModel.answeredCount]).toEqual([true, 3]);
    // Continue: on at the first question not answered.
    viewModel.start();
    // start() moves the three later choices back into answers, which puts the index at 3.
    expect([viewModel.currentIndex, viewModel.answers.length]).toEqual([3, 3]);
  });
});

/**
 * The raw kept text, or null when nothing is kept. Tests further up may call it too, because their
 * bodies run after the whole module has been evaluated.
 */
const inProgress = () => fakes.preferences.getString(TEST_IN_PROGRESS);
/**
 * Builds the expected text: keysOf(2) is "a1_1 d1_1", option keys in question order with one space
 * between them.
 */
const keysOf = (count: number, position = 1) =>
  fakes.questions.questionList
    .slice(0, count)
    .map((question) => `${question.key}_${position}`)
    .join(" ");

describe("a test in progress", () => {
  test("keeps the option keys of its answers from the first answer on, and none once complete", async () => {
    fakes = await registerFakes({ user: completeUser(), lastResults: storedResult() });
    const { viewModel } = started();
    expect(inProgress()).toBeNull();
    const options = optionsAt(fakes.questions);
    for (const [index, option] of options.slice(0, 13).entries()) {
      viewModel.setAnswer(option);
      expect(inProgress()).toBe(keysOf(index + 1));
    }
    // Nothing is stored in the boxes until the test completes.
    expect(fakes.questions.saved).toEqual([]);
    viewModel.setAnswer(options[13]!);
    expect(fakes.questions.saved).toHaveLength(1);
    // The kept keys are cleared when the save succeeds, not when the last answer is given, so the
    // check below has to wait.
    await vi.waitFor(() => expect(viewModel.saveState).toBe("saved"));
    expect(inProgress()).toBeNull();
  });

  test("is continued where it was left by a new test screen, as after a reload", () => {
    // This view model is dropped after one answer; the next one picks up at index 1, hence the
    // slice from 1 below.
    started().viewModel.setAnswer(optionsAt(fakes.questions)[0]!);
    const first = started().viewModel;
    for (const option of optionsAt(fakes.questions).slice(1, 7)) first.setAnswer(option);

    const { viewModel } = started();
    expect([viewModel.currentIndex, viewModel.answeredCount]).toEqual([7, 7]);
    expect(viewModel.currentQuestion.key).toBe("d4");
    expect(viewModel.answers).toEqual(optionsAt(fakes.questions).slice(0, 7));
    answerAll(viewModel);
    expect(fakes.questions.saved[0]).toEqual(optionsAt(fakes.questions));
  });

  test("is dropped by Start again, which begins at the first question", () => {
    const first = started().viewModel;
    for (const option of optionsAt(fakes.questions).slice(0, 7)) first.setAnswer(option);
    const { viewModel } = started();
    viewModel.startAgain();
    expect([viewModel.currentIndex, viewModel.answeredCount, inProgress()]).toEqual([0, 0, null]);
    // A fresh view model shows that the kept answers are gone too, and not just the ones in
    // memory.
    expect(started().viewModel.currentIndex).toBe(0);
  });

  // In the first row a2_1 stands in the second place, which belongs to d1. Reading stops at the
  // first key that does not fit its question, so the valid key after d1_9 in the second row is
  // dropped as well: answers must have no gap.
  test.each([
    ["an option of another question", "a1_1 a2_1 a2_1"],
    ["a key that is no option", "a1_1 d1_9 a2_1"],
  ])("read back with %s keeps the answers before it", (_, stored) => {
    // Not awaited: the test relies on the value being readable as soon as the call returns.
    void fakes.preferences.setString(TEST_IN_PROGRESS, stored);
    expect(started().viewModel.answers.map((option) => option.key)).toEqual(["a1_1"]);
  });

  test("read back with all fourteen answers keeps thirteen: the last one is always a tap", () => {
    // With all fourteen restored the index would be 14, and initialise() would throw a RangeError
    // looking for a question there.
    void fakes.preferences.setString(TEST_IN_PROGRESS, keysOf(14));
    const { viewModel } = started();
    expect([viewModel.currentIndex, viewModel.state]).toEqual([13, "TEST"]);
    expect(fakes.questions.saved).toEqual([]);
  });

  test("is left by the back action only once the person says so", () => {
    const { viewModel } = started();
    expect(viewModel.mayLeave()).toBe(true);
    viewModel.setAnswer(optionsAt(fakes.questions)[0]!);
    expect([viewModel.mayLeave(), viewModel.asksToLeave]).toEqual([false, true]);
    // A second back while asked asks nothing more.
    expect(viewModel.mayLeave()).toBe(false);
    viewModel.stay();
    expect([viewModel.asksToLeave, fakes.navigator.calls]).toEqual([false, []]);

    // Called for its effect: it records that the back action asked, so leave() goes back rather
    // than home.
    viewModel.mayLeave();
    viewModel.leave();
    expect(fakes.navigator.calls).toEqual(["back"]);
    // The consent is remembered, so when the navigator asks again for the back that leave()
    // starts, it is not refused.
    expect(viewModel.mayLeave()).toBe(true);
    expect(inProgress()).toBe(keysOf(1));
  });

  test("leaves without asking once it is complete", async () => {
    fakes = await registerFakes({ lastResults: storedResult() });
    const { viewModel } = started();
    answerAll(viewModel);
    // The profile page counts as complete: the answers are already handed over, so there is
    // nothing to lose.
    expect([viewModel.state, viewModel.mayLeave()]).toEqual(["PROFILE", true]);
  });
});

describe("an answered question returned to", () => {
  test("shows the option chosen before, and a new choice replaces it while the later ones stay", () => {
    const { viewModel } = started();
    const options = optionsAt(fakes.questions, [2, 3, 4]);
    for (const option of options.slice(0, 3)) viewModel.setAnswer(option);
    expect(viewModel.chosenOption).toBeNull();
    viewModel.previousQuestion();
    viewModel.previousQuestion();
    // Two steps back leave one answer and two later choices; the first of those belongs to the
    // question on screen.
    expect([viewModel.currentIndex, viewModel.chosenOption]).toEqual([1, options[1]]);
    // Stepping back loses nothing kept for later.
    expect(inProgress()).toBe("a1_2 d1_3 a2_4");

    const other = viewModel.currentQuestion.options[0]!;
    // The new option joins the answers and the old choice for this question is removed from the
    // front of the later ones, which brings options[2] up as the next marked choice.
    viewModel.setAnswer(other);
    expect([viewModel.currentIndex, viewModel.chosenOption]).toEqual([2, options[2]]);
    // The kept text is the answers followed by the later choices, so a2_4 survives although its
    // question has not been passed again.
    expect(inProgress()).toBe("a1_2 d1_1 a2_4");
    viewModel.setAnswer(options[2]!);
    expect(viewModel.chosenOption).toBeNull();
    expect(viewModel.answers).toEqual([options[0], other, options[2]]);
  });
});

describe("results that wait for the profile", () => {
  test("are marked as not shown until the profile is saved", async () => {
    fakes = await registerFakes({ lastResults: storedResult() });
    // The test's own completion time, by the clock that stores it.
    const completedAt = Number(TEST_NOW_MICROSECONDS / 1000n);
    const { viewModel } = started();
    answerAll(viewModel);
    expect(viewModel.state).toBe("PROFILE");
    // The mark carries the completion moment, which is fixed on first use, so the mark and the
    // stored test have the same time.
    expect(fakes.preferences.getInt(RESULTS_NOT_SHOWN)).toBe(completedAt);
    viewModel.onProfileSave();
    expect(fakes.preferences.getInt(RESULTS_NOT_SHOWN)).toBeNull();
  });

  test("are never marked when they follow the last answer at once", async () => {
    fakes = await registerFakes({ user: completeUser(), lastResults: storedResult() });
    answerAll(started().viewModel);
    // The profile is complete, so the run goes straight to the results and the step that sets the
    // mark is skipped.
    expect(fakes.preferences.getInt(RESULTS_NOT_SHOWN)).toBeNull();
  });
});
