import { locator } from "../../platform/ServiceRegistry.ts";
import { Routes } from "../routes.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { fileSharing } from "../../platform/BrowserFileSharing.ts";
import type { OutgoingFile } from "../../platform/FileSharing.ts";
import { exportService } from "../../services/ExportService.ts";
import type { HistoryRange } from "../history/historyRange.ts";
import { ReportArguments } from "../report/ReportArguments.ts";

export type ExportKind = "spreadsheet" | "backup";

export type ExportState =
  | { readonly step: "idle" }
  | { readonly step: "preparing"; readonly kind: ExportKind }
  /** The file is made and waits for Share or Save; `shareFailed` after a share sheet failed. */
  | {
      readonly step: "ready";
      readonly kind: ExportKind;
      readonly file: OutgoingFile;
      readonly canShare: boolean;
      readonly shareFailed: boolean;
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
    this._goOnce(Routes.restoreView);
  }

  async prepare(kind: ExportKind): Promise<void> {
    if (this._state.step !== "idle") return;
    this._set({ step: "preparing", kind });
    const exporter = exportService();
    let file: OutgoingFile;
    try {
      file = kind === "spreadsheet" ? await exporter.resultsCsvFile() : await exporter.backupFile();
    } catch {
      this._set({ step: "failed", kind });
      return;
    }
    const canShare = fileSharing().canShare(file);
    this._set({ step: "ready", kind, file, canShare, shareFailed: false });
  }

  async share(): Promise<void> {
    const state = this._state;
    if (state.step !== "ready") return;
    try {
      if (await fileSharing().share(state.file)) this.close();
    } catch {
      if (this._state === state) this._set({ ...state, shareFailed: true });
    }
  }

  save(): void {
    if (this._state.step !== "ready") return;
    fileSharing().save(this._state.file);
    this.close();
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
