import type { PreferencesStore } from "../platform/PreferencesStore.ts";
import { AllDataDeletionError } from "./AllDataDeletionError.ts";
import { APP_PREFERENCE_KEYS } from "./AppPreferences.ts";
import { LAST_RESULT_KEYS } from "./lastResultEntries.ts";

// "Delete all my data", all or nothing across a crash, the lock's files with the rest. A mark is put beside the box files before
// anything is removed and taken away after everything is; a start that finds it finishes the
// deletion before anything is drawn (StorageService.getInstance), so a deletion cut short never
// leaves the old profile, a test or a setting behind. A file rather than a preference entry: the
// deletion removes the entries, and start-up looks for the file while it opens the boxes, without
// waiting for the preferences.

/** Every entry that the app writes. */
const DELETED_KEYS = [...LAST_RESULT_KEYS, ...APP_PREFERENCE_KEYS];

/** The files of the app's boxes and the mark beside them, which StorageService holds. */
export interface DeletableStorage {
  /** Puts the mark that a deletion of all data has begun; it survives the app being closed. */
  markDeletion(): Promise<void>;
  /** Deletes every box's files; the boxes are closed from then on. */
  deleteAllBoxes(): Promise<void>;
  /** Deletes the lock's key file and count, and what nothing can decrypt without them. */
  forgetLock(): Promise<void>;
  /** Takes the mark away; no mark is no error. */
  unmarkDeletion(): Promise<void>;
}

/**
 * Deletes every box and every preference entry; the app must start again afterwards. Fails with
 * an AllDataDeletionError that tells whether the deletion had begun.
 */
export async function deleteAllData(
  storage: DeletableStorage,
  preferences: PreferencesStore,
): Promise<void> {
  try {
    await storage.markDeletion();
  } catch (error) {
    throw new AllDataDeletionError(false, { cause: error });
  }
  try {
    await finishDeletion(storage, preferences);
  } catch (error) {
    throw new AllDataDeletionError(true, { cause: error });
  }
}

/** The deletion's steps after the mark; each may run again on what an earlier run left. */
export async function finishDeletion(
  storage: DeletableStorage,
  preferences: PreferencesStore,
): Promise<void> {
  // The entries first: a result whose test is gone must never show.
  await Promise.all(DELETED_KEYS.map((key) => preferences.remove(key)));
  await storage.deleteAllBoxes();
  // After the boxes: until the mark goes, a start with the lock's files still there finishes
  // the deletion without asking for the passcode (StorageService.getInstance).
  await storage.forgetLock();
  await storage.unmarkDeletion();
}
