import { locator } from "../platform/ServiceRegistry.ts";
import type { BackupRestore, RestoreOutcome, RestorePlan } from "./backupRestore.ts";
import { historyService } from "./HistoryService.ts";
import { QuestionService } from "./QuestionService.ts";
import { UserService } from "./UserService.ts";

/**
 * Restoring a backup (backupRestore.ts). Its code, the checks of a file above all, is fetched at
 * the first restore instead of with the app; a fetch that fails is tried again at the next call.
 */
export class RestoreService {
  private readonly _questions = locator.get(QuestionService);
  private readonly _user = locator.get(UserService);
  private readonly _history = historyService();
  private _loading: Promise<BackupRestore> | null = null;

  /** Reads and checks the file; throws a BackupError, changing nothing, when it is not sound. */
  async check(file: Blob): Promise<RestorePlan> {
    return (await this._restorer()).check(file);
  }

  /** Throws a RestoreFailedError when a write fails, after undoing what it had done. */
  async restore(plan: RestorePlan): Promise<RestoreOutcome> {
    return (await this._restorer()).restore(plan);
  }

  private _restorer(): Promise<BackupRestore> {
    this._loading ??= import("./backupRestore.ts").then(
      ({ BackupRestore }) => new BackupRestore(this._questions, this._user, this._history),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}

/** The one restore service, registered at its first use so that it stays out of the first load. */
export function restoreService(): RestoreService {
  if (!locator.has(RestoreService))
    locator.registerLazy(RestoreService, () => new RestoreService());
  return locator.get(RestoreService);
}
