import { MemoryAppearance, type PageAppearance } from "./Appearance.ts";
import { MemoryClipboard } from "./MemoryClipboard.ts";
import { FixedClock } from "./Clock.ts";
import type { FileSystem } from "./FileSystem.ts";
import { FixedLanguages, type Languages } from "./Languages.ts";
import { MemoryFileExport } from "./MemoryFileExport.ts";
import { MemoryFileSystem } from "./MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "./MemoryKeyValueStorage.ts";
import { MemoryPageVisibility } from "./MemoryPageVisibility.ts";
import { DataLock } from "./lock/DataLock.ts";
import { DocumentsLock } from "./lock/DocumentsLock.ts";
import { MemoryPrfAuthenticator } from "./lock/MemoryPrfAuthenticator.ts";
import type { Argon2Parameters } from "./lock/passcodeKey.ts";
import { FixedTimeZone, type TimeZone } from "./TimeZone.ts";
import type { KeyValueStorage, Orientation, Platform } from "./Platform.ts";

/** A host held in memory, for tests; each part can be swapped for one that a test controls. */
export interface MemoryPlatform extends Platform {
  readonly clock: FixedClock;
  readonly fileExport: MemoryFileExport;
  readonly clipboard: MemoryClipboard;
  /** The file system of the app: the lock over the file system given, or over one in memory. */
  readonly fileSystem: DocumentsLock;
  readonly authenticator: MemoryPrfAuthenticator;
  readonly visibility: MemoryPageVisibility;
  /** How many times the app asked for portrait. */
  readonly orientationRequests: () => number;
}

export interface MemoryPlatformParts {
  fileSystem?: FileSystem;
  documentsPath?: string;
  keyValueStorage?: KeyValueStorage;
  clock?: FixedClock;
  languages?: Languages;
  timeZone?: TimeZone;
  fileExport?: MemoryFileExport;
  /** A browser test that looks at the drawn page passes the browser's own. */
  appearance?: PageAppearance;
  clipboard?: MemoryClipboard;
  authenticator?: MemoryPrfAuthenticator;
}

/** Argon2id of the memory platform: the least a key file takes, so that tests stay quick. */
export const MEMORY_ARGON2: Argon2Parameters = { memoryKiB: 8192, iterations: 1, parallelism: 1 };

/** 15 June 2025, 12:00 UTC: the "now" of every test that does not set one; June 2025 anywhere. */
export const TEST_NOW_MICROSECONDS = 1_749_988_800_000_000n;

export const DOCUMENTS_PATH = "/documents";

export function memoryPlatform(parts: MemoryPlatformParts = {}): MemoryPlatform {
  let requests = 0;
  const orientation: Orientation = {
    lockPortrait: () => {
      requests += 1;
      return Promise.resolve();
    },
  };
  const documentsPath = parts.documentsPath ?? DOCUMENTS_PATH;
  const clock = parts.clock ?? new FixedClock(TEST_NOW_MICROSECONDS);
  const fileSystem = new DocumentsLock(parts.fileSystem ?? new MemoryFileSystem(), {
    documents: documentsPath,
    clock,
    argon2: MEMORY_ARGON2,
  });
  const authenticator = parts.authenticator ?? new MemoryPrfAuthenticator();
  return {
    fileSystem,
    documentsDirectory: { path: () => Promise.resolve(documentsPath) },
    keyValueStorage: parts.keyValueStorage ?? new MemoryKeyValueStorage(),
    clock,
    orientation,
    languages: parts.languages ?? new FixedLanguages(["en-US"]),
    // UTC names no country, so that a guess from the zone is made only where a test asks.
    timeZone: parts.timeZone ?? new FixedTimeZone("UTC"),
    fileExport: parts.fileExport ?? new MemoryFileExport(),
    appearance: parts.appearance ?? new MemoryAppearance(),
    clipboard: parts.clipboard ?? new MemoryClipboard(),
    dataLock: new DataLock(fileSystem, () => Promise.resolve(authenticator)),
    authenticator,
    visibility: new MemoryPageVisibility(),
    orientationRequests: () => requests,
  };
}
