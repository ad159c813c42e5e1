import type { AnswerModel } from "../models/AnswerModel.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { deleteAllData } from "./allDataDeletion.ts";
import { ResultStore } from "./ResultStore.ts";
import { StorageService } from "./StorageService.ts";
import type { StoredTests } from "./storedTests.ts";
import { testDeletion } from "./TestDeletion.ts";

/**
 * The person's stored tests as the history, the detail and deleting use them: reading them all,
 * deleting one with its note (TestDeletion) and deleting everything (allDataDeletion.ts).
 */
export class HistoryService {
  private readonly _results: ResultStore;
  private readonly _storage: StorageService;
  private readonly _preferences: PreferencesStore;

  /** Needs StorageService and PreferencesStore ready in the registry. */
  constructor() {
    this._results = locator.get(ResultStore);
    this._storage = locator.get(StorageService);
    this._preferences = locator.get(PreferencesStore);
  }

  /** How many values the box holds, tests or not: a deletion lowers it. */
  get storedCount(): number {
    return this._results.count;
  }

  /** Every stored test; a value that is not one is counted instead of failing the whole list. */
  storedTests(): StoredTests {
    return this._results.list();
  }

  /** The test under a key, or undefined when there is none or the value is not a test. */
  storedTest(key: number): AnswerModel | undefined {
    return this._results.get(key);
  }

  /**
   * Deletes one test and its note for real; rejects with a TestDeletionError that tells how far
   * it came. A second call after a failure finishes the deletion.
   */
  deleteTest(key: number): Promise<void> {
    return testDeletion().deleteNow(key);
  }

  /**
   * Deletes one test and its note, which Undo can put back for a few seconds (TestDeletion);
   * rejects with a TestDeletionError when the test is still stored.
   */
  deleteTestUndoably(key: number): Promise<void> {
    return testDeletion().deleteUndoably(key);
  }

  /**
   * Deletes every stored test, the profile and every preference entry. The boxes are closed
   * afterwards; the app must start again, and then starts as on a fresh install. A deletion cut
   * short, by a failure or by the app being closed, is finished by the next start.
   */
  deleteAllData(): Promise<void> {
    return deleteAllData(this._storage, this._preferences);
  }
}

/**
 * The registry's HistoryService, registered at its first use. It comes with the code of the
 * history and of deleting, which is fetched only when one of them is first used, so start-up
 * cannot name it; a test registers its own stand-in first.
 */
export function historyService(): HistoryService {
  if (!locator.has(HistoryService))
    locator.registerLazy(HistoryService, () => new HistoryService());
  return locator.get(HistoryService);
}
