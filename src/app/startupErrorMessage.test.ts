import { describe, expect, it } from "vitest";
import { LockHeldError, StorageUnavailableError } from "../platform/FileSystem.ts";
import { startupErrorMessage } from "./startupErrorMessage.ts";

/** An error as a worker's answer may rebuild it: a plain Error carrying the name. */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe("startupErrorMessage", () => {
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
