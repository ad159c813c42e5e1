import { StorageUnavailableError } from "./FileSystem.ts";
import type { KeyValueStorage } from "./Platform.ts";

/** The browser's localStorage of this origin; the app is alone on it, so every entry is its own. */
export class LocalKeyValueStorage implements KeyValueStorage {
  load(): Promise<Map<string, string>> {
    return new Promise((resolve) => {
      const storage = localStorageOrFail();
      const entries = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) entries.set(key, value);
      }
      resolve(entries);
    });
  }

  set(key: string, value: string): Promise<void> {
    // setItem throws at the quota (QuotaExceededError); the promise carries that to the caller.
    return new Promise((resolve) => {
      localStorageOrFail().setItem(key, value);
      resolve();
    });
  }

  remove(key: string): Promise<void> {
    return new Promise((resolve) => {
      localStorageOrFail().removeItem(key);
      resolve();
    });
  }
}

function localStorageOrFail(): Storage {
  try {
    // Reading the property itself throws a SecurityError where the user blocks site data.
    return globalThis.localStorage;
  } catch (error) {
    throw new StorageUnavailableError(
      "This browser window does not let the app keep its data (site data is blocked).",
      { cause: error },
    );
  }
}
