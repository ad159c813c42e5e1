/*
 * Exercises the view model behind the delete-everything dialog against fake services, without
 * drawing anything. Each case builds a view model with spies for closing and restarting, lets the
 * fake history succeed, wait or fail, and then checks which of the two spies ran. The fakes sit in
 * a shared locator and platform, so both are cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { locator } from "../../../platform/ServiceRegistry.ts";
import { setPlatform } from "../../../platform/Platform.ts";
import { AllDataDeletionError } from "../../../services/AllDataDeletionError.ts";
import { DateTime } from "../../../store/index.ts";
import { storedTest } from "../../../testing/app/historyFakes.ts";
import { registerFakes } from "../../../testing/app/screenFakes.ts";
import { DeleteAllDataViewModel } from "./DeleteAllDataViewModel.ts";

/**
 * The fakes have to be registered and given their tests before initialise(), which already reads
 * the stored entries from the history service.
 */
async function started(tests = [storedTest(0, DateTime.local(2025, 3, 7), [])]) {
  const fakes = await registerFakes();
  fakes.history.tests = tests;
  const onClose = vi.fn();
  const restart = vi.fn();
  const viewModel = new DeleteAllDataViewModel(onClose, restart);
  viewModel.initialise();
  return { ...fakes, viewModel, onClose, restart };
}

afterEach(() => {
  locator.reset();
  setPlatform(null);
});

describe("DeleteAllDataViewModel", () => {
  it("counts every stored entry, readable or not, for the confirmation to name", async () => {
    const { viewModel, history } = await started([
      storedTest(0, DateTime.local(2025, 3, 7), []),
      storedTest(1, DateTime.local(2025, 3, 8), []),
    ]);
    // started() has already counted once, so initialise() must run again to see this change: two
    // readable entries plus one unreadable give 3.
    history.unreadable = 1;
    viewModel.initialise();
    expect(viewModel.storedTests).toBe(3);
  });

  it("deletes once however often it is confirmed, then starts the app again", async () => {
    const { viewModel, history, restart, onClose } = await started();
    let finish!: () => void;
    // Keeps the deletion pending until finish() is called, so that the second confirm() and the
    // cancel() both arrive in the state "deleting" and are ignored.
    history.deleteAllResult = () => new Promise((resolve) => (finish = resolve));
    const first = viewModel.confirm();
    const second = viewModel.confirm();
    viewModel.cancel();
    expect(viewModel.state).toBe("deleting");
    finish();
    await Promise.all([first, second]);
    expect(history.deletedAll).toBe(1);
    expect(restart).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("closes without deleting when cancelled before anything started", async () => {
    const { viewModel, history, restart, onClose } = await started();
    viewModel.cancel();
    expect(onClose).toHaveBeenCalledOnce();
    expect([history.deletedAll, restart.mock.calls.length]).toEqual([0, 0]);
  });

  it("says so when the deletion failed, tries again when asked, and starts again when cancelled", async () => {
    const { viewModel, history, restart, onClose } = await started();
    // A plain Error does not tell how far the deletion came, so the view model counts it as begun
    // and ends in "failed".
    history.deleteAllResult = () => Promise.reject(new Error("disk gone"));
    await viewModel.confirm();
    expect(viewModel.state).toBe("failed");
    expect(restart).not.toHaveBeenCalled();
    await viewModel.confirm();
    expect(history.deletedAll).toBe(2);

    // Part of it may be gone and the boxes closed: a new start finishes it.
    viewModel.cancel();
    expect(restart).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
  });

  it("says that nothing was deleted when the deletion could not begin, and closes when cancelled", async () => {
    const { viewModel, history, restart, onClose } = await started();
    // Only an AllDataDeletionError whose begun is false leads to "notBegun", and there cancel()
    // closes the dialog although a deletion was attempted.
    history.deleteAllResult = () =>
      Promise.reject(new AllDataDeletionError(false, { cause: new Error("no room") }));
    await viewModel.confirm();
    expect(viewModel.state).toBe("notBegun");
    viewModel.cancel();
    expect(onClose).toHaveBeenCalledOnce();
    expect(restart).not.toHaveBeenCalled();
  });
});
