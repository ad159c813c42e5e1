/*
 * Checks the preferences store against in-memory storages: reads are answered at once from a
 * loaded copy, while writes and removals reach the storage one after another. Each test connects
 * its storage through the platform before it asks for the store. The tests of ordering and refusal
 * use a storage whose writes finish only by hand, which lets them look at the state between a call
 * and its completion.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStorage } from "./MemoryKeyValueStorage.ts";
import { memoryPlatform } from "./memoryPlatform.ts";
import { setPlatform, type KeyValueStorage } from "./Platform.ts";
import { PreferencesStore } from "./PreferencesStore.ts";
import { unhandledRejections } from "../testing/platform/unhandledRejections.ts";

/**
 * Must run before getInstance(), which takes no argument and so finds this storage through the
 * connected platform.
 */
function useStorage(keyValueStorage: KeyValueStorage): void {
  setPlatform(memoryPlatform({ keyValueStorage }));
}

/** Holds every write until released, and can refuse them. */
class SlowStorage extends MemoryKeyValueStorage {
  /**
   * Finished writes stay in the list, so an index is the arrival number of a write, and a length
   * of 2 means that a second one has started, not that two are waiting.
   */
  readonly pending: { key: string; value: string; finish: (error?: Error) => void }[] = [];

  override set(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({
        key,
        value,
        finish: (error) => {
          if (error) return reject(error);
          // Reached only without an error: a refused write leaves the stored entries as they were.
          this.entries.set(key, value);
          resolve();
        },
      });
    });
  }
}

// With no platform connected, platform() throws, so a test cannot silently run on the storage of
// the one before.
afterEach(() => setPlatform(null));

describe("PreferencesStore", () => {
  it("reads whole numbers and treats any other stored text as absent", async () => {
    // A lenient parser would accept several of these: Number("") is 0, Number("1e3") is 1000 and
    // parseInt("12.5") is 12.
    useStorage(
      new MemoryKeyValueStorage([
        ["whole", "42"],
        ["negative", "-7"],
        ["fraction", "12.5"],
        ["word", "nine"],
        ["empty", ""],
        ["exponent", "1e3"],
      ]),
    );
    const preferences = await PreferencesStore.getInstance();
    expect(preferences.getInt("whole")).toBe(42);
    expect(preferences.getInt("negative")).toBe(-7);
    for (const key of ["fraction", "word", "empty", "exponent", "missing"]) {
      expect(preferences.getInt(key), key).toBeNull();
    }
  });

  it("shares one loaded copy per storage", async () => {
    const storage = new MemoryKeyValueStorage();
    const load = vi.spyOn(storage, "load");
    useStorage(storage);
    // Both calls start before the load has finished, so the second has to join the load under way.
    const [first, second] = await Promise.all([
      PreferencesStore.getInstance(),
      PreferencesStore.getInstance(),
    ]);
    expect(first).toBe(second);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("serves a written value at once and reaches the storage afterwards, in call order", async () => {
    const storage = new SlowStorage();
    useStorage(storage);
    const preferences = await PreferencesStore.getInstance();

    const first = preferences.setInt("n", 1);
    const second = preferences.setInt("n", 2);
    expect(preferences.getInt("n")).toBe(2);
    expect(storage.entries.has("n")).toBe(false);

    // Only the first write has arrived; the second appears once the first is finished.
    await vi.waitFor(() => expect(storage.pending).toHaveLength(1));
    storage.pending[0]?.finish();
    await first;
    await vi.waitFor(() => expect(storage.pending).toHaveLength(2));
    storage.pending[1]?.finish();
    await second;
    expect(storage.entries.get("n")).toBe("2");
  });

  it("reports a refused write to a caller who waits, and to nobody else, keeping the value", async () => {
    const storage = new SlowStorage();
    useStorage(storage);
    const preferences = await PreferencesStore.getInstance();
    const unhandled = await unhandledRejections(async () => {
      const awaited = preferences.setInt("a", 1);
      void preferences.setInt("b", 2); // not awaited by anyone
      const after = preferences.setInt("c", 3);

      await vi.waitFor(() => expect(storage.pending).toHaveLength(1));
      storage.pending[0]?.finish(new Error("QuotaExceededError"));
      // The handler is attached in the same turn as the refusal, so this rejection never counts as
      // unhandled; the one of "b" has no handler here at all.
      await expect(awaited).rejects.toThrow("QuotaExceededError");
      await vi.waitFor(() => expect(storage.pending).toHaveLength(2));
      storage.pending[1]?.finish(new Error("QuotaExceededError"));
      // A failed write does not stop the ones after it.
      await vi.waitFor(() => expect(storage.pending).toHaveLength(3));
      storage.pending[2]?.finish();
      await after;
    });

    expect(unhandled).toEqual([]);
    // After a refusal the copy and the storage differ: "a" and "b" stay readable although neither
    // was stored.
    expect([preferences.getInt("a"), preferences.getInt("b")]).toEqual([1, 2]);
    expect(storage.entries.get("c")).toBe("3");
  });

  it("refuses a value that is not a whole number and keeps the old one", async () => {
    useStorage(new MemoryKeyValueStorage([["n", "5"]]));
    const preferences = await PreferencesStore.getInstance();
    // 2 ** 53 is whole but one above Number.MAX_SAFE_INTEGER, where 2 ** 53 + 1 gives the same
    // number.
    for (const bad of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53]) {
      // The refusal is thrown by the call itself, not delivered as a rejected promise.
      expect(() => preferences.setInt("n", bad)).toThrow(TypeError);
    }
    expect(preferences.getInt("n")).toBe(5);
  });

  it("keeps texts beside integers, and a removal drops the entry at once and from the storage in order", async () => {
    const storage = new SlowStorage();
    const remove = vi.spyOn(storage, "remove");
    useStorage(storage);
    const preferences = await PreferencesStore.getInstance();

    const written = preferences.setString("country", "GB");
    const removed = preferences.remove("country");
    expect(preferences.getString("country")).toBeNull();
    expect(preferences.getInt("country")).toBeNull();
    void preferences.setInt("n", 3);
    // Integers are kept as their decimal text, so 3 reads back as "3".
    expect(preferences.getString("n")).toBe("3");

    // The removal waits for the write before it, so the storage never keeps the old text.
    await vi.waitFor(() => expect(storage.pending).toHaveLength(1));
    // SlowStorage holds back writes only, so a removal sent too early would already show here.
    expect(remove).not.toHaveBeenCalled();
    storage.pending[0]?.finish();
    await written;
    await removed;
    expect(remove).toHaveBeenCalledWith("country");
    expect(storage.entries.has("country")).toBe(false);
  });

  it("tries the load again after it failed", async () => {
    const storage = new MemoryKeyValueStorage([["n", "1"]]);
    vi.spyOn(storage, "load").mockRejectedValueOnce(new Error("blocked"));
    useStorage(storage);
    await expect(PreferencesStore.getInstance()).rejects.toThrow("blocked");
    // Only the first load was made to fail; a remembered rejection would surface again here.
    expect((await PreferencesStore.getInstance()).getInt("n")).toBe(1);
  });
});
