// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { locator } from "../../platform/ServiceRegistry.ts";
import { loadLockService, startTestApp, type TestApp } from "../../testing/app/testApp.ts";
import { LockSettingsView } from "./LockSettingsView.tsx";

/** Argon2id and the rewriting of the files take a moment. */
const SLOW = { timeout: 5000 };
let app: TestApp;

// The lock service has to be loaded before a test renders the view: the view model takes it from
// the registry without waiting when it starts.
beforeEach(async () => {
  app = await startTestApp();
  await loadLockService();
});

// Unmounting comes first, so no rendered screen outlives the services it was built with.
afterEach(() => {
  cleanup();
  locator.reset();
});

/**
 * Puts the whole value in with one input event, replacing what the field held. A label given as a
 * string must match in full, so "Passcode" does not find "New passcode".
 */
function type(label: string, value: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
}

describe("the lock's settings", () => {
  it("say what the lock cannot undo before it is on, and check the passcode typed twice", async () => {
    render(<LockSettingsView />);
    expect(screen.getByRole("status").textContent).toBe(
      "Off: anyone with this phone can open Orvane.",
    );
    for (const warning of [
      "There is no way to recover a forgotten passcode.",
      "If you forget it, the only way back in is to delete all your data.",
      "So make a backup first, and keep it somewhere safe.",
    ])
      screen.getByText(warning);
    screen.getByRole("button", { name: "Make a backup first" });
    screen.getByText(/A 6-digit passcode keeps others from opening the app/);
    screen.getByText(/A longer passphrase, or your fingerprint or face, also protects the files/);

    // Finds the button anew at each click, since its label changes while the lock is being turned
    // on.
    const turnOn = () => fireEvent.click(screen.getByRole("button", { name: "Turn on the lock" }));
    // Five characters are one short, and the length check answers before the second field is
    // compared.
    type("New passcode", "12345");
    turnOn();
    await screen.findByText("A passcode has at least 6 digits or characters.");
    type("New passcode", "123456");
    // Both entries have six characters, so the length check passes and only the swapped last
    // digits are refused.
    type("The same passcode again", "123465");
    turnOn();
    await screen.findByText("The two passcodes are not the same.");
    // Both refusals come from the view model's own checks, so nothing has reached the lock yet.
    expect(app.platform.dataLock.current?.on ?? false).toBe(false);

    // Only the second field is typed again: a refused attempt leaves the text of both fields in
    // place.
    type("The same passcode again", "123456");
    turnOn();
    await screen.findByText(
      "The lock is on. Orvane asks for your passcode the next time it opens.",
      {},
      SLOW,
    );
    // Turning the lock on leaves the running app unlocked; the passcode is asked for at the next
    // opening.
    expect(app.platform.dataLock.current).toMatchObject({ on: true, unlocked: true });
    expect(screen.getByRole("status").textContent).toBe(
      "On: Orvane locks when it has been in the background for more than 5 minutes.",
    );
  });

  it("offer the fingerprint or face where the phone has one, and set it up with the lock", async () => {
    render(<LockSettingsView />);
    // The checkbox appears only once the phone has answered whether it offers this, hence the
    // waiting query.
    const device = await screen.findByLabelText<HTMLInputElement>(
      "Also unlock with this phone's fingerprint or face",
    );
    expect(device.checked).toBe(true);
    type("New passcode", "24682468");
    type("The same passcode again", "24682468");
    fireEvent.click(screen.getByRole("button", { name: "Turn on the lock" }));
    await screen.findByText("Your fingerprint or face unlocks Orvane too.", {}, SLOW);
    expect(app.platform.dataLock.current?.device).not.toBeNull();
  });

  it("once on, choose when it locks, and turn it off with the passcode only", async () => {
    // The lock is turned on before rendering and without a device, so the view opens directly on
    // the settings of a lock that is on.
    await app.platform.dataLock.turnOn("555000", false);
    render(<LockSettingsView />);
    fireEvent.click(screen.getByLabelText("1 minute"));
    // A tap on a choice is stored at once, with no button to confirm it.
    expect(app.preferences.getInt("lock_after_minutes")).toBe(1);
    screen.getByText("On: Orvane locks when it has been in the background for more than 1 minute.");
    fireEvent.click(screen.getByLabelText("No time: at once"));
    screen.getByText("On: Orvane locks as soon as you leave it.");

    type("Passcode", "000555");
    fireEvent.click(screen.getByRole("button", { name: "Turn off the lock" }));
    // Only the start of the message is matched, because the rest is built from the number of
    // failures.
    await screen.findByText(/^That is not your passcode\./, {}, SLOW);
    expect(app.platform.dataLock.current?.on).toBe(true);
    type("Passcode", "555000");
    fireEvent.click(screen.getByRole("button", { name: "Turn off the lock" }));
    await screen.findByText("The lock is off.", {}, SLOW);
    expect(app.platform.dataLock.current?.on).toBe(false);
  });
});
