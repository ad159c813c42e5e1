// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { LastResults } from "../../models/LastResults.ts";
import { DateTime } from "../../store/index.ts";
import { registerFakes, type ScreenFakes } from "../../app/screenFakes.ts";
import { MainView } from "./MainView.tsx";

let fakes: ScreenFakes;

beforeEach(async () => {
  fakes = await registerFakes();
});

afterEach(() => {
  cleanup();
});

/** The column from top to bottom as a person meets it: the picture, texts, button and lines. */
function columnInOrder(): string[] {
  const column = document.querySelector(".main-view__column")!;
  return [...column.children].flatMap((element) => {
    if (element instanceof HTMLImageElement) return [`picture ${element.src.split("/").pop()}`];
    if (element instanceof HTMLHeadingElement) return [`heading ${element.textContent}`];
    if (element instanceof HTMLButtonElement) return [`button ${element.textContent}`];
    if (element instanceof HTMLDListElement) return [...element.children].map((c) => c.textContent);
    return [element.textContent === "" ? "line" : element.textContent];
  });
}

describe("with a completed test", () => {
  test.each([
    {
      sums: "9 and 14",
      result: new LastResults(9, 14, DateTime.local(2024, 3, 7, 9, 30)),
      shown: ["3/7/2024", "9", "14"],
    },
    {
      sums: "0 and 0",
      result: new LastResults(0, 0, DateTime.local(2025, 12, 25)),
      shown: ["12/25/2025", "0", "0"],
    },
  ])(
    "shows the logo, title, subtitle, start button and the last result with sums of $sums",
    ({ result, shown: [date, depression, anxiety] }) => {
      fakes.questions.lastResults = result;
      render(<MainView />);
      expect(columnInOrder()).toEqual([
        expect.stringMatching(/^picture logo_brain.*\.png$/),
        "heading Orvane",
        "Hospital Anxiety and\nDepression Scale",
        "button GET STARTED",
        "line",
        ...["Last result:", date, "Depression:", depression, "Anxiety:", anxiety],
        "line",
        "Remind me to check again",
      ]);
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Orvane");
      expect(screen.getByRole("button", { name: "GET STARTED" })).toBeTruthy();
      expect(fakes.navigator.calls).toEqual([]);
    },
  );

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

test("without a result it shows nothing and gives its place to a test, once", () => {
  const { rerender } = render(<MainView />);
  rerender(<MainView />);
  expect(fakes.navigator.calls).toEqual(["replaceTop /test-view"]);
  expect(document.querySelector("main")!.children).toHaveLength(0);
  expect(screen.queryByRole("button")).toBeNull();
});
