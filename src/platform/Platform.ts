import type { PageAppearance } from "./Appearance.ts";
import type { Clipboard } from "./Clipboard.ts";
import type { Clock } from "./Clock.ts";
import type { FileExport } from "./FileExport.ts";
import type { FileSystem } from "./FileSystem.ts";
import type { Languages } from "./Languages.ts";
import type { DataLock } from "./lock/DataLock.ts";
import type { PageVisibility } from "./PageVisibility.ts";
import type { TimeZone } from "./TimeZone.ts";

/** The browser's key-value storage (localStorage) behind the preferences store. */
export interface KeyValueStorage {
  /** Every stored entry. */
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  /** Removing an entry that is not there is no error. */
  remove(key: string): Promise<void>;
}

/** Where the app keeps its box files: a fixed directory that survives restarts. */
export interface DocumentsDirectory {
  path(): Promise<string>;
}

/** Portrait lock; a browser that refuses it is not an error. */
export interface Orientation {
  lockPortrait(): Promise<void>;
}

/** Everything the app takes from its host. The browser supplies one set, tests an in-memory one. */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly documentsDirectory: DocumentsDirectory;
  readonly keyValueStorage: KeyValueStorage;
  readonly clock: Clock;
  readonly orientation: Orientation;
  readonly languages: Languages;
  readonly timeZone: TimeZone;
  /** Hands files the app made to the person: a download, or the share sheet. */
  readonly fileExport: FileExport;
  /** Light or dark, as the phone is set or as the person chose. */
  readonly appearance: PageAppearance;
  readonly clipboard: Clipboard;
  /** The lock of the app's files: on, off, locked, and the unlocking. */
  readonly dataLock: DataLock;
  readonly visibility: PageVisibility;
}

let current: Platform | null = null;

/** Connects the app to its host; start-up does this once, tests once per test. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}

/** The connected host. Reading it before start-up connected one is a programming error. */
export function platform(): Platform {
  if (!current) throw new Error("The platform is not initialised: call setPlatform first.");
  return current;
}
