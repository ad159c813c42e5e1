import { platform, type KeyValueStorage } from "./Platform.ts";

const WHOLE_NUMBER = /^-?\d+$/;

/** One store per key-value storage, so that every caller of getInstance shares one copy. */
const instances = new WeakMap<KeyValueStorage, Promise<PreferencesStore>>();

/**
 * Preferences over the platform's key-value storage, integers and a few texts. Every entry is
 * loaded once; reads come from the in-memory copy, and a write or a removal changes the copy at
 * once and reaches the storage afterwards, in call order. The storage holds texts: an entry read
 * as an integer that is not a whole number (written by hand, or by something else) reads as absent.
 */
export class PreferencesStore {
  /** The last storage write started; each write waits for the one before. */
  private tail: Promise<void> = Promise.resolve();
  /** Entries kept in memory only: read and written as the others, never stored. */
  private readonly memoryOnly = new Set<string>();

  /** Use getInstance; the constructor is public only so that the registry can key by the class. */
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly entries: Map<string, string>,
  ) {}

  /** The shared store of the platform's key-value storage, with all its entries loaded. */
  static getInstance(): Promise<PreferencesStore> {
    const storage = platform().keyValueStorage;
    let instance = instances.get(storage);
    if (!instance) {
      instance = storage.load().then((entries) => new PreferencesStore(storage, new Map(entries)));
      // A failed load is not kept: the next call tries again.
      instance.catch(() => instances.delete(storage));
      instances.set(storage, instance);
    }
    return instance;
  }

  getInt(key: string): number | null {
    const text = this.entries.get(key);
    if (text === undefined || !WHOLE_NUMBER.test(text)) return null;
    return Number(text);
  }

  /**
   * Sets the entry in memory at once. The returned promise settles when the storage has it and
   * rejects when the storage refuses it; a caller that does not wait for it gets no unhandled
   * rejection, and the value stays readable for the rest of the session either way.
   */
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      throw new TypeError(`Preference "${key}" must be a whole number, got ${value}.`);
    }
    return this.setString(key, String(value));
  }

  getString(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /** As setInt, for a text. */
  setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") {
      throw new TypeError(`Preference "${key}" must be a text, got ${typeof value}.`);
    }
    this.entries.set(key, value);
    if (this.memoryOnly.has(key)) return this.queue(async () => {});
    return this.queue(() => this.storage.set(key, value));
  }

  /** Removes the entry in memory at once; as setInt for the storage. */
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    if (this.memoryOnly.has(key)) return this.queue(async () => {});
    return this.queue(() => this.storage.remove(key));
  }

  /**
   * Keeps these entries in memory only from now on (the storage's copy is removed), or stores
   * them again (what memory holds is written). Settles when the storage has done so.
   */
  keepInMemoryOnly(keys: readonly string[], inMemoryOnly: boolean): Promise<void> {
    const changes: Promise<void>[] = [];
    for (const key of keys) {
      if (inMemoryOnly) {
        this.memoryOnly.add(key);
        changes.push(this.queue(() => this.storage.remove(key)));
      } else if (this.memoryOnly.delete(key)) {
        const value = this.entries.get(key);
        if (value !== undefined) changes.push(this.queue(() => this.storage.set(key, value)));
      }
    }
    return Promise.all(changes).then(() => {});
  }

  private queue(change: () => Promise<void>): Promise<void> {
    const write = this.tail.then(change);
    // The caller gets the failure with `write`; the tail only keeps the order of the writes.
    this.tail = write.catch(() => {});
    return write;
  }
}
