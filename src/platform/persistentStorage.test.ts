/*
 * Checks that the request for lasting storage goes out once per page and that no kind of browser
 * failure escapes it. Each test first stubs the global navigator, then imports its own copy of the
 * module and calls it.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { unhandledRejections } from "../testing/platform/unhandledRejections.ts";

/** A fresh copy of the module, so that each test sees a page that has not asked yet. */
async function freshModule() {
  // The flag that remembers the request lives in the module. With a cached copy it would already
  // be set, and later cases would return before they touched their navigator.
  vi.resetModules();
  return import("./persistentStorage.ts");
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("requestPersistentStorage", () => {
  test("asks the browser once, however often it is called", async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    vi.stubGlobal("navigator", { storage: { persist } });
    const { requestPersistentStorage } = await freshModule();
    requestPersistentStorage();
    requestPersistentStorage();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["a refusal", { storage: { persist: () => Promise.reject(new Error("denied")) } }],
    [
      "a synchronous throw",
      {
        storage: {
          persist: () => {
            throw new Error("broken");
          },
        },
      },
    ],
    ["a storage manager without persist", { storage: {} }],
    ["no storage manager", {}],
    ["no navigator", undefined],
  ])("survives %s without throwing or an unhandled rejection", async (_, navigator) => {
    vi.stubGlobal("navigator", navigator);
    const { requestPersistentStorage } = await freshModule();
    // A rejected promise surfaces only after the call has returned, so the check for a throw
    // cannot notice it; the rejections are gathered separately.
    const unhandled = await unhandledRejections(() => {
      expect(() => requestPersistentStorage()).not.toThrow();
    });
    expect(unhandled).toEqual([]);
  });
});
