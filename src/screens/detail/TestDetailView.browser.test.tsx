/*
 * Renders the test detail screen in a real browser, over fake services whose history holds
 * hand-made tests, and checks what a person sees and can press. Each test registers the fakes,
 * fills the history, and only then renders, because the view model reads the stored test once when
 * it starts. One test first answers the whole questionnaire on the test screen, so that the detail
 * page can be held against the results page itself. Navigation is checked through the calls the
 * fake navigator records.
 */
import { cleanup, render } from "@testing-library/preact";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { t } from "../../i18n/translations.ts";
import { DateTime } from "../../store/index.ts";
import { positionsFor, storedTest, SUMS_OF_EACH_BAND } from "../../testing/app/historyFakes.ts";
import { completeUser, registerFakes, storedResult } from "../../testing/app/screenFakes.ts";
import { TestView } from "../test/TestView.tsx";
import { TestDetailView } from "./TestDetailView.tsx";

/**
 * The order in which the questions are asked: a1, d1, a2, d2 and so on to a7, d7. POSITIONS
 * follows the same order, so its even indexes are anxiety answers and its odd ones depression
 * answers.
 */
const QUESTION_KEYS = [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`a${n}`, `d${n}`]);
/** Depression 8 (borderline), anxiety 15 (severe): both bands with their own texts. */
const POSITIONS = [1, 2, 1, 1, 1, 3, 1, 2, 1, 2, 1, 1, 1, 3];

// Unmounts the last screen, since the queries search the whole document and would otherwise find
// its elements too.
afterEach(() => {
  cleanup();
});

/**
 * Gives the matching texts in document order, and an empty list when nothing matches.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent);

/**
 * The viewport and the frame get the same width, so that media queries and the layout inside the
 * frame agree.
 */
async function show(width: number, screen: ReactNode) {
  await page.viewport(width, 700);
  render(<div style={{ width: `${width}px`, height: "700px" }}>{screen}</div>);
}

describe("TestDetailView in Chromium", () => {
  // The value below is the key of the text that the support button must follow, or null when the
  // button belongs in the header. In the last row both sums are high, and the one button stands
  // under the anxiety text.
  test.each([
    { sums: "depression 7, anxiety 10", depression: 7, anxiety: 10, below: null },
    { sums: "depression 11, anxiety 3", depression: 11, anxiety: 3, below: "d_moderate" },
    { sums: "depression 2, anxiety 16", depression: 2, anxiety: 16, below: "a_severe" },
    { sums: "depression 12, anxiety 18", depression: 12, anxiety: 18, below: "a_severe" },
  ])("with $sums offers support below the text $below", async ({ depression, anxiety, below }) => {
    const fakes = await registerFakes();
    fakes.history.tests = [
      storedTest(1, DateTime.local(2025, 3, 7), positionsFor(depression, anxiety)),
    ];
    await show(390, <TestDetailView testKey={1} />);
    expect(texts(".test-detail__row p")).toContain(`Depression: ${depression}`);
    expect(texts(".test-detail__row p")).toContain(`Anxiety: ${anxiety}`);
    const support = document.querySelectorAll<HTMLButtonElement>(".test-detail button");
    // The screen has other buttons too, such as the safety line and Delete, so the support button
    // is picked by its exact text.
    const offered = [...support].filter((button) => button.textContent === "Get support");
    // One way to support: the small one in the header where the result calls for none.
    expect(offered).toHaveLength(1);
    if (below === null) {
      expect(offered[0]!.closest(".screen-header")).not.toBeNull();
      return;
    }
    // The interpretation is the last element of a subscale's result, so the button's previous
    // sibling shows which subscale it was placed for.
    expect(offered[0]!.previousElementSibling?.textContent).toBe(t.lookup(below));
    await userEvent.click(offered[0]!);
    expect(fakes.navigator.calls).toEqual(["goTo /support-view"]);
  });

  test.each(SUMS_OF_EACH_BAND)(
    "with %s shows the safety line once, below the results, leading to support",
    async (_, depression, anxiety) => {
      const fakes = await registerFakes();
      fakes.history.tests = [
        storedTest(1, DateTime.local(2025, 3, 7), positionsFor(depression, anxiety)),
      ];
      await show(390, <TestDetailView testKey={1} />);
      const line = page.getByRole("button", {
        name: "If you are thinking about harming yourself, get help now",
      });
      await expect.element(line).toBeVisible();
      expect(document.querySelectorAll(".safety-line")).toHaveLength(1);
      // After both results, before the answers.
      const texts = [...document.querySelectorAll(".test-detail__text")];
      // compareDocumentPosition returns a bit mask that describes b as seen from a; the FOLLOWING
      // bit is set when b comes later in the document.
      const follows = (a: Element, b: Element) =>
        Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
      // The last interpretation is the anxiety one, so a line after it is below both results.
      expect(follows(texts.at(-1)!, line.element())).toBe(true);
      expect(follows(line.element(), document.querySelector(".test-detail__answers")!)).toBe(true);
      await userEvent.click(line);
      expect(fakes.navigator.calls).toEqual(["goTo /support-view"]);
    },
  );

  test("shows the sums, bands and interpretations as the results page showed them", async () => {
    await registerFakes({ user: completeUser(), lastResults: storedResult() });
    await show(390, <TestView />);
    for (const position of POSITIONS) {
      // The buttons are queried again for every question, because the page changes after each
      // answer. Positions count from 1 and the list from 0, so position 3 presses the button at
      // index 2.
      const buttons = document.querySelectorAll<HTMLButtonElement>(
        ".question-page__answers button",
      );
      await userEvent.click(buttons[position - 1]!);
    }
    await expect.element(page.getByRole("heading", { name: "RESULTS" })).toBeVisible();
    // Rows are collected before texts, not in page order; the detail page is read the same way
    // below, so the two lists can be compared directly.
    const results = [...texts(".results-page__row p"), ...texts(".results-page__text")];
    // Takes the results page down before new fakes are registered and the second screen is
    // rendered.
    cleanup();

    const fakes = await registerFakes();
    fakes.history.tests = [storedTest(5, DateTime.local(2025, 3, 7, 18, 5), POSITIONS)];
    await show(390, <TestDetailView testKey={5} />);
    expect([...texts(".test-detail__row p"), ...texts(".test-detail__text")]).toEqual(results);
    // The literal list guards against both pages being wrong in the same way, or both being empty.
    expect(results).toEqual([
      "Depression: 8",
      "Borderline",
      "Anxiety: 15",
      "Severe",
      t.lookup("d_borderline"),
      t.lookup("a_severe"),
    ]);
    expect(texts(".test-detail__taken")).toEqual(["Taken on 3/7/2025 at 6:05 PM"]);
  });

  test("lists all fourteen statements in the order asked, each with the answer chosen and its points", async () => {
    const fakes = await registerFakes();
    fakes.history.tests = [storedTest(0, DateTime.local(2025, 3, 7), POSITIONS)];
    await show(320, <TestDetailView testKey={0} />);
    const items = [...document.querySelectorAll(".test-detail__answers li")];
    expect(items.map((item) => item.querySelector(".test-detail__statement")?.textContent)).toEqual(
      QUESTION_KEYS.map((key) => t.lookup(key)),
    );
    // The bank lists its questions in the order asked, so index i pairs a question with the
    // position chosen for it.
    const bank = fakes.questions.questionList;
    expect(items.map((item) => item.querySelector(".test-detail__answer")?.textContent)).toEqual(
      bank.map((question, i) => {
        const option = question.options[POSITIONS[i]! - 1]!;
        const points = option.score === 1 ? "1 point" : `${option.score} points`;
        // The answer and its points are two neighbouring spans, and textContent joins them without
        // a space.
        return `${t.lookup(option.key)}${points}`;
      }),
    );
    // Nothing wider than a 320 px phone.
    const frame = document.querySelector(".test-detail__frame")!;
    expect(frame.scrollWidth).toBeLessThanOrEqual(frame.clientWidth);
  });

  test("says which answers of a spoilt test could not be read, and shows the sum it can", async () => {
    const fakes = await registerFakes();
    const spoilt = storedTest(0, DateTime.local(2025, 3, 7), POSITIONS);
    // Index 2 is a2, the third statement asked, and this key matches none of its options. Only the
    // anxiety sum needs that answer, so depression still adds up to 8.
    spoilt.test.answers[2]!.key = "a2_7";
    fakes.history.tests = [spoilt];
    await show(390, <TestDetailView testKey={0} />);
    expect(texts(".test-detail__warning")).toEqual([
      "1 answer of this test could not be read, so a sum that needs it is not shown.",
    ]);
    expect(texts(".test-detail__row p")).toEqual([
      "Depression: 8",
      "Borderline",
      "Anxiety:",
      "Could not be read",
    ]);
    const unread = [...document.querySelectorAll(".test-detail__answers li")].filter((item) =>
      item.textContent?.includes("This answer could not be read."),
    );
    expect(
      unread.map((item) => item.querySelector(".test-detail__statement")?.textContent),
    ).toEqual([t.lookup("a2")]);
  });

  test("asks before deleting, and Cancel or Escape closes the question with the test kept", async () => {
    const fakes = await registerFakes();
    fakes.history.tests = [storedTest(0, DateTime.local(2025, 3, 7, 9), POSITIONS)];
    await show(390, <TestDetailView testKey={0} />);
    const deleteButton = page.getByRole("button", { name: "Delete this test" });
    await userEvent.click(deleteButton);
    const dialog = page.getByRole("dialog", { name: "Delete this test?" });
    // This test was not opened from the history, so the dialog speaks of deletion for good instead
    // of Undo.
    await expect
      .element(dialog)
      .toHaveTextContent(
        "The test taken on 3/7/2025 at 9:00 AM, and its note if it has one, will be deleted from this phone for good. You cannot undo this.",
      );
    // Focus starts on Cancel, so pressing Enter straight away keeps the test.
    await expect.element(dialog.getByRole("button", { name: "Cancel" })).toHaveFocus();
    await userEvent.click(dialog.getByRole("button", { name: "Cancel" }));
    await expect.element(dialog).not.toBeInTheDocument();
    await userEvent.click(deleteButton);
    await userEvent.keyboard("{Escape}");
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
    expect(fakes.history.deleted).toEqual([]);
  });
});
