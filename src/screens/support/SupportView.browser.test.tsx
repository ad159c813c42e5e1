import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { OTHER_COUNTRY, SUPPORT_COUNTRY } from "../../services/AppPreferences.ts";
import {
  registerFakes,
  type FakeOptions,
  type ScreenFakes,
} from "../../testing/app/screenFakes.ts";
import { SupportView } from "./SupportView.tsx";

let fakes: ScreenFakes;

async function show(options: FakeOptions, width = 390) {
  await page.viewport(width, 844);
  fakes = await registerFakes(options);
  render(
    <div style={{ width: `${width}px`, height: "844px" }}>
      <SupportView />
    </div>,
  );
  await document.fonts.ready;
}

/** Every tel: and sms: link with its text, in the order of the screen. */
const links = () =>
  [...document.querySelectorAll<HTMLAnchorElement>("a[href]")].map((link) => [
    link.getAttribute("href"),
    link.textContent,
  ]);

const country = () => page.getByRole("combobox", { name: "Numbers for" });

beforeEach(async () => {
  await page.viewport(390, 844);
});

afterEach(() => {
  cleanup();
});

describe("the support screen in Chromium", () => {
  test.each([
    [
      "en-US",
      [
        ["tel:911", "Call 911"],
        ["tel:988", "Call 988"],
        ["sms:988", "Text 988"],
      ],
    ],
    [
      "en-GB",
      [
        ["tel:999", "Call 999"],
        ["tel:116123", "Call 116 123"],
        ["tel:111", "Call 111"],
      ],
    ],
    [
      "en-IE",
      [
        ["tel:112", "Call 112"],
        ["tel:999", "Call 999"],
        ["tel:116123", "Call 116 123"],
      ],
    ],
    [
      "en-CA",
      [
        ["tel:911", "Call 911"],
        ["tel:988", "Call 9-8-8"],
        ["sms:988", "Text 9-8-8"],
      ],
    ],
    [
      "en-AU",
      [
        ["tel:000", "Call 000"],
        ["tel:131114", "Call 13 11 14"],
      ],
    ],
    [
      "en-NZ",
      [
        ["tel:111", "Call 111"],
        ["tel:1737", "Call 1737"],
        ["sms:1737", "Text 1737"],
      ],
    ],
  ])(
    "on an %s browser offers these calls and texts, emergency first",
    async (language, expected) => {
      await show({ languages: [language] });
      expect(links()).toEqual(expected);
    },
  );

  test("says of each line whether it takes texts", async () => {
    await show({ languages: ["en-NZ"] });
    expect(document.querySelector(".crisis-line")!.textContent).toContain(
      "Takes calls and text messages.",
    );
  });

  test("a country chosen from the list changes the numbers at once and is there next time", async () => {
    await show({ languages: ["en-US"] });
    await expect.element(country()).toHaveValue("US");
    await userEvent.selectOptions(country(), "New Zealand");
    expect(links()).toEqual([
      ["tel:111", "Call 111"],
      ["tel:1737", "Call 1737"],
      ["sms:1737", "Text 1737"],
    ]);
    expect(fakes.preferences.getString(SUPPORT_COUNTRY)).toBe("NZ");

    cleanup();
    render(<SupportView />);
    await expect.element(country()).toHaveValue("NZ");
  });

  test.each([
    ["language", { languages: ["en-GB"] }, "United Kingdom", "language"],
    [
      "time zone",
      { languages: ["en"], timeZone: "America/New_York" },
      "United States",
      "time zone",
    ],
  ])(
    "a country guessed from the %s says so beside the list, until one is picked there",
    async (_, options, shown, source) => {
      await show(options);
      const guessed = `Guessed from your phone's ${source}: change it if you are elsewhere`;
      await expect.element(country()).toHaveAccessibleDescription(guessed);
      expect((country().element() as HTMLSelectElement).selectedOptions[0]?.textContent).toBe(
        shown,
      );
      await userEvent.selectOptions(country(), shown);
      await userEvent.selectOptions(country(), "Ireland");
      await expect.element(page.getByText(/^Guessed from/)).not.toBeInTheDocument();
      await expect.element(country()).not.toHaveAccessibleDescription(guessed);
    },
  );

  test("a stored choice is not called a guess", async () => {
    await show({ languages: ["en-GB"], preferences: [[SUPPORT_COUNTRY, "GB"]] });
    await expect.element(country()).toHaveValue("GB");
    expect(document.body.textContent).not.toContain("Guessed from");
  });

  test("another country shows 112 and the advice to contact a local doctor or emergency service", async () => {
    await show({ languages: ["de-DE"] });
    await expect.element(country()).toHaveValue(OTHER_COUNTRY);
    expect(links()).toEqual([["tel:112", "Call 112"]]);
    await expect
      .element(page.getByText(/contact a local doctor or emergency service/))
      .toBeVisible();
    expect(document.querySelectorAll(".crisis-line")).toHaveLength(0);
  });

  test("shows the emergency number, the crisis line, the doctor and the screening note in that order", async () => {
    await show({ languages: ["en-GB"] });
    const headings = [...document.querySelectorAll("h1, h2, h3")].map((h) => h.textContent);
    expect(headings).toEqual([
      "Get support",
      "If you are in danger now",
      "Talk to someone now",
      "Samaritans",
      "NHS 111",
      "Talk to your doctor about your results",
      "A screening aid, not a diagnosis",
    ]);
    const samaritans = document.querySelector(".crisis-line")!.textContent;
    for (const fact of [
      "116 123",
      "Takes calls only.",
      "Open 24 hours, every day. Free from landlines and mobiles.",
    ]) {
      expect(samaritans).toContain(fact);
    }
  });

  test("every control is at least 48 by 48 and the emergency call spans the width", async () => {
    await show({ languages: ["en-US"] }, 320);
    const controls = [...document.querySelectorAll<HTMLElement>("a, button, select")];
    expect(controls.length).toBe(6);
    for (const control of controls) {
      const { width, height } = control.getBoundingClientRect();
      expect(Math.min(width, height), control.textContent ?? "").toBeGreaterThanOrEqual(48);
    }
    const emergency = document.querySelector(".call-link--emergency")!.getBoundingClientRect();
    expect(emergency.width).toBe(320 - 2 * 16);
    expect(emergency.height).toBeGreaterThanOrEqual(64);
    const frame = document.querySelector(".support-view__frame")!;
    expect(frame.scrollWidth).toBe(frame.clientWidth);
  });

  test("takes the focus on its title; the keyboard reaches the country, then the calls, and Back", async () => {
    await show({ languages: ["en-US"] });
    await expect.element(page.getByRole("heading", { name: "Get support" })).toHaveFocus();
    const reached: string[] = [];
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      const active = document.activeElement as HTMLElement;
      reached.push(active.tagName === "SELECT" ? "country" : (active.textContent ?? ""));
    }
    expect(reached).toEqual(["country", "Call 911", "Call 988", "Text 988"]);

    await userEvent.keyboard("{Shift>}{Tab}{Tab}{Tab}{Tab}{/Shift}");
    await expect.element(page.getByRole("button", { name: "Back" })).toHaveFocus();
    await userEvent.keyboard("{Enter}");
    expect(fakes.navigator.calls).toEqual(["back"]);
  });
});
