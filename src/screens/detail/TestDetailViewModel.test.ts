/*
 * Drives the view model of the test detail screen without rendering it: reading a stored test,
 * then every way a deletion can go, from confirmation through success, failure or a half-finished
 * wipe to leaving the screen. The fake history decides through deleteResult how a deletion ends
 * and records each attempt, while the fake navigator records where the view model goes. That
 * destination depends on how many tests are left when it leaves: back to the list when there are
 * some, a new test when there are none.
 */
import { afterEach, describe, expect, it } from "vitest";
import { locator } from "../../platform/ServiceRegistry.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { TestDeletionError } from "../../services/TestDeletionError.ts";
import { DateTime } from "../../store/index.ts";
import { storedTest } from "../../testing/app/historyFakes.ts";
import { registerFakes } from "../../testing/app/screenFakes.ts";
import { RESULTS_NOT_SHOWN } from "../../services/AppPreferences.ts";
import { TestDetailViewModel } from "./TestDetailViewModel.ts";

/** Anxiety 15, depression 9. */
const FIRST = Array<number>(14).fill(1);
/**
 * The same alternation as the questionnaire, a1, d1, a2, d2 up to a7, d7, so index 0 is an anxiety
 * answer and index 13 a depression one.
 */
const QUESTION_KEYS = [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`a${n}`, `d${n}`]);

/**
 * Starts a view model on the given key, as if opened from elsewhere than the history. The tests
 * must be in the fake history before initialise, which reads them once.
 */
async function started(
  key: number,
  tests = [storedTest(0, DateTime.local(2025, 3, 7, 18, 5), FIRST)],
) {
  const fakes = await registerFakes();
  fakes.history.tests = tests;
  const viewModel = new TestDetailViewModel(key);
  const states: string[] = [];
  // Subscribed before initialise, whose own notification therefore puts "idle" first in the list.
  viewModel.subscribe(() => states.push(viewModel.deletion));
  viewModel.initialise();
  return { ...fakes, viewModel, states };
}

/** A promise and the functions that settle it, for a deletion that a test lets finish. */
function deferred() {
  // The promise runs its callback at once, so both functions are assigned before they are
  // returned, which the compiler cannot see.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// Drops the registered services and the platform, so that no fake carries over into the next test.
afterEach(() => {
  locator.reset();
  setPlatform(null);
});

describe("TestDetailViewModel", () => {
  it("shows the results of a test that never had its results page, and of that test only", async () => {
    const taken = DateTime.local(2025, 3, 7, 18, 5);
    const fakes = await registerFakes({
      preferences: [[RESULTS_NOT_SHOWN, String(taken.millisecondsSinceEpoch)]],
    });
    fakes.history.tests = [
      storedTest(0, taken, FIRST),
      storedTest(1, DateTime.local(2025, 3, 6), FIRST),
    ];
    // Test 1 must go first: its date differs from the stored mark, so the mark has to survive it.
    // Test 0 has the marked date and clears it.
    new TestDetailViewModel(1).initialise();
    expect(fakes.preferences.getInt(RESULTS_NOT_SHOWN)).toBe(taken.millisecondsSinceEpoch);
    new TestDetailViewModel(0).initialise();
    expect(fakes.preferences.getInt(RESULTS_NOT_SHOWN)).toBeNull();
  });

  it("reads the test's sums and its fourteen answers in the order they were asked", async () => {
    const { viewModel } = await started(0);
    const reading = viewModel.test!.reading;
    expect(viewModel.test!.date.equals(DateTime.local(2025, 3, 7, 18, 5))).toBe(true);
    expect([reading.depression, reading.anxiety]).toEqual([9, 15]);
    expect(reading.answers.map(({ question }) => question.key)).toEqual(QUESTION_KEYS);
    // Position 1 stands for the first option, whose key is the question's key with _1 added.
    expect(reading.answers.map(({ option }) => option?.key)).toEqual(
      QUESTION_KEYS.map((key) => `${key}_1`),
    );
    expect(viewModel.unreadableAnswers).toBe(0);
  });

  it("says how many answers of a spoilt test could not be read", async () => {
    const spoilt = storedTest(3, DateTime.local(2025, 3, 7), FIRST);
    // One answer is spoilt in each subscale, the first by its subscale and the last by its key, so
    // neither sum can be given.
    spoilt.test.answers[0]!.subscale = null;
    spoilt.test.answers[13]!.key = "x";
    const { viewModel } = await started(3, [spoilt]);
    expect(viewModel.unreadableAnswers).toBe(2);
    expect([viewModel.test!.reading.depression, viewModel.test!.reading.anxiety]).toEqual([
      null,
      null,
    ]);
  });

  it("shows no test for a key that holds none, and offers nothing to delete", async () => {
    const { viewModel, history } = await started(9);
    expect(viewModel.test).toBeNull();
    viewModel.askToDelete();
    expect(viewModel.deletion).toBe("idle");
    expect(history.deleted).toEqual([]);
  });

  it("deletes after the confirmation, once however often it is confirmed, and goes back to the list", async () => {
    const { viewModel, history, navigator, states } = await started(0, [
      storedTest(0, DateTime.local(2025, 3, 7), FIRST),
      storedTest(1, DateTime.local(2025, 4, 7), FIRST),
    ]);
    const finish = deferred();
    // Holds the deletion open, so the calls below arrive while it is still running.
    history.deleteResult = () => finish.promise;
    viewModel.askToDelete();
    const first = viewModel.confirmDeletion();
    // The state is already "deleting" by now, since confirmDeletion sets it before its first
    // await; this call returns without a second deletion, and back and cancelDeletion are ignored
    // too.
    const second = viewModel.confirmDeletion();
    viewModel.back();
    viewModel.cancelDeletion();
    expect(viewModel.deletion).toBe("deleting");
    finish.resolve();
    await Promise.all([first, second]);
    expect(history.deleted).toEqual([0]);
    // Exactly four notifications: the ignored calls must not notify anyone.
    expect(states).toEqual(["idle", "confirming", "deleting", "deleted"]);
    expect(navigator.calls).toEqual(["back"]);
  });

  // The columns are whether the screen was opened from the history, how many tests are stored, and
  // the keys expected to be deleted with Undo.
  it.each([
    ["opened from the history, with another test left, offers Undo", true, 2, [0]],
    ["opened from home deletes for good", false, 2, []],
    ["opened from the history, for the only test, deletes for good", true, 1, []],
  ] as const)("%s", async (_name, fromHistory, count, undoably) => {
    const fakes = await registerFakes();
    fakes.history.tests = [
      storedTest(0, DateTime.local(2025, 3, 7), FIRST),
      storedTest(1, DateTime.local(2025, 4, 7), FIRST),
    ].slice(0, count);
    const viewModel = new TestDetailViewModel(0, fromHistory);
    viewModel.initialise();
    expect(viewModel.offersUndo).toBe(undoably.length > 0);
    viewModel.askToDelete();
    await viewModel.confirmDeletion();
    // The fake lists both kinds of deletion in deleted, and only those with Undo in
    // deletedUndoably.
    expect(fakes.history.deleted).toEqual([0]);
    expect(fakes.history.deletedUndoably).toEqual(undoably);
  });

  it("starts a new test when the last one was deleted, as on a first start", async () => {
    // The default history holds just one test, so nothing is left after this deletion.
    const { viewModel, navigator } = await started(0);
    viewModel.askToDelete();
    await viewModel.confirmDeletion();
    expect(navigator.calls).toEqual(["resetTo /test-view"]);
  });

  it("stays on the test after a failed deletion, and tries again or closes when asked", async () => {
    const { viewModel, history, navigator } = await started(0);
    // A plain error does not say that the test is gone, so the view model takes it as still
    // stored.
    history.deleteResult = () => Promise.reject(new Error("disk full"));
    viewModel.askToDelete();
    await viewModel.confirmDeletion();
    expect(viewModel.deletion).toBe("failed");
    expect(navigator.calls).toEqual([]);

    history.deleteResult = () => Promise.resolve();
    await viewModel.confirmDeletion();
    // The fake records attempts, failed ones included, hence the key twice.
    expect(history.deleted).toEqual([0, 0]);
    expect(navigator.calls).toEqual(["resetTo /test-view"]);
  });

  it("says when the test is gone from the history but its bytes are not yet wiped, and leaves when closed", async () => {
    const { viewModel, history, navigator } = await started(0, [
      storedTest(0, DateTime.local(2025, 3, 7), FIRST),
      storedTest(1, DateTime.local(2025, 4, 7), FIRST),
    ]);
    // The true marks the test as already deleted, which turns the failure into "notErased" instead
    // of "failed".
    history.deleteResult = () =>
      Promise.reject(new TestDeletionError(true, { cause: new Error("disk full") }));
    viewModel.askToDelete();
    await viewModel.confirmDeletion();
    expect(viewModel.deletion).toBe("notErased");
    expect(navigator.calls).toEqual([]);
    // Delete again runs the wiping again; closing instead leaves, for the test is not listed.
    await viewModel.confirmDeletion();
    expect(history.deleted).toEqual([0, 0]);
    // The second attempt was rejected as well, so the state is "notErased" again and closing
    // leaves the screen rather than returning to "idle".
    viewModel.cancelDeletion();
    expect([viewModel.deletion, navigator.calls]).toEqual(["deleted", ["back"]]);
  });

  it("closes the confirmation without deleting", async () => {
    const { viewModel, history } = await started(0);
    viewModel.askToDelete();
    viewModel.cancelDeletion();
    expect(viewModel.deletion).toBe("idle");
    expect(history.deleted).toEqual([]);
  });

  it("navigates nowhere when its screen was left while the deletion ran", async () => {
    const { viewModel, history, navigator } = await started(0, [
      storedTest(0, DateTime.local(2025, 3, 7), FIRST),
      storedTest(1, DateTime.local(2025, 4, 7), FIRST),
    ]);
    const finish = deferred();
    history.deleteResult = () => finish.promise;
    viewModel.askToDelete();
    const deletion = viewModel.confirmDeletion();
    // Leaves the screen while the deletion is pending. The deletion still completes, but the
    // disposed view model must not call back, which would close whatever page is showing by then.
    viewModel.dispose();
    finish.resolve();
    await deletion;
    expect(history.deleted).toEqual([0]);
    expect(navigator.calls).toEqual([]);
  });
});
