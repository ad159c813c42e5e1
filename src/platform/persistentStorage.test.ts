import { afterEach, describe, expect, test, vi } from "vitest";

/** A fresh copy of the module, so that each test sees a page that has not asked yet. */
async function freshModule() {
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
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      vi.stubGlobal("navigator", navigator);
      const { requestPersistentStorage } = await freshModule();
      expect(() => requestPersistentStorage()).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
