import { FixedClock, type Clock } from "./Clock.ts";
import type { FileSystem } from "./FileSystem.ts";
import { FixedLanguages, type Languages } from "./Languages.ts";
import { MemoryFileExport } from "./MemoryFileExport.ts";
import { MemoryFileSystem } from "./MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "./MemoryKeyValueStorage.ts";
import type { KeyValueStorage, Orientation, Platform } from "./Platform.ts";

/** A host held in memory, for tests; each part can be swapped for one that a test controls. */
export interface MemoryPlatform extends Platform {
  readonly fileExport: MemoryFileExport;
  /** How many times the app asked for portrait. */
  readonly orientationRequests: () => number;
}

export interface MemoryPlatformParts {
  fileSystem?: FileSystem;
  documentsPath?: string;
  keyValueStorage?: KeyValueStorage;
  clock?: Clock;
  languages?: Languages;
  fileExport?: MemoryFileExport;
}

/** 14 November 2023, 22:13:20 UTC: a fixed "now" for tests that do not set one. */
const TEST_NOW_MICROSECONDS = 1_700_000_000_000_000n;

export function memoryPlatform(parts: MemoryPlatformParts = {}): MemoryPlatform {
  let requests = 0;
  const orientation: Orientation = {
    lockPortrait: () => {
      requests += 1;
      return Promise.resolve();
    },
  };
  const documentsPath = parts.documentsPath ?? "/documents";
  return {
    fileSystem: parts.fileSystem ?? new MemoryFileSystem(),
    documentsDirectory: { path: () => Promise.resolve(documentsPath) },
    keyValueStorage: parts.keyValueStorage ?? new MemoryKeyValueStorage(),
    clock: parts.clock ?? new FixedClock(TEST_NOW_MICROSECONDS),
    orientation,
    languages: parts.languages ?? new FixedLanguages(["en-US"]),
    fileExport: parts.fileExport ?? new MemoryFileExport(),
    orientationRequests: () => requests,
  };
}
