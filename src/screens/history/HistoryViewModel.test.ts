/*
 * Tests the history's view model in two settings. The first group uses fakes with a fixed clock,
 * and checks the list, the chart's span and description, and when the screen is told of a change.
 * The second runs the real services in memory, with timers moved by hand, and follows a deletion
 * through its offer of Undo to the erasing of the bytes, with writes made to fail where needed.
 * Both groups register services in the shared locator, which is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { historyService } from "../../services/HistoryService.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { testDeletion, UNDO_MILLISECONDS } from "../../services/TestDeletion.ts";
import { startTestApp } from "../../testing/app/testApp.ts";
import { optionsAt } from "../../testing/services/serviceTestKit.ts";
import { FaultyFileSystem } from "../../testing/platform/FaultyFileSystem.ts";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { DateTime } from "../../store/index.ts";
import { TestDetailArguments } from "../detail/TestDetailArguments.ts";
import type { StoredTest } from "../../services/storedTests.ts";
import { storedTest } from "../../testing/app/historyFakes.ts";
import { FakeNavigator, registerFakes } from "../../testing/app/screenFakes.ts";
import { HistoryViewModel } from "./HistoryViewModel.ts";

/** Anxiety 15, depression 9. */
const FIRST = Array<number>(14).fill(1);
/** Anxiety 9, depression 4. */
const NINE_AND_FOUR = [3, 2, 3, 1, 3, 4, 3, 4, 3, 4, 3, 1, 3, 4];
/** Anxiety 6, depression 12. */
const LAST = Array<number>(14).fill(4);

// The clock of the fakes stands at 15 June 2025, noon.
const NOW = DateTime.local(2025, 6, 15, 12);

/**
 * The tests are in the fake history before initialise reads it, and the counter subscribes before
 * that too, so that the first reading counts as notification 1. Tests that expect 2 therefore mean
 * one further change.
 */
async function started(tests: StoredTest[]) {
  const fakes = await registerFakes({ now: NOW });
  fakes.history.tests = tests;
  const viewModel = new HistoryViewModel();
  let notified = 0;
  viewModel.subscribe(() => (notified += 1));
  viewModel.initialise();
  return { ...fakes, viewModel, notified: () => notified };
}

/**
 * A sum that could not be read is null and stays null here, so the expected lists tell it from a
 * sum of 0.
 */
const summary = (viewModel: HistoryViewModel) =>
  viewModel.rows.map(({ key, depression, anxiety }) => [
    key,
    depression && `${depression.sum} ${depression.band}`,
    anxiety && `${anxiety.sum} ${anxiety.band}`,
  ]);

// The locator and the platform are shared by all tests here; without the reset a test would meet
// the services of the one before.
afterEach(() => {
  locator.reset();
  setPlatform(null);
});

describe("HistoryViewModel", () => {
  it("lists every test newest first with both sums and bands, the lower key first on the same date", async () => {
    const { viewModel, notified } = await started([
      storedTest(0, DateTime.local(2025, 3, 7, 18, 5), FIRST),
      storedTest(1, DateTime.local(2025, 6, 1, 9), NINE_AND_FOUR),
      storedTest(2, DateTime.local(2025, 4, 2, 8), LAST),
      storedTest(3, DateTime.local(2025, 6, 1, 9), LAST),
    ]);
    // Keys 1 and 3 share 1 June at 9:00, so the lower key leads; then come 2 April and 7 March.
    // Each entry gives the key, depression, then anxiety.
    expect(summary(viewModel)).toEqual([
      [1, "4 normal", "9 borderline"],
      [3, "12 moderate", "6 normal"],
      [2, "12 moderate", "6 normal"],
      [0, "9 borderline", "15 severe"],
    ]);
    expect(notified()).toBe(1);
  });

  it("lists a test whose answers no longer match the bank with the sum it can read", async () => {
    const spoilt = storedTest(0, DateTime.local(2025, 6, 1), FIRST);
    // Changing the key of one answer spoils the depression sum alone: anxiety still reads 15
    // below.
    spoilt.test.answers[1]!.key = "d1_9";
    const { viewModel } = await started([spoilt, storedTest(1, DateTime.local(2025, 6, 2), FIRST)]);
    expect(summary(viewModel)).toEqual([
      [1, "9 borderline", "15 severe"],
      [0, null, "15 severe"],
    ]);
    // The chart runs oldest first, the reverse of the list. The unreadable sum keeps its point,
    // with null for its value.
    expect(viewModel.chart.points.map((point) => point.depression)).toEqual([null, 9]);
  });

  // Each case gives the span, its start and the keys expected. One year back from 15 June 2025 at
  // noon is 15 June 2024 at noon, so the test of 14 June falls out and that of 16 June stays.
  // Three months back is 15 March 2025, which keeps the test of 16 March. The whole history starts
  // at the oldest test's own date.
  it.each([
    ["all", DateTime.local(2023, 1, 10).millisecondsSinceEpoch, [0, 1, 2, 3]],
    ["oneYear", DateTime.local(2024, 6, 15, 12).millisecondsSinceEpoch, [2, 3]],
    ["threeMonths", DateTime.local(2025, 3, 15, 12).millisecondsSinceEpoch, [3]],
  ] as const)(
    "shows the tests since the start of the span %s on the chart, up to now",
    async (range, from, keys) => {
      const { viewModel, history } = await started([
        storedTest(0, DateTime.local(2023, 1, 10), FIRST),
        storedTest(1, DateTime.local(2024, 6, 14), FIRST),
        storedTest(2, DateTime.local(2024, 6, 16), NINE_AND_FOUR),
        storedTest(3, DateTime.local(2025, 3, 16), LAST),
      ]);
      viewModel.setRange(range);
      const { points, from: start, to } = viewModel.chart;
      expect(start).toBe(from);
      // The chart ends at the clock's now, not at the last test, which is three months older here.
      expect(to).toBe(NOW.millisecondsSinceEpoch);
      const time = (key: number) => history.storedTest(key)!.date.millisecondsSinceEpoch;
      expect(points.map((point) => point.time)).toEqual(keys.map(time));
    },
  );

  it("starts on the whole history and tells its screen only when the span changes", async () => {
    const { viewModel, notified } = await started([
      storedTest(0, DateTime.local(2025, 6, 1), FIRST),
    ]);
    expect(viewModel.range).toBe("all");
    viewModel.setRange("all");
    // Choosing the span already shown tells the screen nothing: the count is still the 1 from
    // initialise.
    expect(notified()).toBe(1);
    viewModel.setRange("oneYear");
    expect([viewModel.range, notified()]).toEqual(["oneYear", 2]);
  });

  it("hands the report a range only once the person has chosen one", async () => {
    const { viewModel } = await started([storedTest(0, DateTime.local(2025, 6, 1), FIRST)]);
    expect(viewModel.chosenRange).toBeUndefined();
    viewModel.setRange("threeMonths");
    viewModel.setRange("all");
    // The span is back where it started, but now by choice, so chosenRange gives "all" where it
    // was undefined before.
    expect(viewModel.chosenRange).toBe("all");
  });

  it("reads out every value of a short span, and a summary of a long one", async () => {
    const { viewModel } = await started([
      storedTest(0, DateTime.local(2025, 3, 7, 18), FIRST),
      storedTest(1, DateTime.local(2025, 4, 2, 9), NINE_AND_FOUR),
    ]);
    expect(viewModel.chart.description).toBe(
      "Depression: 9 on 3/7/2025, 4 on 4/2/2025. Anxiety: 15 on 3/7/2025, 9 on 4/2/2025.",
    );

    // One test a day from 1 to 12 January. Index 4, on 5 January, has depression 12 and anxiety 6;
    // index 7, on 8 January, has 4 and 9; the other ten have 9 and 15. Anxiety's highest is thus
    // reached ten times, and the description gives the first date, 1 January.
    const many = Array.from({ length: 12 }, (_, i) =>
      storedTest(
        i,
        DateTime.local(2025, 1, 1 + i),
        i === 4 ? LAST : i === 7 ? NINE_AND_FOUR : FIRST,
      ),
    );
    // A second start within one test needs the locator cleared here, as afterEach comes only at
    // the end.
    locator.reset();
    const long = (await started(many)).viewModel;
    expect(long.chart.description).toBe(
      "Depression, 12 tests: first 9 on 1/1/2025, last 9 on 1/12/2025, lowest 4 on 1/8/2025, highest 12 on 1/5/2025. " +
        "Anxiety, 12 tests: first 15 on 1/1/2025, last 15 on 1/12/2025, lowest 6 on 1/5/2025, highest 15 on 1/1/2025.",
    );
    // Three months back from June begins on 15 March, after all twelve tests, so neither series
    // has a value to read out.
    long.setRange("threeMonths");
    expect(long.chart.description).toBe(
      "Depression: no readable result in this time. Anxiety: no readable result in this time.",
    );
  });

  it("reads the tests again when a detail it opened closes after a deletion, and only then", async () => {
    const { viewModel, history, navigator, notified } = await started([
      storedTest(0, DateTime.local(2025, 3, 7), FIRST),
      storedTest(1, DateTime.local(2025, 4, 2), LAST),
    ]);
    // A timer of zero runs after the promise callbacks already waiting, so what follows the
    // detail's closing has been done by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    viewModel.openTest(0);
    navigator.closeTop();
    await settle();
    // The detail closed with nothing deleted, so the list was not read again.
    expect(notified()).toBe(1);

    viewModel.openTest(1);
    // Deleted while the detail is still open; the closing after it is what makes the list read
    // again.
    await history.deleteTest(1);
    navigator.closeTop();
    await settle();
    expect(viewModel.rows.map((row) => row.key)).toEqual([0]);
    expect(viewModel.chart.points).toHaveLength(1);
    expect(notified()).toBe(2);
  });

  it("lists the tests that a restore opened from it added while it lay covered", async () => {
    const { viewModel, history, results, notified } = await started([
      storedTest(0, DateTime.local(2025, 3, 7), FIRST),
    ]);
    const restored = storedTest(1, DateTime.local(2025, 4, 2), LAST);
    // Listed before the store tells of it, because the view model reads the history at that news
    // and would otherwise miss the test.
    history.tests.push(restored);
    // The store tells of the tests it added; the fake history lists them.
    await results.addAll([restored.test]);
    expect(viewModel.rows.map((row) => row.key)).toEqual([1, 0]);
    expect(notified()).toBe(2);
  });

  it("opens a test's detail once, however often it is tapped while open, and goes back", async () => {
    const { viewModel, navigator } = await started([
      storedTest(4, DateTime.local(2025, 3, 7), FIRST),
    ]);
    viewModel.openTest(4);
    // The second tap comes while the first detail is open and must not open another.
    viewModel.openTest(4);
    expect(navigator.calls).toEqual(["goTo /test-detail"]);
    expect(navigator.goToArguments).toEqual([new TestDetailArguments(4, true)]);
    navigator.closeTop();
    // Two turns of the promise queue let the closed detail settle, after which the same test can
    // be opened again.
    await Promise.resolve();
    await Promise.resolve();
    viewModel.openTest(4);
    viewModel.back();
    expect(navigator.calls).toEqual(["goTo /test-detail", "goTo /test-detail", "back"]);
  });
});

describe("HistoryViewModel after a deletion with Undo", () => {
  /** The real services in memory with three tests a day apart, and a navigator that records. */
  async function withStoredTests(faulty?: FaultyFileSystem) {
    const app = await startTestApp(faulty ? { fileSystem: faulty } : {});
    const navigator = new FakeNavigator();
    locator.replace(AppNavigator, navigator);
    for (const [day, positions] of [FIRST, NINE_AND_FOUR, LAST].entries()) {
      // The clock counts in microseconds, hence the factor of 1000. It is set before each save, so
      // that keys 0, 1 and 2 are dated 1, 2 and 3 June at 9:00 UTC; month 5 is June.
      app.platform.clock.set(BigInt(Date.UTC(2025, 5, 1 + day, 9)) * 1000n);
      await app.questions.saveAnswers(optionsAt(app.questions, positions));
    }
    const notes = noteStore();
    await notes.open();
    await notes.set(1, "The middle one");
    // Replaced only once the setup is done, and only these two: the time for Undo then passes when
    // a test says so, while promises still settle by themselves.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const viewModel = new HistoryViewModel();
    viewModel.initialise();
    return { ...app, navigator, notes, viewModel };
  }

  /** A deletion as the detail makes it: its screen open above the list, then closed. */
  async function deleteFromDetail(
    viewModel: HistoryViewModel,
    navigator: FakeNavigator,
    key: number,
  ) {
    // The view model must have opened the detail itself, as it reads the list again when a detail
    // it opened closes.
    viewModel.openTest(key);
    await historyService().deleteTestUndoably(key);
    navigator.closeTop();
    // The list is read again as the closing settles; vi.waitFor would move the fake clock on.
    await Promise.resolve();
    await Promise.resolve();
    // Makes sure that the row is really gone, so that a test which later finds it again proves
    // something.
    expect(viewModel.rows.some((row) => row.key === key)).toBe(false);
  }

  // With the fake timers left in place, a later test that waits on setTimeout would never go on.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("offers Undo, which lists the test again with its note and gives its row the focus", async () => {
    const { viewModel, navigator, notes } = await withStoredTests();
    await deleteFromDetail(viewModel, navigator, 1);
    expect(viewModel.deletionNotice).toEqual({ kind: "undoable", key: 1 });
    // The note leaves with its test, so finding it after Undo shows that it was put back too.
    expect(notes.get(1)).toBeUndefined();

    await viewModel.undo();
    // The test returns with its key and date, and so to its old place between the other two.
    expect(viewModel.rows.map((row) => row.key)).toEqual([2, 1, 0]);
    expect(notes.get(1)).toBe("The middle one");
    expect(viewModel.focusKey).toBe(1);
    expect(viewModel.deletionNotice).toBeNull();
  });

  it("takes Undo away after 8 seconds, then the notice once erased, and the focus goes to the row in the test's place", async () => {
    const { viewModel, navigator, storage } = await withStoredTests();
    await deleteFromDetail(viewModel, navigator, 1);
    // One millisecond before the end the offer still stands; the next one ends it.
    vi.advanceTimersByTime(UNDO_MILLISECONDS - 1);
    expect(viewModel.deletionNotice).not.toBeNull();
    vi.advanceTimersByTime(1);
    // "Test deleted" without Undo stays until the bytes are gone.
    expect(viewModel.deletionNotice).toEqual({ kind: "erasing" });
    // Called by hand, as no notice is rendered here to report that it lost the focus.
    viewModel.noticeLeftFocus();
    // The list was 2, 1, 0. With key 1 gone, its place at index 1 belongs to key 0.
    expect(viewModel.focusKey).toBe(0);
    // Here vi.waitFor may move the fake clock on, since the offer has already ended.
    await vi.waitFor(() => expect(viewModel.deletionNotice).toBeNull());
    expect(storage.answerBox.erasurePending).toBe(false);
  });

  it("says when the deleted test's bytes could not be erased, and erases them at Try again", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { viewModel, navigator, storage } = await withStoredTests(faulty);
    await deleteFromDetail(viewModel, navigator, 1);
    // The compaction's new file is the next write.
    faulty.failNth("write", 1);
    // Erases directly instead of waiting for the offer to run out, so that the failing write is
    // the one made here.
    await testDeletion().erase();
    expect(viewModel.deletionNotice).toEqual({ kind: "notErased" });
    // The erasure is still marked as pending after the failure, which leaves Try again something
    // to do.
    expect(storage.answerBox.erasurePending).toBe(true);
    // The fault was set for a single write, so this second attempt goes through.
    viewModel.eraseAgain();
    await vi.waitFor(() => expect(viewModel.deletionNotice).toBeNull());
    expect(storage.answerBox.erasurePending).toBe(false);
  });

  it("says when Undo could not put the test back, until the person has read it", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { viewModel, navigator } = await withStoredTests(faulty);
    await deleteFromDetail(viewModel, navigator, 1);
    // Set after the deletion, so that the write to fail is the one with which Undo puts the test
    // back.
    faulty.failNth("write", 1);
    await viewModel.undo();
    // The value of what tells a test that could not be put back from a note that could not; the
    // notice chooses its words by it.
    expect(viewModel.deletionNotice).toEqual({ kind: "undoFailed", what: "test" });
    // The failed Undo leaves the list as the deletion made it.
    expect(viewModel.rows.map((row) => row.key)).toEqual([2, 0]);
    viewModel.dismissDeletionNotice();
    expect(viewModel.deletionNotice).toBeNull();
  });

  it("ends the offer when the history is left, and the bytes are erased", async () => {
    const { viewModel, navigator, storage } = await withStoredTests();
    await deleteFromDetail(viewModel, navigator, 2);
    viewModel.dispose();
    // The offer is gone at once, with no time passed on the fake clock, so it was dispose that
    // ended it and not the timer.
    expect(testDeletion().undoable).toBeNull();
    // The erasing goes on after dispose has returned, so its end is waited for.
    await vi.waitFor(() => expect(storage.answerBox.erasurePending).toBe(false));
  });
});
