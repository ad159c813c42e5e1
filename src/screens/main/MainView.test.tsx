// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { LastResults } from "../../models/LastResults.ts";
import { DateTime } from "../../store/index.ts";
import { registerFakes, type ScreenFakes } from "../screenFakes.ts";
import { MainView } from "./MainView.tsx";

let fakes: ScreenFakes;

beforeEach(() => {
  fakes = registerFakes();
});

afterEach(() => {
  cleanup();
});

function lastResultRows(): string[] {
  return [...document.querySelectorAll(".main-view__last-result > *")].map(
    (cell) => cell.textContent,
  );
}

describe("with a completed test", () => {
  test("shows the logo, title, subtitle, start button and the last result in order", () => {
    fakes.questions.lastResults = new LastResults(9, 14, DateTime.local(2024, 3, 7, 9, 30));
    render(<MainView />);
    const column = document.querySelector(".main-view__column")!;
    expect([...column.children].map((child) => child.className)).toEqual([
      "main-view__logo",
      "main-view__title",
      "main-view__subtitle",
      "orvane-button main-view__start",
      "main-view__divider",
      "main-view__last-result",
      "main-view__divider main-view__divider--below",
    ]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Orvane");
    expect(column.querySelector(".main-view__subtitle")!.textContent).toBe(
      "Hospital Anxiety and\nDepression Scale",
    );
    expect(screen.getByRole("button", { name: "GET STARTED" })).toBeTruthy();
    expect(lastResultRows()).toEqual([
      "Last result:",
      "3/7/2024",
      "Depression:",
      "9 Borderline",
      "Anxiety:",
      "14 Moderate",
    ]);
    expect(fakes.navigator.calls).toEqual([]);
  });

  test("shows sums of 0 as 0", () => {
    fakes.questions.lastResults = new LastResults(0, 0, DateTime.local(2025, 12, 25));
    render(<MainView />);
    expect(lastResultRows()).toEqual([
      "Last result:",
      "12/25/2025",
      "Depression:",
      "0 Normal",
      "Anxiety:",
      "0 Normal",
    ]);
  });

  test("the start and profile buttons open their screens above the home screen", () => {
    fakes.questions.lastResults = new LastResults(1, 2, DateTime.local(2024, 1, 1));
    render(<MainView />);
    fireEvent.click(screen.getByRole("button", { name: "GET STARTED" }));
    fireEvent.click(screen.getByRole("button", { name: "Edit profile" }));
    expect(fakes.navigator.calls).toEqual(["goTo /test-view", "goTo /profile-edit-page"]);
  });
});

describe("the bands and the history", () => {
  test.each([
    [7, "Normal"],
    [8, "Borderline"],
    [10, "Borderline"],
    [11, "Moderate"],
    [14, "Moderate"],
    [15, "Severe"],
    [21, "Severe"],
  ])("shows a sum of %i with its band %s beside it", (sum, band) => {
    fakes.questions.lastResults = new LastResults(sum, 21 - sum, DateTime.local(2025, 1, 2));
    render(<MainView />);
    const [, , , depression, , anxiety] = lastResultRows();
    expect(depression).toBe(`${sum} ${band}`);
    expect(anxiety?.startsWith(`${21 - sum} `)).toBe(true);
  });

  test("offers the history below the last result only once a test is stored", () => {
    fakes.questions.lastResults = new LastResults(9, 14, DateTime.local(2025, 3, 7));
    const { unmount } = render(<MainView />);
    expect(screen.queryByRole("button", { name: "History" })).toBeNull();
    unmount();

    fakes.questions.answerBox.length = 1;
    render(<MainView />);
    const column = document.querySelector(".main-view__column")!;
    expect(column.lastElementChild?.textContent).toBe("History");
    expect(column.lastElementChild?.previousElementSibling?.className).toContain("--below");
  });

  test("opens the history once however often it is pressed, and again once it is closed", async () => {
    fakes.questions.lastResults = new LastResults(9, 14, DateTime.local(2025, 3, 7));
    fakes.questions.answerBox.length = 1;
    render(<MainView />);
    const history = screen.getByRole("button", { name: "History" });
    fireEvent.click(history);
    fireEvent.click(history);
    expect(fakes.navigator.calls).toEqual(["goTo /history-view"]);
    fakes.navigator.closeTop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireEvent.click(history);
    expect(fakes.navigator.calls).toEqual(["goTo /history-view", "goTo /history-view"]);
  });

  test("reads the last result again once the history closes, and keeps it when none is left", async () => {
    fakes.questions.lastResults = new LastResults(9, 14, DateTime.local(2025, 3, 7));
    fakes.questions.answerBox.length = 2;
    render(<MainView />);
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(screen.getByRole("button", { name: "History" }));
    // A test deleted in the history: the one before it is the last result now.
    fakes.questions.lastResults = new LastResults(4, 9, DateTime.local(2025, 1, 2));
    fakes.questions.answerBox.length = 1;
    fakes.navigator.closeTop();
    await settle();
    expect(lastResultRows()).toEqual([
      "Last result:",
      "1/2/2025",
      "Depression:",
      "4 Normal",
      "Anxiety:",
      "9 Borderline",
    ]);

    // The last one deleted: the stack was reset to a test, and this screen hands over nothing.
    fireEvent.click(screen.getByRole("button", { name: "History" }));
    fakes.questions.lastResults = new LastResults(0, 0, DateTime.local(1989, 1, 1));
    fakes.questions.answerBox.length = 0;
    fakes.navigator.closeTop();
    await settle();
    expect(lastResultRows()[1]).toBe("1/2/2025");
    expect(fakes.navigator.calls).toEqual(["goTo /history-view", "goTo /history-view"]);
  });
});

test("without a result it shows nothing and gives its place to a test, once", () => {
  const { rerender } = render(<MainView />);
  rerender(<MainView />);
  expect(fakes.navigator.calls).toEqual(["replaceTop /test-view"]);
  expect(document.querySelector("main")!.children).toHaveLength(0);
  expect(screen.queryByRole("button")).toBeNull();
});
