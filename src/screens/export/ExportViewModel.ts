import { locator } from "../../platform/ServiceRegistry.ts";
import { Routes } from "../routes.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import type { ExportedFile } from "../../platform/FileExport.ts";
import { platform } from "../../platform/Platform.ts";
import { reportProblem } from "../../platform/problems.ts";
import { exportService } from "../../services/ExportService.ts";
import type { HistoryRange } from "../history/historyRange.ts";
import { ReportArguments } from "../report/ReportArguments.ts";
import { RestoreArguments } from "../restore/RestoreArguments.ts";

export type ExportKind = "spreadsheet" | "backup";

export type ExportState =
  | { readonly step: "idle" }
  | { readonly step: "preparing"; readonly kind: ExportKind }
  /** The file is made and waits for Share or Save; `failed` says which of them the device refused. */
  | {
      readonly step: "ready";
      readonly kind: ExportKind;
      readonly file: ExportedFile;
      readonly canShare: boolean;
      readonly failed: "share" | "save" | null;
    }
  | { readonly step: "failed"; readonly kind: ExportKind };

/**
 * The ways out of the history screen for the results: the report, the spreadsheet, the backup,
 * and back in by restoring. A file is made first and offered after, so that Share runs in the
 * person's own tap, as the share sheet requires.
 */
export class ExportViewModel extends ChangeNotifier {
  private _state: ExportState = { step: "idle" };
  private _navigating = false;

  get state(): ExportState {
    return this._state;
  }

  openReport(range: HistoryRange): void {
    this._goOnce(Routes.reportView, new ReportArguments(range));
  }

  openRestore(): void {
    this._goOnce(Routes.restoreView, new RestoreArguments(true));
  }

  async prepare(kind: ExportKind): Promise<void> {
    if (this._state.step !== "idle") return;
    this._set({ step: "preparing", kind });
    const exporter = exportService();
    let file: ExportedFile;
    try {
      file = kind === "spreadsheet" ? await exporter.resultsCsvFile() : await exporter.backupFile();
    } catch (error) {
      // The screen says the file could not be made; the log keeps why, for a report.
      reportProblem(`making the ${kind} file`, error);
      this._set({ step: "failed", kind });
      return;
    }
    const canShare = platform().fileExport.canShare(file);
    this._set({ step: "ready", kind, file, canShare, failed: null });
  }

  async share(): Promise<void> {
    const state = this._state;
    if (state.step !== "ready") return;
    try {
      if ((await platform().fileExport.share(state.file)) === "shared") this.close();
    } catch (error) {
      reportProblem("sharing a file", error);
      if (this._state === state) this._set({ ...state, failed: "share" });
    }
  }

  async save(): Promise<void> {
    const state = this._state;
    if (state.step !== "ready") return;
    try {
      await platform().fileExport.save(state.file);
      if (this._state === state) this.close();
    } catch (error) {
      reportProblem("saving a file", error);
      if (this._state === state) this._set({ ...state, failed: "save" });
    }
  }

  close(): void {
    if (this._state.step === "preparing") return;
    this._set({ step: "idle" });
  }

  /** One screen per tap: a second tap before the first screen is open opens nothing more. */
  private _goOnce(route: string, args?: unknown): void {
    if (this._navigating) return;
    this._navigating = true;
    void locator
      .get(AppNavigator)
      .goTo(route, args)
      .finally(() => {
        this._navigating = false;
      });
  }

  private _set(state: ExportState): void {
    this._state = state;
    this.notifyListeners();
  }
}
