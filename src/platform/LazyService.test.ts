/*
 * Checks that a lazy service is created once, is readable synchronously only after loading, and
 * can be loaded again after a failure.
 */
import { describe, expect, it } from "vitest";
import { LazyService } from "./LazyService.ts";

/**
 * The error message takes its name from the constructor, so the tests expect this subclass's name
 * in it.
 */
class LazyThing extends LazyService<object> {}

const service = { name: "the service" };

describe("a service fetched at its first use", () => {
  it("makes one service however many ask at once, and gives it from then on", async () => {
    let made = 0;
    const lazy = new LazyThing(() => {
      made++;
      return Promise.resolve(service);
    });
    expect(lazy.isLoaded).toBe(false);
    expect(() => lazy.service).toThrow("LazyThing is used before its code was loaded");
    // The second load() starts before the first has settled and shares its pending promise, so
    // made stays at 1.
    const [first, second] = await Promise.all([lazy.load(), lazy.load()]);
    expect(first).toBe(service);
    expect(second).toBe(service);
    expect(await lazy.load()).toBe(service);
    expect(made).toBe(1);
    expect(lazy.service).toBe(service);
  });

  it("stays unloaded when its code cannot be had, and the next use tries again", async () => {
    let tries = 0;
    // tries++ gives 0 on the first call, which rejects, and 1 on the second, which resolves.
    const lazy = new LazyThing(() =>
      tries++ === 0 ? Promise.reject(new Error("offline")) : Promise.resolve(service),
    );
    await expect(lazy.load()).rejects.toThrow("offline");
    expect(lazy.isLoaded).toBe(false);
    expect(() => lazy.service).toThrow("LazyThing is used before its code was loaded");
    expect(await lazy.load()).toBe(service);
    expect(lazy.isLoaded).toBe(true);
  });
});
