import {
  memoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformParts,
} from "../../platform/memoryPlatform.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { PreferencesStore } from "../../platform/PreferencesStore.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { StorageService } from "../../services/StorageService.ts";
import { UserService } from "../../services/UserService.ts";
import { registerServices } from "../../app/registerServices.ts";

// The one way tests build the app: start-up's own registrations, on a platform held in memory.

/**
 * Connects an in-memory platform and makes start-up's registrations in an empty registry. No
 * service exists yet when this returns, as after start-up's own registering.
 */
export function registerTestApp(parts: MemoryPlatformParts = {}): MemoryPlatform {
  const host = memoryPlatform(parts);
  setPlatform(host);
  locator.reset();
  registerServices();
  return host;
}

export interface TestApp {
  readonly platform: MemoryPlatform;
  readonly storage: StorageService;
  readonly preferences: PreferencesStore;
  readonly questions: QuestionService;
  readonly user: UserService;
}

/** The app registered as by registerTestApp, once every service is ready. */
export async function startTestApp(parts: MemoryPlatformParts = {}): Promise<TestApp> {
  const host = registerTestApp(parts);
  await locator.whenServicesReady();
  return {
    platform: host,
    storage: locator.get(StorageService),
    preferences: locator.get(PreferencesStore),
    questions: locator.get(QuestionService),
    user: locator.get(UserService),
  };
}
