/*
 * Renders the test screen in a real browser and checks the page before its questions: when it
 * shows, where the focus goes, what its buttons lead to and that it fits a narrow phone. Each test
 * registers its fakes before showTest draws the screen. Calling cleanup and showTest again without
 * new fakes stands for a later visit with the same stored data.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { t } from "../../i18n/translations.ts";
import { TEST_IN_PROGRESS } from "../../services/TestInProgress.ts";
import { completeUser, registerFakes } from "../../testing/app/screenFakes.ts";
import { TestView } from "../test/TestView.tsx";

afterEach(() => {
  cleanup();
});

async function showTest(width = 390) {
  await page.viewport(width, 844);
  render(
    <div style={{ width: `${width}px`, height: "844px" }}>
      <TestView />
    </div>,
  );
  // Text set in a fallback font has other sizes, so the layout is measured only after the fonts
  // have loaded.
  await document.fonts.ready;
}

/**
 * A function, so that the translated text is looked up when a test asks for it and not while the
 * module loads.
 */
const firstQuestion = () =>
  page.getByRole("heading", { name: `1 / 14 ${t.testTitle} ${t.lookup("a1")}` });

test("while nothing is stored it stands before question 1: Start leads there, back and a reload come back", async () => {
  await registerFakes({ user: completeUser() });
  await showTest();
  await expect.element(page.getByRole("heading", { name: "Before you start" })).toHaveFocus();
  expect(document.querySelector(".question-page")).toBeNull();
  for (const words of [
    "fourteen statements",
    "about two minutes",
    "not a diagnosis",
    "this phone",
  ]) {
    expect(document.querySelector(".intro-page")!.textContent).toContain(words);
  }

  // The page's heading holds the focus with tabIndex -1, so a single Tab goes on to Start. This
  // proves the keyboard way; the click on Start further down proves the other.
  await userEvent.keyboard("{Tab}{Enter}");
  await expect.element(firstQuestion()).toHaveFocus();
  await userEvent.click(page.getByRole("button", { name: "Back", exact: true }));
  await expect.element(page.getByRole("heading", { name: "Before you start" })).toHaveFocus();
  await userEvent.click(page.getByRole("button", { name: "Start", exact: true }));
  await expect.element(firstQuestion()).toHaveFocus();

  // The next visit of the test screen, as after a reload on question 1, shows it again.
  cleanup();
  // The fakes are still those from the beginning, so pressing Start without answering has stored
  // nothing that would skip the page.
  await showTest();
  await expect.element(page.getByRole("heading", { name: "Before you start" })).toHaveFocus();
});

test("with a test in progress it offers to continue it or to start again", async () => {
  // Three stored answers give "3 of 14" on the button, and Continue then leads to question 4.
  const fakes = await registerFakes({
    user: completeUser(),
    preferences: [[TEST_IN_PROGRESS, "a1_1 d1_2 a2_3"]],
  });
  await showTest();
  await userEvent.click(
    page.getByRole("button", { name: "Continue your test (3 of 14 answered)" }),
  );
  // Exact, because "4 / 14" is also part of longer texts such as "14 / 14".
  await expect.element(page.getByText("4 / 14", { exact: true })).toBeVisible();
  cleanup();

  await showTest();
  await userEvent.click(page.getByRole("button", { name: "Start again" }));
  await expect.element(firstQuestion()).toHaveFocus();
  // Start again must also drop the stored answers, or the next visit would offer to continue them.
  expect(fakes.preferences.getString(TEST_IN_PROGRESS)).toBeNull();
});

test("the page fits a 320 px phone without sideways scrolling, Start and the way to support in reach", async () => {
  const fakes = await registerFakes({ user: completeUser() });
  await showTest(320);
  const frame = document.querySelector(".test-view__frame")!;
  // Content wider than the frame would make scrollWidth the larger of the two.
  expect(frame.scrollWidth).toBe(frame.clientWidth);
  // Start is the app's shared button, at its own size; the text button is 48 high.
  for (const name of ["Start", "Get support"]) {
    const { bottom, right } = page.getByRole("button", { name }).element().getBoundingClientRect();
    // 844 is the viewport height set by showTest, so both buttons must be visible without
    // scrolling down. The name is passed along so that a failure tells which button it was.
    expect([bottom <= 844, right <= 320], name).toEqual([true, true]);
  }
  const help = page.getByRole("button", { name: "Get support" }).element();
  expect(help.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  await userEvent.click(page.getByRole("button", { name: "Get support" }));
  expect(fakes.navigator.calls).toEqual(["goTo /support-view"]);
});
