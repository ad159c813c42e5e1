/*
 * Checks the start-up registrations against the real registry, with a platform held in memory.
 * Registering must run no factory; whenServicesReady then creates the services, each after those
 * it depends on, while the navigator waits for its first lookup. The registry is shared by the
 * whole process, so it is emptied before each test, and the spies and the platform are undone
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../platform/AppNavigator.ts";
import { memoryPlatform } from "../platform/memoryPlatform.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../platform/Platform.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { QuestionService } from "../services/QuestionService.ts";
import { StorageService } from "../services/StorageService.ts";
import { UserService } from "../services/UserService.ts";
import { manualConfig } from "./appLocator.ts";
import { setupLocator } from "./locator.ts";
import { configureDependencies } from "./locatorConfig.ts";
import { registerTestApp } from "../testing/app/testApp.ts";

/**
 * Lets pending promise callbacks run before the test goes on.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A lookup throws until the service is ready, so a throw is read as "not yet". For a service
 * registered as lazy, the lookup itself would create it.
 */
function isReady(type: abstract new (...args: never[]) => unknown): boolean {
  try {
    locator.get(type);
    return true;
  } catch {
    return false;
  }
}

beforeEach(() => {
  locator.reset();
});

afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

describe("start-up registrations", () => {
  it("run no factory while registering, and then create every service", async () => {
    setPlatform(memoryPlatform());
    const storage = vi.spyOn(StorageService, "getInstance");
    const preferences = vi.spyOn(PreferencesStore, "getInstance");
    const users = vi.spyOn(UserService, "getInstance");

    expect(configureDependencies()).toBe(locator);
    setupLocator();
    manualConfig();
    expect(storage).not.toHaveBeenCalled();
    expect(preferences).not.toHaveBeenCalled();
    expect(users).not.toHaveBeenCalled();

    await locator.whenServicesReady();
    expect(storage).toHaveBeenCalledOnce();
    expect(preferences).toHaveBeenCalledOnce();
    expect(users).toHaveBeenCalledOnce();
    expect(locator.get(StorageService)).toBeInstanceOf(StorageService);
    expect(locator.get(PreferencesStore)).toBeInstanceOf(PreferencesStore);
    expect(locator.get(QuestionService)).toBeInstanceOf(QuestionService);
    expect(locator.get(UserService)).toBeInstanceOf(UserService);
  });

  it("make the navigation service at its first lookup, once", () => {
    registerTestApp();
    const navigator = locator.get(AppNavigator);
    expect(navigator).toBeInstanceOf(AppNavigator);
    expect(locator.get(AppNavigator)).toBe(navigator);
  });

  it("hold QuestionService back for a slow preferences store while storage is long ready", async () => {
    let finishLoading!: () => void;
    const slow = new MemoryKeyValueStorage();
    // Bound before the spy replaces it, so the mock can still reach the real load. finishLoading
    // exists only once the mocked load has been called.
    const load = slow.load.bind(slow);
    vi.spyOn(slow, "load").mockImplementation(
      () => new Promise((resolve) => (finishLoading = () => resolve(load()))),
    );
    registerTestApp({ keyValueStorage: slow });
    let ready = false;
    void locator.whenServicesReady().then(() => (ready = true));

    // Gives start-up at most 20 tasks and stops once UserService is ready. It depends on storage
    // alone, so a slow preferences store must not hold it back.
    for (let i = 0; i < 20 && !isReady(UserService); i++) await nextTask();
    expect(isReady(StorageService)).toBe(true);
    expect(isReady(UserService)).toBe(true);
    expect(isReady(QuestionService)).toBe(false);
    expect(ready).toBe(false);

    finishLoading();
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(isReady(QuestionService)).toBe(true);
  });

  it("refuse to register the services twice", () => {
    registerTestApp();
    // PreferencesStore is the first registration in manualConfig, so it is the one that the error
    // names.
    expect(() => manualConfig()).toThrow("PreferencesStore is already registered.");
    expect(() => setupLocator()).toThrow("AppNavigator is already registered.");
  });
});
