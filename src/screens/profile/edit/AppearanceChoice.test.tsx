// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, test } from "vitest";
import { MemoryAppearance } from "../../../platform/Appearance.ts";
import { platform } from "../../../platform/Platform.ts";
import { APPEARANCE } from "../../../services/AppPreferences.ts";
import { applyStoredAppearance } from "../../../services/appearanceChoice.ts";
import { registerFakes } from "../../../testing/app/screenFakes.ts";
import { ProfileEditPage } from "./ProfileEditPage.tsx";

// Unmounts what a test rendered, so that the role queries of the next one, which search the whole
// document, find its own radios only.
afterEach(() => {
  cleanup();
});

const choice = (name: string) => screen.getByRole<HTMLInputElement>("radio", { name });
/**
 * Gives a list rather than one label, so that a test also fails when no radio or more than one is
 * checked.
 */
const chosen = () =>
  screen
    .getAllByRole<HTMLInputElement>("radio")
    .filter((radio) => radio.checked)
    .map((radio) => radio.labels?.[0]?.textContent);

describe("the appearance in the profile editor", () => {
  test("is offered from home as Match the phone, Light and Dark, the phone's by default", async () => {
    await registerFakes();
    const { unmount } = render(<ProfileEditPage />);
    const group = screen.getByRole("group", { name: "Appearance" });
    expect([...group.querySelectorAll("label")].map((label) => label.textContent)).toEqual([
      "Match the phone",
      "Light",
      "Dark",
    ]);
    expect(chosen()).toEqual(["Match the phone"]);
    unmount();
    // With onProfileSaved the editor is the one embedded in a test, where this setting is not
    // offered.
    render(<ProfileEditPage onProfileSaved={() => {}} />);
    expect(screen.queryByRole("group", { name: "Appearance" })).toBeNull();
  });

  test("draws a choice at once and keeps it for the next start, without Save", async () => {
    const fakes = await registerFakes();
    const drawn = platform().appearance as MemoryAppearance;
    // A dark phone makes the two choices tell apart: following the phone draws dark, choosing
    // Light draws light.
    drawn.setPhoneScheme("dark");
    render(<ProfileEditPage />);
    expect(drawn.scheme()).toBe("dark");

    fireEvent.click(choice("Light"));
    expect(drawn.scheme()).toBe("light");
    expect(fakes.preferences.getString(APPEARANCE)).toBe("light");
    expect(chosen()).toEqual(["Light"]);
    expect(fakes.saveUser).not.toHaveBeenCalled();
    expect(fakes.navigator.calls).toEqual([]);

    // The next start: the page as the phone has it, until the stored choice is read.
    cleanup();
    // Resets what is drawn but not what is stored, so the light scheme expected next can only come
    // from the preferences.
    drawn.apply("system");
    applyStoredAppearance(fakes.preferences);
    expect(drawn.scheme()).toBe("light");
    render(<ProfileEditPage />);
    expect(chosen()).toEqual(["Light"]);

    // Going back to the phone's setting stores "system" as a choice of its own, and the phone's
    // dark scheme shows again.
    fireEvent.click(choice("Match the phone"));
    expect(drawn.scheme()).toBe("dark");
    expect(fakes.preferences.getString(APPEARANCE)).toBe("system");
  });

  // A stored value has to match a known choice exactly, case included: "DARK" is not taken for
  // "dark" but falls back to the phone's setting.
  test.each([["sepia"], [""], ["DARK"]])(
    'reads a stored "%s" as Match the phone',
    async (stored) => {
      await registerFakes({ preferences: [[APPEARANCE, stored]] });
      render(<ProfileEditPage />);
      expect(chosen()).toEqual(["Match the phone"]);
    },
  );
});
