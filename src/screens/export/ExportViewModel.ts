import { locator } from "../../platform/ServiceRegistry.ts";
import { Routes } from "../routes.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import type { ExportedFile } from "../../platform/FileExport.ts";
import { platform } from "../../platform/Platform.ts";
import { reportProblem } from "../../platform/problems.ts";
import { exportTexts } from "../../i18n/exportTexts.ts";
import { exportService } from "../../services/ExportService.ts";
import { MIN_BACKUP_PASSWORD_LENGTH } from "../../services/protectedBackup.ts";
import type { HistoryRange } from "../history/historyRange.ts";
import { ReportArguments } from "../report/ReportArguments.ts";
import { RestoreArguments } from "../restore/RestoreArguments.ts";

export type ExportKind = "spreadsheet" | "backup";

/**
 * Where the protection of a backup with a password stands: not asked for, being made, done, or
 * refused (`errors` say why under the fields, `failed` that it could not be made).
 */
export type Protection =
  | { readonly step: "none" }
  /** Asked for: Share and Save wait until it is made, so that no plain copy leaves by mistake. */
  | { readonly step: "wanted" }
  | {
      readonly step: "refused";
      readonly errors: { readonly password: string | null; readonly again: string | null };
      readonly failed: boolean;
    }
  | { readonly step: "protecting" }
  | { readonly step: "protected" };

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
      /** A backup is protected with a password once the person asked for it. */
      readonly protection: Protection;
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

  /** The report over the range chosen on the history screen, or over the report's own default. */
  openReport(range: HistoryRange | undefined): void {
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
    this._set({ step: "ready", kind, file, canShare, failed: null, protection: { step: "none" } });
  }

  /** Ticks or clears "Protect this backup with a password", before it is made. */
  setProtectionWanted(wanted: boolean): void {
    const state = this._state;
    if (state.step !== "ready" || state.kind !== "backup") return;
    const step = state.protection.step;
    if (step === "protecting" || step === "protected") return;
    this._set({ ...state, protection: { step: wanted ? "wanted" : "none" } });
  }

  /** Whether Share and Save hand out the file as it is now. */
  get fileFinal(): boolean {
    const state = this._state;
    if (state.step !== "ready") return false;
    return state.protection.step === "none" || state.protection.step === "protected";
  }

  /**
   * Replaces the backup by one protected with the password, typed twice. Refused, with messages,
   * for a password too short or typed differently the second time.
   */
  async protect(password: string, again: string): Promise<void> {
    const state = this._state;
    if (state.step !== "ready" || state.kind !== "backup") return;
    if (state.protection.step === "none" || state.protection.step === "protecting") return;
    if (state.protection.step === "protected") return;
    const refused = (errors: { password: string | null; again: string | null }, failed = false) =>
      this._set({ ...state, protection: { step: "refused", errors, failed } });
    if ([...password].length < MIN_BACKUP_PASSWORD_LENGTH) {
      refused({ password: exportTexts.passwordTooShort, again: null });
      return;
    }
    if (again !== password) {
      refused({ password: null, again: exportTexts.passwordsDiffer });
      return;
    }
    this._set({ ...state, protection: { step: "protecting" } });
    let file: ExportedFile;
    try {
      file = await exportService().protectedBackup(state.file, password);
    } catch (error) {
      reportProblem("protecting the backup", error);
      if (this._state.step === "ready") refused({ password: null, again: null }, true);
      return;
    }
    if (this._state.step !== "ready") return;
    const canShare = platform().fileExport.canShare(file);
    this._set({ ...state, file, canShare, failed: null, protection: { step: "protected" } });
  }

  async share(): Promise<void> {
    const state = this._state;
    if (state.step !== "ready" || !this.fileFinal) return;
    try {
      if ((await platform().fileExport.share(state.file)) === "shared") this.close();
    } catch (error) {
      reportProblem("sharing a file", error);
      if (this._state === state) this._set({ ...state, failed: "share" });
    }
  }

  async save(): Promise<void> {
    const state = this._state;
    if (state.step !== "ready" || !this.fileFinal) return;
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
