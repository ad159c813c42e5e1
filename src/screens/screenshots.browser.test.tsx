import { cleanup, render } from "@testing-library/preact";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { cdp, page, userEvent, type Locator } from "vitest/browser";
import { LastResults } from "../models/LastResults.ts";
import { UserModel } from "../models/UserModel.ts";
import { DateTime } from "../store/index.ts";
import { MainView } from "./main/MainView.tsx";
import { ProfileEditPage } from "./profile/edit/ProfileEditPage.tsx";
import {
  NEXT_CHECK_IN,
  OTHER_COUNTRY,
  RESULTS_NOT_SHOWN,
  SUPPORT_COUNTRY,
} from "../services/AppPreferences.ts";
import { TEST_IN_PROGRESS } from "../services/TestInProgress.ts";
import { storedTest } from "../testing/app/historyFakes.ts";
import {
  completeUser,
  registerFakes,
  storedResult,
  type ScreenFakes,
} from "../testing/app/screenFakes.ts";
import { TestDetailView } from "./detail/TestDetailView.tsx";
import { HistoryView } from "./history/HistoryView.tsx";
import { SupportView } from "./support/SupportView.tsx";
import { answerOnScreen } from "./test/answerOnScreen.ts";
import { TestView } from "./test/TestView.tsx";

// Pictures of every screen on phone-sized viewports, for people to look at; nothing compares
// them. They land in artifacts/screens/, which git ignores.

const PHONES = [
  { name: "390x844", width: 390, height: 844 },
  { name: "360x640", width: 360, height: 640 },
  { name: "320x568", width: 320, height: 568 },
] as const;

// The runner's own window is made tall enough that it never scales the phone down, and drawn
// at two device pixels per CSS pixel, as on a phone.
beforeAll(async () => {
  await cdp().send("Emulation.setDeviceMetricsOverride", {
    width: 1200,
    height: 1000,
    deviceScaleFactor: 2,
    mobile: false,
  });
});

afterAll(async () => {
  await cdp().send("Emulation.clearDeviceMetricsOverride");
});

afterEach(() => {
  cleanup();
});

async function show(width: number, height: number, screen: ReactNode) {
  await page.viewport(width, height);
  render(<div style={{ width: `${width}px`, height: `${height}px` }}>{screen}</div>);
  await document.fonts.ready;
  await Promise.all([...document.images].map((image) => image.decode().catch(() => {})));
}

/** Photographs the screen once `drawn`, something only that screen shows, is visible. */
async function shoot(name: string, drawn: Locator) {
  await expect.element(drawn).toBeVisible();
  // Let transitions of the press feedback and the floating labels settle.
  await new Promise((resolve) => setTimeout(resolve, 250));
  const path = await page.screenshot({ path: `../../artifacts/screens/${name}.png` });
  expect(path).toContain(name);
}

/** Forty tests over half a year, their answers drifting from worse to better and back. */
function storeHalfAYear(fakes: ScreenFakes): void {
  fakes.history.tests = Array.from({ length: 40 }, (_, i) => {
    const position = 1 + (Math.round(1.5 + 1.5 * Math.sin(i / 6)) % 4);
    const positions = Array.from({ length: 14 }, (_, q) => ((position + (q % 3) + i) % 4) + 1);
    return storedTest(i, DateTime.local(2025, 1, 1 + i * 4, 8 + (i % 12), (i * 7) % 60), positions);
  });
}

describe.each(PHONES)("on a $name phone", ({ name, width, height }) => {
  test("the home screen", async () => {
    await registerFakes({ lastResults: new LastResults(9, 14, DateTime.local(2025, 3, 7, 18, 5)) });
    await show(width, height, <MainView />);
    await shoot(`${name}-home`, page.getByRole("button", { name: "GET STARTED" }));
  });

  test("the home screen with the next check-in and with the check-in choices", async () => {
    const fakes = await registerFakes({
      preferences: [
        [NEXT_CHECK_IN, String(DateTime.local(2025, 6, 29, 10).millisecondsSinceEpoch)],
      ],
    });
    fakes.questions.lastResults = new LastResults(9, 14, DateTime.local(2025, 6, 15, 11));
    await show(width, height, <MainView />);
    await shoot(`${name}-home-next-check-in`, page.getByText(/^Next check-in: /));
    await userEvent.click(page.getByRole("button", { name: "Clear the next check-in" }));
    await userEvent.click(page.getByRole("button", { name: "Remind me to check again" }));
    await shoot(
      `${name}-check-in-choices`,
      page.getByRole("dialog", { name: "Check again later" }),
    );
  });

  test("the page before the first question", async () => {
    await registerFakes({ user: completeUser(), preferences: [] });
    await show(width, height, <TestView />);
    await shoot(`${name}-intro`, page.getByRole("heading", { name: "Before you start" }));
  });

  test.each([
    ["en-US", null, "united-states"],
    ["en-GB", null, "united-kingdom"],
    ["en-IE", null, "ireland"],
    ["en-US", OTHER_COUNTRY, "another-country"],
  ])("the support screen on an %s browser, choice %s", async (language, stored, file) => {
    await registerFakes({
      languages: [language],
      preferences: stored === null ? [] : [[SUPPORT_COUNTRY, stored]],
    });
    await show(width, height, <SupportView />);
    await shoot(
      `${name}-support-${file}`,
      page.getByRole("heading", { name: "Get support", level: 1 }),
    );
  });

  test("the first and the last question", async () => {
    await registerFakes({ user: completeUser(), lastResults: storedResult() });
    await show(width, height, <TestView />);
    await shoot(`${name}-question-1`, page.getByText("1 / 14", { exact: true }));
    await answerOnScreen(Array(13).fill(1));
    await shoot(`${name}-question-14`, page.getByText("14 / 14", { exact: true }));
  });

  test("the results", async () => {
    await registerFakes({ user: completeUser(), lastResults: storedResult() });
    await show(width, height, <TestView />);
    await answerOnScreen([1, 1, 1, 1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 1]);
    await shoot(`${name}-results`, page.getByRole("heading", { name: "RESULTS" }));
  });

  test("the profile editor inside the test screen", async () => {
    await registerFakes({ lastResults: storedResult() });
    await show(width, height, <TestView />);
    await answerOnScreen(Array(14).fill(2));
    await shoot(`${name}-test-profile`, page.getByRole("heading", { name: "Profile" }));
  });

  test("the home screen with a test in progress and a worrying result never shown", async () => {
    const taken = DateTime.local(2025, 3, 7, 18, 5);
    await registerFakes({
      lastResults: new LastResults(9, 16, taken),
      preferences: [
        [TEST_IN_PROGRESS, "a1_1 d1_2 a2_3 d2_1 a3_2 d3_1 a4_4"],
        [RESULTS_NOT_SHOWN, String(taken.millisecondsSinceEpoch)],
      ],
    });
    await show(width, height, <MainView />);
    await shoot(`${name}-home-in-progress`, page.getByRole("button", { name: "Start again" }));
  });

  test("a question returned to, and the question before leaving the test", async () => {
    await registerFakes({ user: completeUser(), lastResults: storedResult() });
    await show(width, height, <TestView />);
    await answerOnScreen([3]);
    await userEvent.click(page.getByRole("button", { name: "Back", exact: true }));
    await shoot(`${name}-question-returned-to`, page.getByText("1 / 14", { exact: true }));
    await userEvent.click(page.getByRole("button", { name: "Back", exact: true }));
    await shoot(`${name}-question-leave`, page.getByRole("dialog", { name: "Leave the test?" }));
  });

  test("the home screen with its history button", async () => {
    const fakes = await registerFakes({
      lastResults: new LastResults(9, 14, DateTime.local(2025, 3, 7, 18, 5)),
    });
    storeHalfAYear(fakes);
    await fakes.results.add(fakes.history.tests[0]!.test);
    await show(width, height, <MainView />);
    await shoot(`${name}-home-history`, page.getByRole("button", { name: "History" }));
  });

  test("the history with each span of the chart", async () => {
    storeHalfAYear(await registerFakes());
    await show(width, height, <HistoryView />);
    await shoot(`${name}-history`, page.getByRole("img", { name: "Your results over time" }));
    await userEvent.click(page.getByRole("radio", { name: "3 months" }));
    await shoot(
      `${name}-history-3-months`,
      page.getByRole("radio", { name: "3 months", checked: true }),
    );
    document.querySelector(".history-view__frame")!.scrollTop = 2000;
    await shoot(`${name}-history-scrolled`, page.getByText("All your tests"));
  });

  test("a test's detail and the question before deleting it", async () => {
    storeHalfAYear(await registerFakes());
    await show(width, height, <TestDetailView testKey={7} />);
    await shoot(`${name}-test-detail`, page.getByText(/^Taken on /));
    document.querySelector(".test-detail__frame")!.scrollTop = 10_000;
    await shoot(`${name}-test-detail-answers`, page.getByRole("heading", { name: "Your answers" }));
    await userEvent.click(page.getByRole("button", { name: "Delete this test" }));
    await shoot(
      `${name}-test-detail-delete`,
      page.getByRole("dialog", { name: "Delete this test?" }),
    );
  });

  test("a test whose answers could not all be read", async () => {
    const fakes = await registerFakes();
    storeHalfAYear(fakes);
    const spoilt = fakes.history.tests[3]!.test;
    spoilt.answers[0]!.key = "a1_9";
    spoilt.answers[5]!.subscale = null;
    await show(width, height, <TestDetailView testKey={3} />);
    await shoot(`${name}-test-detail-unreadable`, page.getByText(/of this test could not be read/));
  });

  test("the profile editor with its messages and dialogs", async () => {
    await registerFakes({ user: new UserModel(0, null, false) });
    await show(width, height, <ProfileEditPage />);
    const yearField = page.getByRole("textbox", { name: "Year of birth" });
    const picker = page.getByRole("dialog", { name: "Select Year" });
    await shoot(`${name}-profile`, yearField);
    await userEvent.click(page.getByRole("button", { name: "Save" }));
    await shoot(`${name}-profile-messages`, page.getByText("Please enter gender"));
    await userEvent.click(yearField);
    await shoot(`${name}-profile-year-picker-empty`, picker);
    await userEvent.click(page.getByRole("option", { name: "1984" }));
    await userEvent.selectOptions(page.getByRole("combobox", { name: "Gender" }), "female");
    await userEvent.click(page.getByRole("checkbox", { name: /COVID-19/ }));
    await expect.element(page.getByRole("checkbox", { name: /COVID-19/ })).toBeChecked();
    await shoot(`${name}-profile-filled`, yearField);
    await userEvent.click(yearField);
    await shoot(`${name}-profile-year-picker`, picker);
    await userEvent.keyboard("{Escape}");
    await expect.element(picker).not.toBeInTheDocument();
    await userEvent.click(page.getByRole("button", { name: "Why we ask about COVID-19" }));
    await shoot(
      `${name}-profile-covid-info`,
      page.getByRole("dialog", { name: "Why asking about Covid?" }),
    );
    await userEvent.click(page.getByRole("button", { name: "Close" }));
    await userEvent.click(page.getByRole("button", { name: "Delete all my data" }));
    await shoot(
      `${name}-profile-delete-all`,
      page.getByRole("dialog", { name: "Delete all your data?" }),
    );
  });
});
