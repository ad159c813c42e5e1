import { cleanup, render } from "@testing-library/preact";
import { afterEach, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { t } from "../../i18n/translations.ts";
import { INTRO_SEEN } from "../../services/AppPreferences.ts";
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
  await document.fonts.ready;
}

const firstQuestion = () =>
  page.getByRole("heading", { name: `1 / 14 ${t.testTitle} ${t.lookup("a1")}` });

test("a fresh install shows the page once, in front of question 1, and Start leads to it", async () => {
  const fakes = await registerFakes({ user: completeUser(), preferences: [] });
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

  await userEvent.keyboard("{Tab}{Enter}");
  await expect.element(firstQuestion()).toHaveFocus();
  expect(fakes.preferences.getInt(INTRO_SEEN)).toBe(1);

  // The next visit of the test screen, as after going back from question 1, starts at question 1.
  cleanup();
  await showTest();
  await expect.element(firstQuestion()).toHaveFocus();
  expect(document.querySelector(".intro-page")).toBeNull();
});

test("the page fits a 320 px phone without sideways scrolling, Start and the way to support in reach", async () => {
  const fakes = await registerFakes({ user: completeUser(), preferences: [] });
  await showTest(320);
  const frame = document.querySelector(".test-view__frame")!;
  expect(frame.scrollWidth).toBe(frame.clientWidth);
  // Start is the app's shared button, at its own size; the text button is 48 high.
  for (const name of ["Start", "Get support"]) {
    const { bottom, right } = page.getByRole("button", { name }).element().getBoundingClientRect();
    expect([bottom <= 844, right <= 320], name).toEqual([true, true]);
  }
  const help = page.getByRole("button", { name: "Get support" }).element();
  expect(help.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  await userEvent.click(page.getByRole("button", { name: "Get support" }));
  expect(fakes.navigator.calls).toEqual(["goTo /support-view"]);
});
