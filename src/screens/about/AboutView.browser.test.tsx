/*
 * Renders the About screen in a real browser against fake app services and checks its text, its
 * problem list, its licences and its fit on a narrow phone. The tests go through show(), except
 * the last, which renders only the button that opens the screen. Navigation is read from the calls
 * that the fake navigator records.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import notices from "virtual:orvane/open-source-notices";
import { reportProblem } from "../../platform/problems.ts";
import { buildIdentity } from "../../services/buildIdentity.ts";
import { registerFakes, type ScreenFakes } from "../../testing/app/screenFakes.ts";
import { AboutButton } from "./AboutButton.tsx";
import { AboutView } from "./AboutView.tsx";

let fakes: ScreenFakes;

async function show(width = 390) {
  await page.viewport(width, 844);
  fakes = await registerFakes();
  render(
    <div style={{ width: `${width}px`, height: "844px" }}>
      <AboutView />
    </div>,
  );
  // Text widths change when a font arrives, so measurements wait until loading is done.
  await document.fonts.ready;
}

// The tests query the whole document, so a screen left mounted would add its headings and
// summaries to the next test's lists.
afterEach(() => {
  cleanup();
});

describe("the About screen", () => {
  test("says what the app is for and not for, where the data goes, its version and notices, in that order", async () => {
    await show();
    const headings = [...document.querySelectorAll("h1, h2")].map((h) => h.textContent);
    expect(headings).toEqual([
      "About Orvane",
      "What Orvane is for",
      "Who it is not for",
      "What happens to your data",
      "This version",
      "Problems on this device",
      "Open-source notices",
    ]);
    // textContent also includes text inside closed details, so this proves that the words are
    // present, not that they are visible.
    const text = document.body.textContent ?? "";
    for (const fact of [
      "It does not diagnose.",
      "It is not for use in an emergency.",
      "People under 16: the bands were set for adults.",
      "stays on this phone",
      "A backup file holds every stored test",
      `App version: ${buildIdentity.appVersion}`,
      `Wording of the statements: ${buildIdentity.wording}`,
    ]) {
      expect(text).toContain(fact);
    }
  });

  test("lists the problems reported on this device, for the person to copy into a report", async () => {
    reportProblem(
      "keeping the answers of the test",
      new DOMException("Full", "QuotaExceededError"),
    );
    await show();
    const section = page.getByRole("region", { name: "Problems on this device" });
    // The entry reads as the activity, the error's name and its message; DOMException takes the
    // last two the other way round, message first.
    await expect
      .element(section)
      .toHaveTextContent("keeping the answers of the test: QuotaExceededError: Full");
    await expect.element(section.getByRole("button", { name: /copy/i })).toBeVisible();
  });

  test("lists each package it ships, its licence text one tap away", async () => {
    await show();
    const summaries = [...document.querySelectorAll("summary")].map((s) => s.textContent);
    expect(summaries).toEqual(notices.map((n) => `${n.name} ${n.version}, ${n.license}`));
    const preact = notices.find((notice) => notice.name === "preact")!;
    const summary = page.getByText(`preact ${preact.version}, ${preact.license}`);
    const licence = [...document.querySelectorAll("pre")].find(
      (pre) => pre.textContent === preact.text,
    )!;
    // The text is in the document from the start, but closed details do not render it, so
    // visibility is checked rather than presence.
    expect(licence.checkVisibility()).toBe(false);
    await userEvent.click(summary);
    await expect.poll(() => licence.checkVisibility()).toBe(true);
  });

  test("fits a 320 px phone with every licence open, and goes back by its arrow", async () => {
    await show(320);
    for (const details of document.querySelectorAll("details")) details.open = true;
    const frame = document.querySelector(".about-view__frame")!;
    // scrollWidth grows past clientWidth when content sticks out sideways: a 400 px line in a 320
    // px frame would give 400 against 320.
    expect(frame.scrollWidth).toBe(frame.clientWidth);
    await userEvent.click(page.getByRole("button", { name: "Back" }));
    expect(fakes.navigator.calls).toEqual(["back"]);
  });
});

test("the way to About opens one screen however often it is pressed, and again once closed", async () => {
  fakes = await registerFakes();
  render(<AboutButton />);
  const button = page.getByRole("button", { name: "About Orvane" });
  await userEvent.dblClick(button);
  expect(fakes.navigator.calls).toEqual(["goTo /about-view"]);
  fakes.navigator.closeTop();
  // The button accepts a press again only once the promise of openAbout() has settled, a moment
  // after closeTop(), so the click is repeated until one counts. Clicks after that are ignored
  // while the screen is open, so the count stops at 2.
  await expect
    .poll(async () => {
      await userEvent.click(button);
      return fakes.navigator.calls.length;
    })
    .toBe(2);
});
