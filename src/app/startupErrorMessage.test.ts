/*
 * Checks the sentence a person reads when the app fails to start. The first group passes errors
 * straight to startupErrorMessage and compares the whole text. The second stores an unusable
 * profile in an in-memory file system, starts the test app on it and turns the resulting failure
 * into a message, so the store's wording and the length limit are checked together.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ownTexts } from "../i18n/ownTexts.ts";
import { LockHeldError, StorageUnavailableError } from "../platform/FileSystem.ts";
import { DOCUMENTS_PATH } from "../platform/memoryPlatform.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { setPlatform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { startTestApp } from "../testing/app/testApp.ts";
import { frame } from "../testing/store/testBoxes.ts";
import { Fields } from "../testing/store/testValues.ts";
import { startupErrorMessage } from "./startupErrorMessage.ts";

// The locator and the platform are shared module state, so they are cleared lest one test's start
// reach the next.
afterEach(() => {
  locator.reset();
  setPlatform(null);
});

/** An error as a worker's answer may rebuild it: a plain Error carrying the name. */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe("startupErrorMessage", () => {
  // The row built by named() fails if the function ever tests the class instead of the name. The
  // empty TypeError must add no trailing space, and the bare string goes through String().
  it.each([
    [
      "a lock held by another tab",
      new LockHeldError("questions.lock is held"),
      "Orvane is already open in another tab or window. Close it there, then try again.",
    ],
    [
      "a lock error known only by its name",
      named("LockHeldError", "held"),
      "Orvane is already open in another tab or window. Close it there, then try again.",
    ],
    [
      "a window without a private file system",
      new StorageUnavailableError("no OPFS"),
      "This browser window cannot keep Orvane's data. Open Orvane in a normal (not private) window.",
    ],
    [
      "any other failure",
      new Error('Box "answers" is corrupted at offset 12.'),
      'Your saved results could not be opened. Box "answers" is corrupted at offset 12.',
    ],
    ["a failure without a message", new TypeError(""), "Your saved results could not be opened."],
    ["a thrown non-error", "disk full", "Your saved results could not be opened. disk full"],
  ])("explains %s", (_, error, message) => {
    expect(startupErrorMessage(error)).toBe(message);
  });
});

describe("the start-up error of a box that holds what this version cannot use", () => {
  const long = "x".repeat(10_000_000);
  it.each([
    ["a text where the profile should be", frame(0, long)],
    ["a profile whose year of birth is a text", frame(0, new Fields(2, [long, null, false]))],
  ])(
    "names the box in plain words and quotes 100 characters of the stored value: %s",
    async (_name, userFrame) => {
      const fileSystem = new MemoryFileSystem();
      fileSystem.setBytes(`${DOCUMENTS_PATH}/user.vorl`, userFrame);
      // If the start wrongly succeeded, failure would stay null and the message would end in
      // "null", which the first match below rejects.
      let failure: unknown = null;
      await startTestApp({ fileSystem }).catch((error: unknown) => (failure = error));
      const message = startupErrorMessage(failure);
      expect(message).toMatch(/^Your saved results could not be opened\. The box "user" /);
      expect(message).toContain(`"${"x".repeat(100)}…" (10000000 characters)`);
      // Below the 500 characters that startupErrorMessage itself allows, so the shortening must
      // come from the store's message.
      expect(message.length).toBeLessThan(400);
      // No class name, which a built app minifies.
      expect(message).not.toMatch(/UserModel\b(?! field)/);
    },
  );

  it("cuts any other long message short", () => {
    const message = startupErrorMessage(new Error(`Failed: ${"y".repeat(5000)}`));
    // The detail is 5008 characters long: 499 are kept and "…" makes 500, after openFailed and one
    // space.
    expect(message.length).toBeLessThanOrEqual(ownTexts.openFailed.length + 1 + 500);
    expect(message.endsWith("…")).toBe(true);
  });
});
