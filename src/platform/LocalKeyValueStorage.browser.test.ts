/*
 * Checks the preferences store together with the real localStorage: what is loaded at a start,
 * when a write arrives there, and how a full quota is reported. Each start gets a fresh storage
 * object, so a value seen after the second start must have come through localStorage. The hook
 * after each test resets the platform and removes the prefixed keys.
 */
import { afterEach, expect, test } from "vitest";
import { LocalKeyValueStorage } from "./LocalKeyValueStorage.ts";
import { memoryPlatform } from "./memoryPlatform.ts";
import { setPlatform } from "./Platform.ts";
import { PreferencesStore } from "./PreferencesStore.ts";

// Every test file of the browser run shares one origin, so these keys carry a prefix of their own.
const PREFIX = "local-key-value-test:";
const key = (name: string) => `${PREFIX}${name}`;

async function startPreferences(): Promise<PreferencesStore> {
  // A new storage object per start, as after a reload: nothing is shared but localStorage.
  setPlatform(memoryPlatform({ keyValueStorage: new LocalKeyValueStorage() }));
  return PreferencesStore.getInstance();
}

afterEach(() => {
  setPlatform(null);
  // Object.keys gives a fixed array, so removing entries inside the loop makes it skip none.
  for (const name of Object.keys(localStorage)) {
    if (name.startsWith(PREFIX)) localStorage.removeItem(name);
  }
});

test("an integer written is read back at once, reaches localStorage afterwards and is loaded at the next start", async () => {
  localStorage.setItem(key("kept"), "21");
  // A text that is no integer reads as null through getInt, yet its entry must survive both starts
  // unchanged.
  localStorage.setItem(key("by hand"), "4.5");
  const preferences = await startPreferences();
  expect(preferences.getInt(key("kept"))).toBe(21);
  expect(preferences.getInt(key("by hand"))).toBeNull();

  const write = preferences.setInt(key("written"), 1_700_000_000_123);
  expect(preferences.getInt(key("written"))).toBe(1_700_000_000_123);
  // The new value is already readable from the store, but localStorage receives it only later, so
  // the write has to be awaited before the next check.
  expect(localStorage.getItem(key("written"))).toBeNull();
  await write;
  expect(localStorage.getItem(key("written"))).toBe("1700000000123");

  const next = await startPreferences();
  expect(next).not.toBe(preferences);
  expect(next.getInt(key("written"))).toBe(1_700_000_000_123);
  expect(next.getInt(key("by hand"))).toBeNull();
  expect(localStorage.getItem(key("by hand"))).toBe("4.5");
});

test("a text and a removal reach localStorage and hold at the next start", async () => {
  localStorage.setItem(key("gone"), "1");
  const preferences = await startPreferences();
  await preferences.setString(key("text"), "en-GB");
  await preferences.remove(key("gone"));
  // Removing a key that has no entry must resolve as well.
  await preferences.remove(key("never there"));
  expect([localStorage.getItem(key("text")), localStorage.getItem(key("gone"))]).toEqual([
    "en-GB",
    null,
  ]);
  const next = await startPreferences();
  expect([next.getString(key("text")), next.getString(key("gone"))]).toEqual(["en-GB", null]);
});

test("a write beyond the quota rejects its promise instead of throwing, and stores nothing", async () => {
  const storage = new LocalKeyValueStorage();
  // Chromium allows about 5 MiB of UTF-16 per origin; this text alone goes beyond it.
  let write: Promise<void> | undefined;
  // setItem runs inside the promise's executor, which turns its throw into a rejection; thrown
  // outside, it would fail here and leave write unassigned.
  expect(() => {
    // 6 * 1024 * 1024 is 6,291,456 characters, or 12 MiB at two bytes each.
    write = storage.set(key("too big"), "x".repeat(6 * 1024 * 1024));
  }).not.toThrow();
  await expect(write).rejects.toMatchObject({ name: "QuotaExceededError" });
  expect(localStorage.getItem(key("too big"))).toBeNull();
});
