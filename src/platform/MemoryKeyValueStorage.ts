import type { KeyValueStorage } from "./Platform.ts";

/** The in-memory twin of LocalKeyValueStorage, for tests and anything run in Node. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  /** What has reached the storage, as the browser would hold it. */
  readonly entries: Map<string, string>;

  constructor(entries: Iterable<readonly [string, string]> = []) {
    this.entries = new Map(entries);
  }

  load(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.entries));
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
