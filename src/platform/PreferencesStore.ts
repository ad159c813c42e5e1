import { platform, type KeyValueStorage } from "./Platform.ts";

const WHOLE_NUMBER = /^-?\d+$/;

/** One store per key-value storage, so that every caller of getInstance shares one copy. */
const instances = new WeakMap<KeyValueStorage, Promise<PreferencesStore>>();

/**
 * Integer preferences over the platform's key-value storage. Every entry is loaded once; reads
 * come from the in-memory copy, and a write changes the copy at once and reaches the storage
 * afterwards, writes landing in call order. The storage holds texts: an entry that is not a whole
 * number (written by hand, or by something else) reads as absent.
 */
export class PreferencesStore {
  /** The last storage write started; each write waits for the one before. */
  private tail: Promise<void> = Promise.resolve();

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
    const text = String(value);
    this.entries.set(key, text);
    return this.enqueue(() => this.storage.set(key, text));
  }

  /** Removes the entry in memory at once and from the storage afterwards, as setInt writes. */
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.enqueue(() => this.storage.remove(key));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const run = this.tail.then(write);
    this.tail = run.catch(() => {});
    return run;
  }
}
