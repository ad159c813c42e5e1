/*
 * Drives NoteViewModel without a screen, on an app whose files are in memory, and compares its
 * state, draft and error with what the note store holds. Each test begins with opened(), which
 * returns once the view model has reached "viewing". From there the order of calls matters:
 * setDraft() and save() do nothing outside "editing", and confirmRemoval() does nothing before
 * askToRemove().
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { startTestApp } from "../../testing/app/testApp.ts";
import { FaultyFileSystem } from "../../testing/platform/FaultyFileSystem.ts";
import { NoteViewModel } from "./NoteViewModel.ts";

/** A note's view model on the app in memory, once the box of notes has opened. */
async function opened(
  key = 4,
  files: MemoryFileSystem | FaultyFileSystem = new MemoryFileSystem(),
) {
  // The app has to be started first, because initialise() takes its store from noteStore() and
  // begins to open it at once.
  await startTestApp({ fileSystem: files });
  const viewModel = new NoteViewModel(key);
  viewModel.initialise();
  await noteStore().open();
  // The view model's own open settles in the same turn as the store's.
  await Promise.resolve();
  return { viewModel, notes: noteStore() };
}

afterEach(() => {
  locator.reset();
  setPlatform(null);
});

describe("NoteViewModel", () => {
  it("adds a note, edits it and removes it, each stored under the test's key", async () => {
    const { viewModel, notes } = await opened();
    expect([viewModel.state, viewModel.note]).toEqual(["viewing", undefined]);
    viewModel.startEditing();
    viewModel.setDraft("  Slept badly \r\n all week ");
    // The length is that of the normalised text: 26 characters typed, less two leading spaces, one
    // trailing space and the carriage return, leave 22. The spaces around the line break are kept.
    expect(viewModel.draftLength).toBe(22);
    await viewModel.save();
    expect([viewModel.state, viewModel.note, notes.get(4)]).toEqual([
      "viewing",
      "Slept badly \n all week",
      "Slept badly \n all week",
    ]);

    viewModel.startEditing();
    expect(viewModel.draft).toBe("Slept badly \n all week");
    viewModel.setDraft("Better now");
    viewModel.cancelEditing();
    expect(notes.get(4)).toBe("Slept badly \n all week");

    viewModel.askToRemove();
    expect(viewModel.state).toBe("confirming");
    await viewModel.confirmRemoval();
    expect([viewModel.state, viewModel.note, notes.get(4)]).toEqual([
      "viewing",
      undefined,
      undefined,
    ]);
  });

  it("takes 500 characters, says how far a longer draft is over, and saves nothing of it", async () => {
    const { viewModel, notes } = await opened();
    viewModel.startEditing();
    // An é takes more than one byte in UTF-8, so 500 of them fit only if the limit counts
    // characters and not bytes.
    viewModel.setDraft("é".repeat(500));
    expect([viewModel.draftLength, viewModel.overLimit, viewModel.error]).toEqual([500, 0, null]);
    viewModel.setDraft("é".repeat(503));
    expect([viewModel.overLimit, viewModel.error]).toEqual([3, "tooLong"]);
    await viewModel.save();
    expect([viewModel.state, notes.get(4)]).toEqual(["editing", undefined]);
    // Once the draft is too long, each change checks it again, so coming back to 500 clears the
    // error before any save.
    viewModel.setDraft("é".repeat(500));
    expect(viewModel.error).toBeNull();
    await viewModel.save();
    expect(notes.get(4)).toBe("é".repeat(500));
  });

  it("keeps the draft and says so when the phone refuses it, and saves it at the next try", async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const { viewModel, notes } = await opened(4, faulty);
    viewModel.startEditing();
    viewModel.setDraft("Hard week");
    // Set up only after the store is open and the draft is written, so that the failure falls on
    // save().
    faulty.failNth("write", 1);
    await viewModel.save();
    expect([viewModel.state, viewModel.error, viewModel.draft]).toEqual([
      "editing",
      "notSaved",
      "Hard week",
    ]);
    expect(notes.get(4)).toBeUndefined();
    // The failed save went back to "editing", so this call passes the state check and sends the
    // same draft again.
    await viewModel.save();
    expect([viewModel.state, viewModel.error, notes.get(4)]).toEqual([
      "viewing",
      null,
      "Hard week",
    ]);
  });

  it("shows a note that comes back under its test while it is on screen, as after Undo", async () => {
    const { viewModel, notes } = await opened(2);
    // The store tells its subscribers of the change, and the view model reads its key again
    // because it is in "viewing"; during an edit it would leave its note alone.
    await notes.set(2, "Put back");
    expect(viewModel.note).toBe("Put back");
  });
});
