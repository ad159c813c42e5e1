/*
 * Exercises the service registry through its public methods, with the test choosing when a slow
 * service finishes. Deferred promises stand behind such factories, settle() lets the registry's
 * promise chains run between steps, and track() records how a wait ended without blocking on it.
 * One setup builds a small graph of dependent eager services; tests that need less start from an
 * empty registry. Each test makes its own registry, so no registration carries over.
 */
import { describe, expect, it } from "vitest";
import { ServiceRegistry } from "./ServiceRegistry.ts";

/**
 * The registry uses these classes as keys by identity, so empty bodies are enough. Their names do
 * matter: the error messages expected below are built from them.
 */
class Storage {}
class Preferences {}
class Questions {}
class Users {}
class Navigator {}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // A Promise runs its executor during construction, so both functions are assigned before the
  // return; the compiler cannot see that, hence the "!".
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued continuation and one task run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Watches a promise without awaiting it. */
function track(promise: Promise<unknown>) {
  const state: { settled: "pending" | "resolved" | "rejected"; error: unknown } = {
    settled: "pending",
    error: undefined,
  };
  // Handling the rejection here also keeps an expected failure from counting as unhandled. The
  // returned object is updated in place, so read its fields after a settle().
  promise.then(
    () => (state.settled = "resolved"),
    (error: unknown) => {
      state.settled = "rejected";
      state.error = error;
    },
  );
  return state;
}

/** The app's four eager services, each finished by hand. */
function appServices() {
  const registry = new ServiceRegistry();
  const storage = deferred<Storage>();
  const preferences = deferred<Preferences>();
  const started: string[] = [];
  // Order matters: registerAsync refuses a dependency that is not registered yet, so Storage and
  // Preferences come before the services that wait for them.
  registry.registerAsync(Storage, () => {
    started.push("storage");
    return storage.promise;
  });
  registry.registerAsync(Preferences, () => {
    started.push("preferences");
    return preferences.promise;
  });
  registry.registerAsync(Questions, async () => {
    started.push("questions");
    // get() throws for a service that is not ready, so these lookups would make Questions fail if
    // it were started too early.
    registry.get(Storage);
    registry.get(Preferences);
    return new Questions();
  }, [Storage, Preferences]);
  const users = deferred<Users>();
  registry.registerAsync(Users, () => {
    started.push("users");
    registry.get(Storage);
    return users.promise;
  }, [Storage]);
  return { registry, storage, preferences, users, started };
}

describe("ServiceRegistry", () => {
  it("runs no factory inside the registration calls", () => {
    const { started } = appServices();
    expect(started).toEqual([]);
  });

  // Storage comes before users in each row, since the Users factory does not run until Storage is
  // ready. Questions has no step of its own: it finishes by itself once storage and preferences
  // have.
  it.each([
    ["storage, preferences, users", ["storage", "preferences", "users"]],
    ["preferences, storage, users", ["preferences", "storage", "users"]],
    ["storage, users, preferences", ["storage", "users", "preferences"]],
  ] as const)("waits for the last eager service when they finish as %s", async (_, order) => {
    const services = appServices();
    const ready = track(services.registry.whenServicesReady());
    for (const name of order) {
      // Checked before each step, so the last check falls when two of the three have finished: in
      // the first row, Storage, Preferences and Questions are ready and Users alone keeps the wait
      // open.
      expect(ready.settled).toBe("pending");
      if (name === "storage") services.storage.resolve(new Storage());
      if (name === "preferences") services.preferences.resolve(new Preferences());
      if (name === "users") {
        // Users can only finish once its storage is there.
        await settle();
        services.users.resolve(new Users());
      }
      await settle();
    }
    expect(ready.settled).toBe("resolved");
    expect(services.registry.get(Questions)).toBeInstanceOf(Questions);
  });

  it("holds back a service until a slow dependency is ready, while another is long ready", async () => {
    const { registry, storage, preferences, started } = appServices();
    storage.resolve(new Storage());
    await settle();
    await settle();
    // Started is not ready: preferences is in the list because its factory ran, yet its promise is
    // still open, and that holds Questions back.
    expect(started).toEqual(["storage", "preferences", "users"]);
    expect(() => registry.get(Questions)).toThrow("Questions is not ready yet.");

    preferences.resolve(new Preferences());
    await settle();
    expect(started).toContain("questions");
    expect(registry.get(Questions)).toBeInstanceOf(Questions);
  });

  it("fails whenServicesReady with the first factory error and never starts what waits for it", async () => {
    const { registry, storage, preferences, started } = appServices();
    const ready = track(registry.whenServicesReady());
    const broken = new Error("disk gone");
    // No await has happened since the registrations, so no factory has run yet when both promises
    // fail. The chains then advance in registration order, and Storage's error is the first to
    // reach the wait.
    storage.reject(broken);
    preferences.reject(new Error("later failure"));
    await settle();
    expect(ready.settled).toBe("rejected");
    expect(ready.error).toBe(broken);
    expect(started).not.toContain("users");
    expect(started).not.toContain("questions");
    // A later wait still reports the failure instead of hanging.
    await expect(registry.whenServicesReady()).rejects.toBe(broken);
  });

  it("completes whenServicesReady on a later task when nothing is pending", async () => {
    const registry = new ServiceRegistry();
    const ready = track(registry.whenServicesReady());
    // These awaits let continuations run but no timer, so the wait, which ends through setTimeout
    // here, must still be open.
    await Promise.resolve();
    await Promise.resolve();
    expect(ready.settled).toBe("pending");
    await settle();
    expect(ready.settled).toBe("resolved");
  });

  it("waits only for the services that were pending at the call", async () => {
    const registry = new ServiceRegistry();
    registry.registerAsync(Storage, async () => new Storage());
    await registry.whenServicesReady();
    const later = deferred<Users>();
    registry.registerAsync(Users, () => later.promise);
    const ready = track(registry.whenServicesReady());
    await settle();
    expect(ready.settled).toBe("pending");
    later.resolve(new Users());
    await settle();
    expect(ready.settled).toBe("resolved");
  });

  it("creates a lazy service at its first lookup and only once", () => {
    const registry = new ServiceRegistry();
    let created = 0;
    registry.registerLazy(Navigator, () => {
      created += 1;
      return new Navigator();
    });
    expect(created).toBe(0);
    const first = registry.get(Navigator);
    expect(registry.get(Navigator)).toBe(first);
    expect(created).toBe(1);
  });

  it("does not wait for lazy services", async () => {
    const registry = new ServiceRegistry();
    registry.registerLazy(Navigator, () => new Navigator());
    await expect(registry.whenServicesReady()).resolves.toBeUndefined();
  });

  it.each([
    [
      "an eager type registered twice",
      (r: ServiceRegistry) => {
        r.registerAsync(Storage, async () => new Storage());
        r.registerAsync(Storage, async () => new Storage());
      },
      "Storage is already registered.",
    ],
    [
      "a lazy type registered twice",
      (r: ServiceRegistry) => {
        r.registerLazy(Navigator, () => new Navigator());
        r.registerLazy(Navigator, () => new Navigator());
      },
      "Navigator is already registered.",
    ],
    [
      "a lazy type registered over an eager one",
      (r: ServiceRegistry) => {
        r.registerAsync(Storage, async () => new Storage());
        r.registerLazy(Storage, () => new Storage());
      },
      "Storage is already registered.",
    ],
    [
      "waiting for a type that is not registered",
      (r: ServiceRegistry) => r.registerAsync(Users, async () => new Users(), [Storage]),
      "Users waits for Storage, which is not registered.",
    ],
    [
      "waiting for a lazy type",
      (r: ServiceRegistry) => {
        r.registerLazy(Navigator, () => new Navigator());
        r.registerAsync(Users, async () => new Users(), [Navigator]);
      },
      "Users waits for Navigator, which is not an eager asynchronous service.",
    ],
    [
      "looking up a type never registered",
      (r: ServiceRegistry) => r.get(Storage),
      "Storage is not registered.",
    ],
  ] as const)("refuses %s at once", (_, act, message) => {
    const registry = new ServiceRegistry();
    // The last call of each row must throw synchronously; an error that only surfaced through
    // whenServicesReady() would not count. Earlier calls in a row are valid set-up.
    expect(() => act(registry)).toThrow(message);
  });

  it("keeps a refused registration from changing what is registered", async () => {
    const registry = new ServiceRegistry();
    registry.registerAsync(Storage, async () => new Storage());
    expect(() => registry.registerAsync(Users, async () => new Users(), [Navigator])).toThrow();
    // The dependency check comes before the map is changed, so Users is unknown rather than "not
    // ready yet", and the wait below has Storage alone to finish.
    expect(() => registry.get(Users)).toThrow("Users is not registered.");
    await registry.whenServicesReady();
    expect(registry.get(Storage)).toBeInstanceOf(Storage);
  });

  it("hands out a replacement in place of an eager or a lazy service, even one still being created", async () => {
    const registry = new ServiceRegistry();
    const slow = deferred<Storage>();
    let created = 0;
    registry.registerAsync(Storage, () => slow.promise);
    registry.registerLazy(Navigator, () => {
      created += 1;
      return new Navigator();
    });
    const [storage, navigator] = [new Storage(), new Navigator()];
    registry.replace(Storage, storage);
    registry.replace(Navigator, navigator);
    expect(registry.get(Storage)).toBe(storage);
    expect(registry.get(Navigator)).toBe(navigator);

    // The first factory still runs and delivers its instance late, but its registration is no
    // longer the one in the map, so the result is discarded. The replacement counts as ready, so
    // the wait is just a timer task, which lets the old chain finish before the lookup.
    slow.resolve(new Storage());
    await registry.whenServicesReady();
    expect(registry.get(Storage)).toBe(storage);
    expect(created).toBe(0);
    expect(() => registry.replace(Users, new Users())).toThrow("Users is not registered.");
  });

  it("forgets every registration on reset, including one still being created", async () => {
    const registry = new ServiceRegistry();
    const slow = deferred<Storage>();
    registry.registerAsync(Storage, () => slow.promise);
    registry.reset();
    // reset() swaps in a new map, so the same type can be registered again. The old factory still
    // finishes, but its result goes to a registration that lookups can no longer reach.
    registry.registerAsync(Storage, async () => new Storage());
    slow.resolve(new Storage());
    await registry.whenServicesReady();
    expect(registry.get(Storage)).not.toBe(await slow.promise);
  });
});
