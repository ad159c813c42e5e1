import { afterEach, describe, expect, it } from "vitest";
import { locator } from "../../platform/ServiceRegistry.ts";
import { FileSharing, type OutgoingFile } from "../../platform/FileSharing.ts";
import { MemoryFileSharing } from "../../platform/MemoryFileSharing.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { ExportService } from "../../services/ExportService.ts";
import { ReportArguments } from "../report/ReportArguments.ts";
import { registerFakes } from "../../app/screenFakes.ts";
import { ExportViewModel } from "./ExportViewModel.ts";

const CSV: OutgoingFile = {
  name: "orvane-results-2025-06-15.csv",
  type: "text/csv",
  bytes: new Uint8Array([1]),
};
const BACKUP: OutgoingFile = {
  name: "orvane-backup-2025-06-15.json",
  type: "application/json",
  bytes: new Uint8Array([2]),
};

async function opened(sharing: MemoryFileSharing, exporter: Partial<ExportService> = {}) {
  const fakes = await registerFakes();
  locator.registerLazy(FileSharing, () => sharing);
  locator.registerLazy(
    ExportService,
    () =>
      ({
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
    const sharing = new MemoryFileSharing(false);
    const { viewModel } = await opened(sharing);
    const preparing = viewModel.prepare("spreadsheet");
    expect(viewModel.state).toEqual({ step: "preparing", kind: "spreadsheet" });
    await preparing;
    expect(viewModel.state).toMatchObject({ step: "ready", file: CSV, canShare: false });
    viewModel.save();
    expect(sharing.saved).toEqual([CSV]);
    expect(viewModel.state.step).toBe("idle");
  });

  it("offers Share where the phone can; a closed share sheet keeps the file on offer", async () => {
    let outcome: Promise<boolean> = Promise.resolve(false);
    const sharing = new MemoryFileSharing(true, () => outcome);
    const { viewModel } = await opened(sharing);
    await viewModel.prepare("backup");
    expect(viewModel.state).toMatchObject({ step: "ready", file: BACKUP, canShare: true });
    await viewModel.share();
    expect(viewModel.state.step).toBe("ready");
    outcome = Promise.resolve(true);
    await viewModel.share();
    expect(sharing.shared).toEqual([BACKUP]);
    expect(viewModel.state.step).toBe("idle");
  });

  it("says so when sharing fails, and the file can still be saved", async () => {
    const sharing = new MemoryFileSharing(true, () => Promise.reject(new Error("NotAllowedError")));
    const { viewModel } = await opened(sharing);
    await viewModel.prepare("backup");
    await viewModel.share();
    expect(viewModel.state).toMatchObject({ step: "ready", shareFailed: true });
    viewModel.save();
    expect(sharing.saved).toEqual([BACKUP]);
  });

  it("says so when the file cannot be made, and lets the person try again", async () => {
    let fail = true;
    const { viewModel } = await opened(new MemoryFileSharing(), {
      backupFile: () => (fail ? Promise.reject(new Error("quota")) : Promise.resolve(BACKUP)),
    });
    await viewModel.prepare("backup");
    expect(viewModel.state).toEqual({ step: "failed", kind: "backup" });
    viewModel.close();
    fail = false;
    await viewModel.prepare("backup");
    expect(viewModel.state).toMatchObject({ step: "ready", file: BACKUP });
  });

  it("makes one file for a double tap", async () => {
    let made = 0;
    const { viewModel } = await opened(new MemoryFileSharing(), {
      resultsCsvFile: () => {
        made += 1;
        return Promise.resolve(CSV);
      },
    });
    await Promise.all([viewModel.prepare("spreadsheet"), viewModel.prepare("spreadsheet")]);
    expect(made).toBe(1);
  });

  it("opens the report with the history's range and the restore screen, once per tap", async () => {
    const { viewModel, navigator } = await opened(new MemoryFileSharing());
    viewModel.openReport("oneYear");
    viewModel.openReport("oneYear");
    viewModel.openRestore();
    expect(navigator.calls).toEqual(["goTo /report-view"]);
    expect(navigator.goToArguments).toEqual([new ReportArguments("oneYear")]);
    // Back from the report: the next tap opens its screen.
    navigator.closeTop();
    await Promise.resolve();
    viewModel.openRestore();
    expect(navigator.calls).toEqual(["goTo /report-view", "goTo /restore-view"]);
  });
});
