import { restoreTexts } from "../../i18n/restoreTexts.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { BackupError } from "../../services/BackupError.ts";
import {
  RestoreFailedError,
  type RestoreOutcome,
  type RestorePlan,
  restoreService,
  type RestoreService,
} from "../../services/RestoreService.ts";
import { formatShortDate } from "../main/formatDate.ts";
import { Routes } from "../routes.ts";
import { RestoreArguments } from "./RestoreArguments.ts";
import { openSupport } from "../support/openSupport.ts";

export type RestoreState =
  | { readonly step: "choose" }
  | { readonly step: "checking" }
  /** A protected backup: its password is asked for; `wrong` after one that did not open it. */
  | { readonly step: "password"; readonly file: Blob; readonly wrong: boolean }
  | { readonly step: "opening"; readonly file: Blob }
  | { readonly step: "confirm"; readonly plan: RestorePlan }
  | { readonly step: "restoring" }
  | { readonly step: "done"; readonly outcome: RestoreOutcome }
  /** The file was refused, or the restore failed; `message` says why and what changed. */
  | { readonly step: "problem"; readonly message: string; readonly changedNothing: boolean };

/**
 * Restoring a backup: pick a file, read what the check found, confirm, done. One step at a
 * time: a second file picked or a second tap on Restore while one is running is ignored.
 */
export class RestoreViewModel extends ChangeNotifier {
  private _state: RestoreState = { step: "choose" };
  private _restorer: RestoreService | null = null;

  constructor(private readonly _args: RestoreArguments = new RestoreArguments()) {
    super();
  }

  get state(): RestoreState {
    return this._state;
  }

  init(): void {
    this._restorer = restoreService();
  }

  /** The texts of the summary to confirm. */
  summary(plan: RestorePlan): string {
    return restoreTexts.summary(plan, formatShortDate);
  }

  async pickFile(file: Blob | null | undefined): Promise<void> {
    if (!file || this._busy()) return;
    this._set({ step: "checking" });
    try {
      this._set({ step: "confirm", plan: await this._service().check(file) });
    } catch (error) {
      if (!(error instanceof BackupError)) throw error;
      if (error.problem.kind === "protected") this._set({ step: "password", file, wrong: false });
      else this._refused(error);
    }
  }

  /** Opens a protected backup with the password typed; a wrong one is asked for again. */
  async openProtected(password: string): Promise<void> {
    if (this._state.step !== "password" || password === "") return;
    const { file } = this._state;
    this._set({ step: "opening", file });
    try {
      this._set({ step: "confirm", plan: await this._service().check(file, password) });
    } catch (error) {
      if (!(error instanceof BackupError)) throw error;
      if (error.problem.kind === "wrongPassword")
        this._set({ step: "password", file, wrong: true });
      else this._refused(error);
    }
  }

  private _refused(error: BackupError): void {
    this._set({
      step: "problem",
      message: restoreTexts.problem(error.problem, formatShortDate),
      changedNothing: true,
    });
  }

  async confirm(): Promise<void> {
    if (this._state.step !== "confirm") return;
    const { plan } = this._state;
    this._set({ step: "restoring" });
    try {
      this._set({ step: "done", outcome: await this._service().restore(plan) });
      // Left by the browser's back meanwhile: a test screen below shows the results before it,
      // while the history reads the tests again by itself.
      if (this.isDisposed && !this._args.backToHistory) this.finish();
    } catch (error) {
      if (!(error instanceof RestoreFailedError)) throw error;
      this._set({
        step: "problem",
        message: error.undone ? restoreTexts.failedUndone : restoreTexts.failedNotUndone,
        changedNothing: error.undone,
      });
    }
  }

  /** Back to choosing a file, from the summary or a problem. */
  startOver(): void {
    if (this._busy()) return;
    this._set({ step: "choose" });
  }

  /**
   * After a restore: back to the history that opened it, which lists the restored tests, or a
   * new home screen, which reads the latest test.
   */
  finish(): void {
    if (this._args.backToHistory) locator.get(AppNavigator).back();
    else void locator.get(AppNavigator).resetTo(Routes.mainView);
  }

  openSupport(): void {
    openSupport();
  }

  /** Leaves without restoring; not while a restore runs, so that it is never cut short. */
  leave(): void {
    if (this._state.step === "restoring") return;
    if (this._state.step === "done") this.finish();
    else locator.get(AppNavigator).back();
  }

  private _busy(): boolean {
    const { step } = this._state;
    return step === "checking" || step === "opening" || step === "restoring";
  }

  private _service(): RestoreService {
    if (!this._restorer) throw new Error("RestoreViewModel is used before init().");
    return this._restorer;
  }

  private _set(state: RestoreState): void {
    this._state = state;
    this.notifyListeners();
  }
}
