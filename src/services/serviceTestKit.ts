import { locator } from "../app/locator.ts";
import { FixedClock } from "../platform/Clock.ts";
import type { FileSystem } from "../platform/FileSystem.ts";
import { FixedLanguages } from "../platform/Languages.ts";
import { MemoryFileExport } from "../platform/MemoryFileExport.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { setPlatform, type KeyValueStorage, type Platform } from "../platform/Platform.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { QuestionService } from "./QuestionService.ts";
import { StorageService } from "./StorageService.ts";
import { UserService } from "./UserService.ts";

// Helpers for the tests of the services: a host in memory and the start-up's registrations.

export const DOCUMENTS = "/documents";

export interface TestHost {
  fileSystem: FileSystem;
  /** The documents directory; DOCUMENTS unless a test needs a directory of its own. */
  documents: string;
  keyValueStorage: KeyValueStorage;
  clock: FixedClock;
}

export function testHost(overrides: Partial<TestHost> = {}): TestHost {
  return {
    fileSystem: overrides.fileSystem ?? new MemoryFileSystem(),
    documents: overrides.documents ?? DOCUMENTS,
    keyValueStorage: overrides.keyValueStorage ?? new MemoryKeyValueStorage(),
    clock: overrides.clock ?? new FixedClock(1_700_000_000_000_000n),
  };
}

export interface Services {
  storage: StorageService;
  preferences: PreferencesStore;
  questions: QuestionService;
  user: UserService;
}

/** Starts the services on the host as the app's start-up does, from an empty registry. */
export async function startServices(host: TestHost): Promise<Services> {
  const connected: Platform = {
    fileSystem: host.fileSystem,
    documentsDirectory: { path: () => Promise.resolve(host.documents) },
    keyValueStorage: host.keyValueStorage,
    clock: host.clock,
    orientation: { lockPortrait: () => Promise.resolve() },
    languages: new FixedLanguages(["en-US"]),
    fileExport: new MemoryFileExport(),
  };
  setPlatform(connected);
  locator.reset();
  locator.registerAsync(StorageService, () => StorageService.getInstance());
  locator.registerAsync(PreferencesStore, () => PreferencesStore.getInstance());
  locator.registerAsync(QuestionService, () => Promise.resolve(new QuestionService()), [
    StorageService,
    PreferencesStore,
  ]);
  locator.registerAsync(UserService, () => UserService.getInstance(), [StorageService]);
  await locator.whenServicesReady();
  return {
    storage: locator.get(StorageService),
    preferences: locator.get(PreferencesStore),
    questions: locator.get(QuestionService),
    user: locator.get(UserService),
  };
}

/** The bytes of a file in memory, as they are now; a missing file is an error. */
export function fileBytes(fileSystem: MemoryFileSystem, name: string): Uint8Array {
  const bytes = fileSystem.bytesOf(`${DOCUMENTS}/${name}`);
  if (!bytes) throw new Error(`No file ${name} in ${DOCUMENTS}.`);
  return bytes;
}

/** The options of the bank chosen at the given positions (1 to 4), in question order. */
export function choose(questions: QuestionService, positions: readonly number[]) {
  return questions.questionList.map((question, i) => {
    const option = question.options[(positions[i] ?? 1) - 1];
    if (!option) throw new Error(`No option ${positions[i]} in ${question.key}.`);
    return option;
  });
}
