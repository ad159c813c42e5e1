// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { LastResults } from "../../models/LastResults.ts";
import { DateTime } from "../../store/index.ts";
import { optionsAt, registerFakes, type ScreenFakes } from "../screenFakes.ts";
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
      "9",
      "Anxiety:",
      "14",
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
      "0",
      "Anxiety:",
      "0",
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

test("a test stored while the home screen lies under it shows on the home screen at once", () => {
  fakes.questions.lastResults = new LastResults(9, 15, DateTime.local(2024, 3, 7));
  render(<MainView />);
  fakes.questions.lastResults = new LastResults(12, 6, DateTime.local(2024, 3, 8));
  act(() => void fakes.questions.saveAnswers(optionsAt(fakes.questions)));
  expect(lastResultRows()).toEqual([
    "Last result:",
    "3/8/2024",
    "Depression:",
    "12",
    "Anxiety:",
    "6",
  ]);
});

test("without a result it shows nothing and gives its place to a test, once", () => {
  const { rerender } = render(<MainView />);
  rerender(<MainView />);
  expect(fakes.navigator.calls).toEqual(["replaceTop /test-view"]);
  expect(document.querySelector("main")!.children).toHaveLength(0);
  expect(screen.queryByRole("button")).toBeNull();
});
