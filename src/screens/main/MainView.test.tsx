// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AnswerModel } from "../../models/AnswerModel.ts";
import { LastResults } from "../../models/LastResults.ts";
import { DateTime } from "../../store/index.ts";
import { RESULTS_NOT_SHOWN } from "../../services/AppPreferences.ts";
import { TEST_IN_PROGRESS, testInProgress } from "../../services/TestInProgress.ts";
import { TestDetailArguments } from "../detail/TestDetailArguments.ts";
import { storedTest } from "../../testing/app/historyFakes.ts";
import { registerFakes, type ScreenFakes } from "../../testing/app/screenFakes.ts";
import { optionsAt } from "../../testing/services/serviceTestKit.ts";
import { MainView } from "./MainView.tsx";

/**
 * Replaced before each test, and again by a test that needs stored preferences. The helpers below
 * read it when called, so they work on the set registered last.
 */
let fakes: ScreenFakes;

beforeEach(async () => {
  fakes = await registerFakes();
});

afterEach(() => {
  cleanup();
});

/** The column from top to bottom as a person meets it: the picture, texts, button and lines. */
function columnInOrder(): string[] {
  // The column exists only while there is a result to show. When home draws its empty main this
  // finds null and the next line throws.
  const column = document.querySelector(".main-view__column")!;
  return [...column.children].flatMap((element) => {
    if (element instanceof HTMLImageElement) return [`picture ${element.src.split("/").pop()}`];
    if (element instanceof HTMLHeadingElement) return [`heading ${element.textContent}`];
    if (element instanceof HTMLButtonElement) return [`button ${element.textContent}`];
    // The result block gives several entries, hence flatMap: the cells of its list, then its
    // button. A notice that the test is missing would not be listed.
    if (element.classList.contains("main-view__result")) {
      const rows = [...element.querySelector("dl")!.children].map((c) => c.textContent);
      return [...rows, `button ${element.querySelector("button")!.textContent}`];
    }
    return [element.textContent === "" ? "line" : element.textContent];
  });
}

describe("with a completed test", () => {
  // The second case has sums of 0 with a real date. The placeholder's year, not zero sums, means
  // no result, so home shows it in full.
  test.each([
    {
      sums: "9 and 14",
      result: new LastResults(9, 14, DateTime.local(2024, 3, 7, 9, 30)),
      shown: ["3/7/2024", "9 Borderline", "14 Moderate"],
    },
    {
      sums: "0 and 0",
      result: new LastResults(0, 0, DateTime.local(2025, 12, 25)),
      shown: ["12/25/2025", "0 Normal", "0 Normal"],
    },
  ])(
    "shows the logo, title, subtitle, start button and the last result with sums of $sums",
    ({ result, shown: [date, depression, anxiety] }) => {
      // Set before the render, as the view model reads the last result when it is made and
      // afterwards only when the box changes.
      fakes.questions.lastResults = result;
      render(<MainView />);
      expect(columnInOrder()).toEqual([
        expect.stringMatching(/^picture logo_brain.*\.png$/),
        "heading Orvane",
        "Hospital Anxiety and\nDepression Scale",
        "button GET STARTED",
        "line",
        ...["Last result:", date, "Depression:", depression, "Anxiety:", anxiety],
        "button See this result in full",
        "line",
        "Remind me to check again",
      ]);
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Orvane");
      expect(screen.getByRole("button", { name: "GET STARTED" })).toBeTruthy();
      expect(fakes.navigator.calls).toEqual([]);
    },
  );

  test("keeps the sums to itself when the person chose so, and shows the date of the test", async () => {
    // The preference must be there when the view model is made, so a new set is registered; the
    // result below then goes to this set and not to the one from beforeEach.
    fakes = await registerFakes({ preferences: [["hide_last_result", "1"]] });
    fakes.questions.lastResults = new LastResults(9, 19, DateTime.local(2024, 3, 7, 9, 30));
    render(<MainView />);
    const block = document.querySelector(".main-view__last-result")!;
    expect([...block.children].map((child) => child.textContent)).toEqual([
      "Last result:",
      "3/7/2024",
    ]);
    // Searches the whole body, so a sum or band shown outside the list fails too. 19 falls in the
    // Severe band, and its digits do not occur in the date 3/7/2024.
    expect(document.body.textContent).not.toMatch(/19|Severe|Depression:|Anxiety:/);
  });

  test("the start, profile and support buttons open their screens above the home screen", () => {
    fakes.questions.lastResults = new LastResults(1, 2, DateTime.local(2024, 1, 1));
    render(<MainView />);
    fireEvent.click(screen.getByRole("button", { name: "GET STARTED" }));
    fireEvent.click(screen.getByRole("button", { name: "Edit profile" }));
    fireEvent.click(screen.getByRole("button", { name: "Get support" }));
    expect(fakes.navigator.calls).toEqual([
      "goTo /test-view",
      "goTo /profile-edit-page",
      "goTo /support-view",
    ]);
  });
});

/** Adds tests to the real, in-memory box "answers", as completing them would. */
async function storeTests(count: number): Promise<void> {
  for (let key = 0; key < count; key++) {
    // The box gives its own keys, from 0 in the order of adding, hence one add at a time. Key 0 is
    // dated 1 January 2025, key 1 the 2nd.
    await fakes.results.add(storedTest(key, DateTime.local(2025, 1, 1 + key), []).test);
  }
}

/**
 * Cells by position: 1 is the date, 3 the depression sum and 5 the anxiety sum. Only direct
 * children are taken, so a band stays in one text with its sum, as in "9 Borderline".
 */
const lastResultRows = () =>
  [...document.querySelectorAll(".main-view__last-result > *")].map((cell) => cell.textContent);

describe("the bands and the history", () => {
  // The sums stand on both sides of each change of band: 7 and 8, 10 and 11, 14 and 15.
  test.each([
    [7, "Normal"],
    [8, "Borderline"],
    [10, "Borderline"],
    [11, "Moderate"],
    [14, "Moderate"],
    [15, "Severe"],
    [21, "Severe"],
  ])("shows a sum of %i with its band %s beside it", (sum, band) => {
    // 21 is odd, so the two sums always differ (8 gives 13, 21 gives 0), and a screen that swapped
    // them would fail.
    fakes.questions.lastResults = new LastResults(sum, 21 - sum, DateTime.local(2025, 1, 2));
    render(<MainView />);
    const [, , , depression, , anxiety] = lastResultRows();
    expect(depression).toBe(`${sum} ${band}`);
    expect(anxiety?.startsWith(`${21 - sum} `)).toBe(true);
  });

  test("offers the history below the last result only once a test is stored", async () => {
    fakes.questions.lastResults = new LastResults(9, 14, DateTime.local(2025, 3, 7));
    const { unmount } = render(<MainView />);
    expect(screen.queryByRole("button", { name: "History" })).toBeNull();
    unmount();

    await storeTests(1);
    render(<MainView />);
    const column = columnInOrder();
    // Takes the divider before the History button and drops the last entry, the check-in. The
    // comparison therefore also proves that nothing stands between the button and the check-in.
    expect(column.slice(column.indexOf("button History") - 1, -1)).toEqual([
      "line",
      "button History",
    ]);
  });

  test("opens the history once however often it is pressed, and again once it is closed", async () => {
    fakes.questions.lastResults = new LastResults(9, 14, DateTime.local(2025, 3, 7));
    await storeTests(1);
    render(<MainView />);
    const history = screen.getByRole("button", { name: "History" });
    fireEvent.click(history);
    fireEvent.click(history);
    expect(fakes.navigator.calls).toEqual(["goTo /history-view"]);
    fakes.navigator.closeTop();
    // Closing the page settles the promise of goTo, and its finally callback clears the mark that
    // the history is open. A task later that has run; without the wait, the next click would still
    // be ignored.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(history);
    expect(fakes.navigator.calls).toEqual(["goTo /history-view", "goTo /history-view"]);
  });

  test("reads the last result again when a test is deleted in the history, and keeps it when none is left", async () => {
    fakes.questions.lastResults = new LastResults(9, 14, DateTime.local(2025, 3, 7));
    await storeTests(2);
    render(<MainView />);
    fireEvent.click(screen.getByRole("button", { name: "History" }));
    // A test deleted in the history: the one before it is the last result now, shown before
    // the history closes, so that browser back and the edge swipe find it too.
    fakes.questions.lastResults = new LastResults(4, 9, DateTime.local(2025, 1, 2));
    // The deletion makes the box notify the view model, which asks the question service for the
    // last result again. That is why the new result is set first, and why the history need not
    // close.
    await act(() => fakes.results.delete(1));
    expect(lastResultRows()).toEqual([
      "Last result:",
      "1/2/2025",
      "Depression:",
      "4 Normal",
      "Anxiety:",
      "9 Borderline",
    ]);

    // The last one deleted: the stack was reset to a test, and this screen hands over nothing.
    fakes.questions.lastResults = new LastResults(0, 0, DateTime.local(1989, 1, 1));
    // The year 1989 makes the view model return before it changes anything, so the result of 2
    // January stays.
    await act(() => fakes.results.delete(0));
    fakes.navigator.closeTop();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(lastResultRows()[1]).toBe("1/2/2025");
    // Closing the history draws home again and so runs the check for a missing result once more.
    // It finds the year 2025 and does not hand over to a test.
    expect(fakes.navigator.calls).toEqual(["goTo /history-view"]);
  });
});

test("a test stored while the home screen lies under it shows on the home screen once it is stored", async () => {
  fakes.questions.lastResults = new LastResults(9, 15, DateTime.local(2024, 3, 7));
  render(<MainView />);
  // Setting the fake's result notifies nobody: home shows the old one until the add below makes
  // the box report a change.
  fakes.questions.lastResults = new LastResults(12, 6, DateTime.local(2024, 3, 8));
  const test = new AnswerModel(DateTime.local(2024, 3, 8), optionsAt(fakes.questions));
  await act(async () => void (await fakes.results.add(test)));
  expect(lastResultRows()).toEqual([
    "Last result:",
    "3/8/2024",
    "Depression:",
    "12 Moderate",
    "Anxiety:",
    "6 Normal",
  ]);
});

test("without a result it shows nothing and gives its place to a test, once", () => {
  const { rerender } = render(<MainView />);
  // The check for a missing result runs after every render. The second one finds the hand-over
  // already made, so only one replaceTop is recorded.
  rerender(<MainView />);
  expect(fakes.navigator.calls).toEqual(["replaceTop /test-view"]);
  expect(document.querySelector("main")!.children).toHaveLength(0);
  expect(screen.queryByRole("button")).toBeNull();
});

describe("the way to support", () => {
  // One sum is enough: 11 for anxiety calls for support beside a normal 7, and 15 for depression
  // beside a 0. A borderline 10 does not.
  test.each([
    ["normal and borderline", 7, 10, ""],
    ["moderate anxiety", 7, 11, "Get support"],
    ["severe depression", 15, 0, "Get support"],
  ])("with a result %s is named in words where the advice says to get help", (_, d, a, words) => {
    fakes.questions.lastResults = new LastResults(d, a, DateTime.local(2025, 1, 2));
    render(<MainView />);
    const support = screen.getByRole("button", { name: "Get support" });
    // Both forms of the button have the same accessible name, so the query finds either. Only the
    // visible text tells them apart: the icon alone has none.
    expect(support.textContent).toBe(words);
    fireEvent.click(support);
    expect(fakes.navigator.calls).toEqual(["goTo /support-view"]);
  });
});

describe("the last result", () => {
  // One moment shared by the result, its stored test and the mark of results not shown, which is
  // compared by its milliseconds.
  const taken = DateTime.local(2025, 1, 3, 8, 15);

  test("opens its test's page, and says what it offers once a reload came before the results", async () => {
    await storeTests(2);
    // Keys 0 and 1 are taken by the two tests before it, so this one gets key 2, which the page is
    // opened with below. The 9 is not its key in the box.
    await fakes.results.add(storedTest(9, taken, []).test);
    fakes.questions.lastResults = new LastResults(9, 15, taken);
    void fakes.preferences.setInt(RESULTS_NOT_SHOWN, taken.millisecondsSinceEpoch);
    render(<MainView />);
    fireEvent.click(screen.getByRole("button", { name: "See what your last result means" }));
    fireEvent.click(screen.getByRole("button", { name: "See what your last result means" }));
    expect(fakes.navigator.calls).toEqual(["goTo /test-detail"]);
    expect(fakes.navigator.goToArguments).toEqual([new TestDetailArguments(2)]);

    // The page has shown the result, as its detail does.
    void fakes.preferences.remove(RESULTS_NOT_SHOWN);
    // Removing the mark does not redraw home. The button changes when the page closes, because the
    // view model then reads the mark again.
    fakes.navigator.closeTop();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole("button", { name: "See this result in full" })).toBeTruthy();
  });

  test("says what it offers once the test it opened is left while the profile was asked for", async () => {
    fakes.questions.lastResults = new LastResults(9, 15, taken);
    render(<MainView />);
    fireEvent.click(screen.getByRole("button", { name: "GET STARTED" }));
    // Left after home was drawn and the test opened, so the view model has not seen it yet; it
    // reads the mark when the test screen closes.
    void fakes.preferences.setInt(RESULTS_NOT_SHOWN, taken.millisecondsSinceEpoch);
    fakes.navigator.closeTop();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByRole("button", { name: "See what your last result means" })).toBeTruthy();
  });

  test("a mark left for another test changes nothing", () => {
    fakes.questions.lastResults = new LastResults(9, 15, taken);
    void fakes.preferences.setInt(RESULTS_NOT_SHOWN, taken.millisecondsSinceEpoch - 1);
    render(<MainView />);
    expect(screen.getByRole("button", { name: "See this result in full" })).toBeTruthy();
  });

  test("says so when the box does not hold its test", () => {
    fakes.questions.lastResults = new LastResults(9, 15, taken);
    render(<MainView />);
    // No test was stored here, so the box has no key for the last result. The view model then sets
    // the notice instead of navigating.
    fireEvent.click(screen.getByRole("button", { name: "See this result in full" }));
    expect(screen.getByRole("alert").textContent).toContain("not stored on this phone");
    expect(fakes.navigator.calls).toEqual([]);
  });
});

describe("a test in progress", () => {
  // Seven entries, which the button counts as 7 of 14 answered.
  const keys = "a1_1 d1_2 a2_1 d2_1 a3_3 d3_1 a4_4";

  test("is offered to continue or to start again, in place of the start button", () => {
    fakes.questions.lastResults = new LastResults(9, 15, DateTime.local(2025, 1, 2));
    void fakes.preferences.setString(TEST_IN_PROGRESS, keys);
    render(<MainView />);
    expect(screen.queryByRole("button", { name: "GET STARTED" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Continue your test (7 of 14 answered)" }));
    expect(fakes.preferences.getString(TEST_IN_PROGRESS)).toBe(keys);
    fireEvent.click(screen.getByRole("button", { name: "Start again" }));
    // Starting again clears the kept answers before it opens the test, and the clearing itself
    // brings the start button back, with no screen closed in between.
    expect(fakes.preferences.getString(TEST_IN_PROGRESS)).toBeNull();
    expect(fakes.navigator.calls).toEqual(["goTo /test-view", "goTo /test-view"]);
    expect(screen.getByRole("button", { name: "GET STARTED" })).toBeTruthy();
  });

  test("left by back while the home screen lies under it shows at once", () => {
    fakes.questions.lastResults = new LastResults(9, 15, DateTime.local(2025, 1, 2));
    render(<MainView />);
    // Keeping answers notifies the view model, which counts them again, so nothing has to be
    // closed or opened for the button to change.
    void act(() => testInProgress().keep(optionsAt(fakes.questions).slice(0, 3)));
    expect(
      screen.getByRole("button", { name: "Continue your test (3 of 14 answered)" }),
    ).toBeTruthy();
  });
});
