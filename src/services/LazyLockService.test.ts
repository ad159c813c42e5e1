/*
 * Runs LazyLockService with a counting factory in place of a real fetch, to show that one success
 * is shared and a failure is not remembered. The service handed out is an empty object, as only
 * its identity is compared.
 */
import { describe, expect, it } from "vitest";
import { LazyLockService } from "./LazyLockService.ts";
import type { LockService } from "./LockService.ts";

const service = {} as LockService;

describe("the lock's service fetched at its first use", () => {
  it("makes one service however many ask at once, and gives it from then on", async () => {
    let made = 0;
    const lock = new LazyLockService(() => {
      made++;
      return Promise.resolve(service);
    });
    expect(lock.isLoaded).toBe(false);
    expect(() => lock.service).toThrow("before it was loaded");
    // Both calls start before either settles, so a loader that remembered only a finished service
    // would leave made at 2.
    const [first, second] = await Promise.all([lock.load(), lock.load()]);
    expect(first).toBe(service);
    expect(second).toBe(service);
    expect(await lock.load()).toBe(service);
    expect(made).toBe(1);
    expect(lock.service).toBe(service);
  });

  it("stays unloaded when its code cannot be had, and the next use tries again", async () => {
    let tries = 0;
    // The counter is compared before it goes up: the first call sees 0 and rejects, the second
    // sees 1 and resolves.
    const lock = new LazyLockService(() =>
      tries++ === 0 ? Promise.reject(new Error("offline")) : Promise.resolve(service),
    );
    await expect(lock.load()).rejects.toThrow("offline");
    expect(lock.isLoaded).toBe(false);
    expect(() => lock.service).toThrow("before it was loaded");
    expect(await lock.load()).toBe(service);
    expect(lock.isLoaded).toBe(true);
  });
});
