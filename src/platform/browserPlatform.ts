import { BrowserAppearance } from "./Appearance.ts";
import { BrowserFileExport } from "./BrowserFileExport.ts";
import { BrowserPageVisibility } from "./BrowserPageVisibility.ts";
import { BrowserClipboard } from "./BrowserClipboard.ts";
import { BrowserOrientation } from "./BrowserOrientation.ts";
import { SystemClock } from "./Clock.ts";
import { BrowserLanguages } from "./Languages.ts";
import { LocalKeyValueStorage } from "./LocalKeyValueStorage.ts";
import { OpfsDocumentsDirectory } from "./OpfsDocumentsDirectory.ts";
import { OpfsFileSystem, type OpfsFileSystemOptions } from "./OpfsFileSystem.ts";
import type { Platform } from "./Platform.ts";
import { SingleTabFileSystem } from "./SingleTabFileSystem.ts";
import { BrowserTimeZone } from "./TimeZone.ts";
import { APP_CLAIM_NAME, claimFromPage } from "./tabClaim.ts";
import { DataLock } from "./lock/DataLock.ts";
import { WorkerLockKeeper } from "./lock/WorkerLockKeeper.ts";

/** The private file system of this tab, and the tab's claim on the app that guards it. */
export interface TabStorage {
  readonly files: OpfsFileSystem;
  /** Settles before any file is touched; rejects with a LockHeldError when another tab has it. */
  readonly claim: Promise<void>;
  /** The lock in the storage worker, asked once the claim is had. */
  readonly keeper: WorkerLockKeeper;
}

/**
 * Starts the storage worker and has it claim the app for this tab: the worker takes the Web
 * Lock itself, so that the claim and the requests sent behind it wait for no busy page.
 */
export function startTabStorage(
  claimName: string = APP_CLAIM_NAME,
  options: OpfsFileSystemOptions = {},
): TabStorage {
  const files = new OpfsFileSystem(options);
  const claim = files.claimTab(claimName);
  claim.catch(() => {}); // every operation of the file system reports it
  claimFromPage(
    claimName,
    claim,
    (at) => files.tabLeft(at),
    () => files.leaveTab(),
  );
  return { files, claim, keeper: new WorkerLockKeeper(files, () => claim) };
}

/**
 * The host of the installed or visited app: the browser's private file system, used by one tab
 * at a time, and its storage. The tab's storage may be one that the page started before the
 * app's bundle ran.
 */
export function browserPlatform(storage: TabStorage = startTabStorage()): Platform {
  return {
    fileSystem: new SingleTabFileSystem(storage.files, () => storage.claim),
    documentsDirectory: new OpfsDocumentsDirectory(),
    keyValueStorage: new LocalKeyValueStorage(),
    clock: new SystemClock(),
    orientation: new BrowserOrientation(),
    languages: new BrowserLanguages(),
    timeZone: new BrowserTimeZone(),
    fileExport: new BrowserFileExport(),
    appearance: new BrowserAppearance(),
    clipboard: new BrowserClipboard(),
    dataLock: new DataLock(storage.keeper, async () => {
      const { BrowserPrfAuthenticator } = await import("./lock/BrowserPrfAuthenticator.ts");
      return new BrowserPrfAuthenticator();
    }),
    visibility: new BrowserPageVisibility(),
  };
}
