import {
  memoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformParts,
} from "../../platform/memoryPlatform.ts";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { PreferencesStore } from "../../platform/PreferencesStore.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { AnswerModel } from "../../models/AnswerModel.ts";
import type { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import { LazyLockService } from "../../services/LazyLockService.ts";
import type { LockService } from "../../services/LockService.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { StorageService } from "../../services/StorageService.ts";
import { UserService } from "../../services/UserService.ts";
import type { DateTime } from "../../store/index.ts";
import { afterFirstScreen } from "../../app/afterFirstScreen.ts";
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

/**
 * The lock's service, which start-up fetches once the first screen is drawn (and before it, with
 * the lock on): the screens that show the lock, and tests of it, need it loaded.
 */
export function loadLockService(): Promise<LockService> {
  return locator.get(LazyLockService).load();
}

export interface TestApp {
  readonly platform: MemoryPlatform;
  readonly storage: StorageService;
  readonly preferences: PreferencesStore;
  readonly questions: QuestionService;
  readonly user: UserService;
}

/**
 * The app registered as by registerTestApp, once every service is ready and the work that
 * start-up leaves until the first screen is drawn is done: the box of the stored tests open, a
 * first start's default profile stored.
 */
export async function startTestApp(parts: MemoryPlatformParts = {}): Promise<TestApp> {
  const host = registerTestApp(parts);
  await locator.whenServicesReady();
  await afterFirstScreen();
  return {
    platform: host,
    storage: locator.get(StorageService),
    preferences: locator.get(PreferencesStore),
    questions: locator.get(QuestionService),
    user: locator.get(UserService),
  };
}

/**
 * The files of a start that stored tests completed at the given moments, in that order: the box
 * files only, without the preference entries that the start wrote, for a later start to open.
 */
export async function filesWithStoredTests(...completedAt: DateTime[]): Promise<MemoryFileSystem> {
  const fileSystem = new MemoryFileSystem();
  const { questions } = await startTestApp({ fileSystem });
  const answers = questions.questionList.map(
    (question) => question.options[0] as QuestionItemModel,
  );
  for (const date of completedAt)
    await locator.get(ResultStore).add(new AnswerModel(date, answers));
  locator.reset();
  // A copy: the start above holds the locks of its boxes.
  return fileSystem.clone();
}
