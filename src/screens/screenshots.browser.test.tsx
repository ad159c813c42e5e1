import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { cdp, page, userEvent, type Locator } from "vitest/browser";
import { LastResults } from "../models/LastResults.ts";
import { UserModel } from "../models/UserModel.ts";
import { DateTime } from "../store/index.ts";
import { MainView } from "./main/MainView.tsx";
import { ProfileEditPage } from "./profile/edit/ProfileEditPage.tsx";
import { completeUser, registerFakes } from "./screenFakes.ts";
import { answerOnScreen } from "./test/answerOnScreen.ts";
import { TestView } from "./test/TestView.tsx";

// Pictures of every screen on phone-sized viewports, for people to look at; nothing compares
// them. They land in artifacts/screens/, which git ignores.

const PHONES = [
  { name: "390x844", width: 390, height: 844 },
  { name: "360x640", width: 360, height: 640 },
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

describe.each(PHONES)("on a $name phone", ({ name, width, height }) => {
  test("the home screen", async () => {
    const fakes = registerFakes();
    fakes.questions.lastResults = new LastResults(9, 14, DateTime.local(2025, 3, 7, 18, 5));
    await show(width, height, <MainView />);
    await shoot(`${name}-home`, page.getByRole("button", { name: "GET STARTED" }));
  });

  test("the first and the last question", async () => {
    registerFakes({ user: completeUser() });
    await show(width, height, <TestView />);
    await shoot(`${name}-question-1`, page.getByText("1 / 14", { exact: true }));
    await answerOnScreen(Array(13).fill(1));
    await shoot(`${name}-question-14`, page.getByText("14 / 14", { exact: true }));
  });

  test("the results", async () => {
    registerFakes({ user: completeUser() });
    await show(width, height, <TestView />);
    await answerOnScreen([1, 1, 1, 1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 1]);
    await shoot(`${name}-results`, page.getByRole("heading", { name: "RESULTS" }));
  });

  test("the profile editor inside the test screen", async () => {
    registerFakes();
    await show(width, height, <TestView />);
    await answerOnScreen(Array(14).fill(2));
    await shoot(`${name}-test-profile`, page.getByRole("heading", { name: "Profile" }));
  });

  test("the profile editor with its messages and dialogs", async () => {
    registerFakes({ user: new UserModel(0, null, false) });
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
    await userEvent.click(page.getByRole("checkbox"));
    await expect.element(page.getByRole("checkbox")).toBeChecked();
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
  });
});
