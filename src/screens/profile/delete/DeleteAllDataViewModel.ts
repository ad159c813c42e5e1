import { ChangeNotifier } from "../../../platform/ChangeNotifier.ts";
import { platform } from "../../../platform/Platform.ts";
import { reportProblem } from "../../../platform/problems.ts";
import { AllDataDeletionError } from "../../../services/AllDataDeletionError.ts";
import { historyService } from "../../../services/HistoryService.ts";

/** After a failure: "notBegun" when nothing was deleted, "failed" when some of it may be. */
export type DeleteAllState = "confirming" | "deleting" | "notBegun" | "failed";

/**
 * The confirmation of deleting everything, and the deletion. Once it has started the app cannot
 * go on as it was (its boxes may be closed), so success and a cancel after a failure both start
 * the app again, which finishes a deletion that had begun before it shows anything.
 */
export class DeleteAllDataViewModel extends ChangeNotifier {
  private _state: DeleteAllState = "confirming";
  private _storedTests = 0;
  private _attempted = false;

  constructor(
    private readonly _onClose: () => void,
    private readonly _restart: () => void,
  ) {
    super();
  }

  get state(): DeleteAllState {
    return this._state;
  }

  /** How many stored entries go, readable tests or not. */
  get storedTests(): number {
    return this._storedTests;
  }

  /** Whether the lock is on: it goes too, passcode and all. */
  get lockOn(): boolean {
    return platform().dataLock.isOn;
  }

  initialise(): void {
    const { tests, unreadable } = historyService().storedTests();
    this._storedTests = tests.length + unreadable;
    this.notifyListeners();
  }

  async confirm(): Promise<void> {
    if (this._state === "deleting") return;
    this._attempted = true;
    this._setState("deleting");
    try {
      await historyService().deleteAllData();
    } catch (error) {
      // The dialog says how far it came; the log keeps the cause for a report.
      reportProblem("deleting all data", error);
      const begun = !(error instanceof AllDataDeletionError) || error.begun;
      this._setState(begun ? "failed" : "notBegun");
      return;
    }
    this._restart();
  }

  cancel(): void {
    if (this._state === "deleting") return;
    // Nothing changed before the deletion began: the app goes on as it was.
    if (this._attempted && this._state !== "notBegun") this._restart();
    else this._onClose();
  }

  private _setState(state: DeleteAllState): void {
    this._state = state;
    this.notifyListeners();
  }
}
