/*
 * Drives the export view model through its states with a faked platform and export service,
 * without rendering a screen. The opened helper registers the fakes and builds a new view model,
 * and the tests follow a file from being made to being shared, saved or refused. The last test
 * covers the two navigations and the guard against a second tap.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registerFakes } from "../../testing/app/screenFakes.ts";
import type { ExportedFile } from "../../platform/FileExport.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { ExportService } from "../../services/ExportService.ts";
import { RestoreArguments } from "../restore/RestoreArguments.ts";
import { ReportArguments } from "../report/ReportArguments.ts";
import { ExportViewModel } from "./ExportViewModel.ts";

const CSV: ExportedFile = {
  name: "orvane-results-2025-06-15.csv",
  type: "text/csv",
  contents: "a",
};
const BACKUP: ExportedFile = {
  name: "orvane-backup-2025-06-15.json",
  type: "application/json",
  contents: "{}",
};

/** The history's file offers, over an export service that hands out the files above. */
async function opened(exporter: Partial<ExportService> = {}) {
  const fakes = await registerFakes();
  locator.registerLazy(
    ExportService,
    () =>
      ({
        // Just these two methods exist on the fake, and the spread after them lets a test put its
        // own in their place. A test that calls protect has to pass protectedBackup as well.
        resultsCsvFile: () => Promise.resolve(CSV),
        backupFile: () => Promise.resolve(BACKUP),
        ...exporter,
      }) as ExportService,
  );
  return { ...fakes, viewModel: new ExportViewModel() };
}

afterEach(() => {
  locator.reset();
  setPlatform(null);
});

describe("ExportViewModel", () => {
  it("makes the file first, then saves it where the phone cannot share it", async () => {
    const { viewModel, fileExport } = await opened();
    // Not awaited yet: prepare sets the preparing state before its first await, so it can be seen
    // here.
    const preparing = viewModel.prepare("spreadsheet");
    expect(viewModel.state).toEqual({ step: "preparing", kind: "spreadsheet" });
    await preparing;
    expect(viewModel.state).toMatchObject({ step: "ready", file: CSV, canShare: false });
    await viewModel.save();
    expect(fileExport.saved).toEqual([CSV]);
    expect(viewModel.state.step).toBe("idle");
  });

  it("offers Share where the phone can; a closed share sheet keeps the file on offer", async () => {
    const { viewModel, fileExport } = await opened();
    fileExport.shareable = true;
    fileExport.shareOutcome = "cancelled";
    await viewModel.prepare("backup");
    expect(viewModel.state).toMatchObject({ step: "ready", file: BACKUP, canShare: true });
    await viewModel.share();
    // A cancelled share neither closes the offer nor counts as a failure, so failed stays null.
    expect(viewModel.state).toMatchObject({ step: "ready", failed: null });
    fileExport.shareOutcome = "shared";
    await viewModel.share();
    expect(fileExport.shared).toEqual([BACKUP]);
    expect(viewModel.state.step).toBe("idle");
  });

  it("says which hand-over the device refused, and keeps the file on offer", async () => {
    const { viewModel, fileExport } = await opened();
    fileExport.shareable = true;
    // An Error given as the outcome makes the fake's share reject instead of resolve.
    fileExport.shareOutcome = new Error("NotAllowedError");
    fileExport.saveError = new Error("refused");
    await viewModel.prepare("backup");
    await viewModel.share();
    expect(viewModel.state).toMatchObject({ step: "ready", failed: "share" });
    await viewModel.save();
    // The newer refusal replaces the older one: failed names only the last hand-over that went
    // wrong.
    expect(viewModel.state).toMatchObject({ step: "ready", failed: "save" });
    fileExport.saveError = null;
    await viewModel.save();
    expect(fileExport.saved).toEqual([BACKUP]);
  });

  it("says so when the file cannot be made, and lets the person try again", async () => {
    let fail = true;
    const { viewModel } = await opened({
      backupFile: () => (fail ? Promise.reject(new Error("quota")) : Promise.resolve(BACKUP)),
    });
    await viewModel.prepare("backup");
    expect(viewModel.state).toEqual({ step: "failed", kind: "backup" });
    // prepare does nothing unless the state is idle, so the failure must be closed before the
    // second attempt.
    viewModel.close();
    fail = false;
    await viewModel.prepare("backup");
    expect(viewModel.state).toMatchObject({ step: "ready", file: BACKUP });
  });

  it("makes one file for a double tap", async () => {
    let made = 0;
    const { viewModel } = await opened({
      resultsCsvFile: () => {
        made += 1;
        return Promise.resolve(CSV);
      },
    });
    // The first call has already left the idle state when the second one starts, so the second
    // returns without asking for a file.
    await Promise.all([viewModel.prepare("spreadsheet"), viewModel.prepare("spreadsheet")]);
    expect(made).toBe(1);
  });

  it("opens the report with the history's range and the restore screen, once per tap", async () => {
    const { viewModel, navigator } = await opened();
    viewModel.openReport("oneYear");
    // Both this tap and the restore tap below are dropped, because the navigation to the report is
    // still pending.
    viewModel.openReport("oneYear");
    viewModel.openRestore();
    expect(navigator.calls).toEqual(["goTo /report-view"]);
    expect(navigator.goToArguments).toEqual([new ReportArguments("oneYear")]);
    // Back from the report: the next tap opens its screen.
    navigator.closeTop();
    // The guard is cleared in a finally callback, which runs as a microtask after the navigation
    // settles; without this turn the next tap would still be ignored.
    await Promise.resolve();
    viewModel.openRestore();
    expect(navigator.calls).toEqual(["goTo /report-view", "goTo /restore-view"]);
    // Its OK comes back here, to the restored tests.
    expect(navigator.goToArguments[1]).toEqual(new RestoreArguments(true));
  });
});
