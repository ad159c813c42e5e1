// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { t } from "../../i18n/translations.ts";
import { bandOf } from "../../models/scoring.ts";
import { UserModel } from "../../models/UserModel.ts";
import { buildIdentity } from "../../services/buildIdentity.ts";
import { DateTime } from "../../store/index.ts";
import { positionsFor, SUMS_OF_EACH_BAND } from "../../testing/app/historyFakes.ts";
import {
  completeUser,
  registerFakes,
  storedResult,
  type ScreenFakes,
} from "../../testing/app/screenFakes.ts";
import { loadLeaveDialog, TestView } from "./TestView.tsx";

/**
 * Set anew before each test; a test that needs another user or clock replaces it before rendering.
 */
let fakes: ScreenFakes;

// The results page loads at its first use, and "Leave the test?" while the person answers;
// loaded here, their first compile on a busy machine is not counted against the wait for them.
beforeAll(async () => {
  await import("./ResultsPage.tsx");
  // The loaded dialog is kept in a variable of TestView's module, so "Leave the test?" is drawn as
  // soon as it is asked for. The test of the back arrow depends on this: it looks for the dialog
  // without waiting.
  await loadLeaveDialog();
});

beforeEach(async () => {
  // The stored result makes the view open on question 1 instead of the intro, and the complete
  // user makes the results follow the last answer directly.
  fakes = await registerFakes({ user: completeUser(), lastResults: storedResult() });
});

afterEach(() => {
  cleanup();
});

// Option 1 everywhere gives depression 9 and anxiety 15; option 2 of d3 takes one point off.
const DEPRESSION_8_ANXIETY_15 = [1, 1, 1, 1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 1];

/**
 * Gives undefined when no question is shown, so a comparison with a count then fails.
 */
const counter = () => document.querySelector(".question-page__counter")?.textContent;

/** Taps the answer at the given 1-based position on each question, from the current one on. */
function answer(positions: readonly number[]) {
  for (const position of positions) {
    // Looked up again for each position, as the last tap has changed the question. The filter
    // leaves out Back and the support link, so position 2 is index 1, the second answer.
    const buttons = screen
      .getAllByRole("button")
      .filter((button) => button.closest(".question-page__answers"));
    fireEvent.click(buttons[position - 1]!);
  }
}

describe("the question page", () => {
  test("counts 1 / 14 on the first question and 14 / 14 on the last", () => {
    render(<TestView />);
    expect(counter()).toBe("1 / 14");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(t.lookup("a1"));
    // Thirteen answers from question 1 end on question 14, still unanswered.
    answer(Array(13).fill(1));
    expect(counter()).toBe("14 / 14");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(t.lookup("d7"));
  });

  test("shows the header, the lead-in and the four options of the question in order", () => {
    render(<TestView />);
    expect(screen.getByText(t.testHeader)).toBeTruthy();
    expect(screen.getByText(t.testTitle)).toBeTruthy();
    const labels = screen
      .getAllByRole("button")
      .filter((button) => button.closest(".question-page__answers"))
      .map((button) => button.textContent);
    expect(labels).toEqual(["a1_1", "a1_2", "a1_3", "a1_4"].map((key) => t.lookup(key)));
  });

  test("the forward arrow does nothing and is hidden from assistive technology", () => {
    render(<TestView />);
    // From question 2 a step in either direction would change the counter; on question 1 there
    // would be no earlier question to move to.
    answer([2]);
    const forward = document.querySelector<HTMLElement>(".question-page__forward")!;
    fireEvent.click(forward);
    // The icon is clicked as well as its box, so a handler on either would show.
    fireEvent.click(forward.querySelector("svg")!);
    expect(counter()).toBe("2 / 14");
    expect(forward.getAttribute("aria-hidden")).toBe("true");
    expect(forward.querySelector("button, [tabindex], a, input")).toBeNull();
    expect(screen.getAllByRole("button", { name: "Back" })).toHaveLength(1);
  });

  test("the back arrow returns to the previous question, marking its answer, and from the first one goes home once asked", () => {
    render(<TestView />);
    answer([2]);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(counter()).toBe("1 / 14");
    const pressed = screen
      .getAllByRole("button")
      .filter((button) => button.getAttribute("aria-pressed") === "true");
    expect(pressed.map((button) => button.textContent)).toEqual([t.lookup("a1_2")]);
    expect(pressed[0]!.querySelector("svg")).not.toBeNull();
    // Going back within the test is no navigation; only leaving it is recorded.
    expect(fakes.navigator.calls).toEqual([]);

    // This second press comes on question 1, where there is nothing earlier to show, so the
    // question about leaving appears. The one answer given is still counted, though the person has
    // come back to it.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    const asked = screen.getByRole("dialog", { name: "Leave the test?" });
    expect(asked.textContent).toContain("Your 1 answer will be kept so you can continue later.");
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]);
  });
});

test("the questions and the profile asked for after them have the way to support in the corner", async () => {
  // No user is given, so that the profile is asked for after the fourteenth answer.
  fakes = await registerFakes({ lastResults: storedResult() });
  render(<TestView />);
  for (const page of ["question 1", "question 2", "the profile"]) {
    if (page === "the profile") {
      // One answer was given on question 1, and these thirteen make fourteen, which brings the
      // editor.
      answer(Array(13).fill(1));
      await screen.findByRole("heading", { level: 1, name: "Profile" });
    }
    const support = screen.getAllByRole("button", { name: "Get support" });
    expect(support, page).toHaveLength(1);
    // The fake navigator only records the call, so the test screen stays in place and the loop can
    // go on from the same page.
    fireEvent.click(support[0]!);
    if (page === "question 1") answer([1]);
  }
  // One entry for each of the three pages, and nothing else: answering does not navigate.
  expect(fakes.navigator.calls).toEqual(Array(3).fill("goTo /support-view"));
});

/** Answers every question, then waits for the results page, whose code comes apart from theirs. */
async function finish(positions: readonly number[]) {
  answer(positions);
  // Waits even when the code is loaded already, because the page may not be drawn in the same
  // turn. It needs a complete profile; otherwise the editor appears and this wait fails.
  await screen.findByRole("heading", { level: 1, name: "RESULTS" });
}

describe("the results page", () => {
  test("shows depression 8 as borderline above anxiety 15 as severe, with their texts", async () => {
    render(<TestView />);
    await finish(DEPRESSION_8_ANXIETY_15);
    const page = document.querySelector("main")!.textContent;
    const order = [
      "Depression: 8",
      "Borderline",
      t.lookup("d_borderline")!,
      "Anxiety: 15",
      "Severe",
      t.lookup("a_severe")!,
      "OK",
    ].map((text) => page.indexOf(text));
    // A missing text gives -1, which would still count as sorted if it came first, so presence is
    // checked before order.
    expect(order.every((position) => position >= 0)).toBe(true);
    // Sorts a copy, as sort changes its array, and compares as numbers, since the default order is
    // by text and would put 100 before 20.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  /** The answer positions that score `depression` on every depression item and `anxiety` on the rest. */
  function scoring(depression: number, anxiety: number): number[] {
    // The options are searched by score because their order differs between questions, so one
    // score may stand at different positions. A score that no option has gives -1 + 1 = 0, and the
    // tap in answer then fails for want of a button.
    return fakes.questions.questionList.map((question) => {
      const wanted = question.key.startsWith("d") ? depression : anxiety;
      return question.options.findIndex((option) => option.score === wanted) + 1;
    });
  }

  // The two numbers are scores for one item, and seven items make each sum: 1 and 2 give 7 and 14.
  // The last column is the key of the text the button must follow, here that of the result in the
  // worse band, or null when neither result calls for the button.
  test.each([
    ["depression 0 and anxiety 0", 0, 0, null],
    ["depression 7 and anxiety 14", 1, 2, "a_moderate"],
    ["depression 21 and anxiety 7", 3, 1, "d_severe"],
    ["depression 14 and anxiety 21", 2, 3, "a_severe"],
  ])("with %s offers support below the text %s", async (_, depression, anxiety, below) => {
    render(<TestView />);
    await finish(scoring(depression, anxiety));
    // One way to support on every page: the small one in the corner where the result calls
    // for none, else the large one below the text that says why.
    const support = screen.getAllByRole("button", { name: "Get support" });
    expect(support).toHaveLength(1);
    if (below === null) {
      // The support bar is the corner of TestView, outside the results page itself.
      expect(support[0]!.closest(".support-bar")).not.toBeNull();
      return;
    }
    // The button must come straight after the explaining text, with no element between them.
    expect(support[0]!.previousElementSibling?.textContent).toBe(t.lookup(below));
    fireEvent.click(support[0]!);
    expect(fakes.navigator.calls).toEqual(["goTo /support-view"]);
  });

  test.each(SUMS_OF_EACH_BAND)(
    "with %s shows the safety line once, after both results, leading to support",
    async (_, depression, anxiety) => {
      render(<TestView />);
      await finish(positionsFor(depression, anxiety));
      const lines = screen.getAllByRole("button", {
        name: "If you are thinking about harming yourself, get help now",
      });
      expect(lines).toHaveLength(1);
      const page = document.querySelector("main")!.textContent;
      // The anxiety text is the later of the two, so a line that follows it follows both results.
      // The band picks the key: 15 gives "a_severe".
      expect(page.indexOf(t.lookup(`a_${bandOf(anxiety)}`)!)).toBeLessThan(
        page.indexOf("If you are thinking about harming yourself"),
      );
      fireEvent.click(lines[0]!);
      expect(fakes.navigator.calls).toEqual(["goTo /support-view"]);
    },
  );

  // The clock of the fakes stands in June 2025.
  test.each([
    ["born in 2010, who may be 14 or 15", 2010, true],
    ["born in 2009, who may be 15 or 16", 2009, true],
    ["born in 2008, who is 16 or 17", 2008, false],
    ["born in 1980", 1980, false],
  ])("for a person %s says once that the bands were made for adults: %s", async (_, year, note) => {
    // Replaces the fakes from the setup before anything is rendered, with the clock fixed so that
    // the ages do not change as years pass.
    fakes = await registerFakes({
      user: new UserModel(year, "other", false),
      now: DateTime.local(2025, 6, 15),
      lastResults: storedResult(),
    });
    render(<TestView />);
    await finish(DEPRESSION_8_ANXIETY_15);
    // The queryAll form gives an empty list when nothing matches, so the same check serves the
    // cases with no note.
    const notes = screen.queryAllByText(
      /These bands were made for adults, and you may be under 16/,
    );
    expect(notes).toHaveLength(note ? 1 : 0);
    if (note) expect(notes[0]!.textContent).toContain("A doctor or a school nurse can help");
  });

  test("says in small print which app version and which wording made the result", async () => {
    render(<TestView />);
    await finish(DEPRESSION_8_ANXIETY_15);
    const smallPrint = `Orvane version ${buildIdentity.appVersion}, wording: ${buildIdentity.wording}`;
    // The text must also be the last element of the page, below OK.
    expect(screen.getByText(smallPrint).closest("main")?.lastElementChild?.textContent).toBe(
      smallPrint,
    );
  });

  test("offers a reminder to check again above OK", async () => {
    render(<TestView />);
    await finish(DEPRESSION_8_ANXIETY_15);
    const offer = screen.getByRole("button", { name: "Remind me to check again" });
    expect(offer.closest(".check-in")?.nextElementSibling?.textContent).toBe("OK");
  });

  test("OK goes home on a cleared stack", async () => {
    render(<TestView />);
    await finish(DEPRESSION_8_ANXIETY_15);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // A reset rather than a goTo, so the finished test is not left behind to return to.
    expect(fakes.navigator.calls).toEqual(["resetTo /main-view"]);
  });
});

test("an incomplete profile is asked for in the screen, and saving it shows the results", async () => {
  fakes = await registerFakes({ lastResults: storedResult() });
  // The year alone is filled in, so the gender is still missing and the profile counts as
  // incomplete.
  fakes.user.yearOfBirth = 1990;
  render(<TestView />);
  answer(DEPRESSION_8_ANXIETY_15);
  // Checked straight after the last answer, before the editor is waited for: the test is handed
  // over for storing without waiting for the profile.
  expect(fakes.questions.saved).toHaveLength(1);
  await screen.findByRole("heading", { level: 1, name: "Profile" });

  fireEvent.change(screen.getByRole("combobox", { name: "Gender" }), {
    target: { value: "female" },
  });
  fireEvent.click(screen.getByRole("button", { name: "Save" }));
  await screen.findByRole("heading", { level: 1, name: "RESULTS" });
  // The sums from before the editor are still there, as the same view model carries them through
  // the profile step.
  expect(screen.getByText("Depression: 8")).toBeTruthy();
  expect(screen.getByText("Anxiety: 15")).toBeTruthy();
  // The editor was a step inside the test screen, so saving it leads on to the results without any
  // navigation.
  expect(fakes.navigator.calls).toEqual([]);
});
