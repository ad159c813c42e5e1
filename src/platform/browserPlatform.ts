import { BrowserFileExport } from "./BrowserFileExport.ts";
import { BrowserOrientation } from "./BrowserOrientation.ts";
import { SystemClock } from "./Clock.ts";
import { BrowserLanguages } from "./Languages.ts";
import { LocalKeyValueStorage } from "./LocalKeyValueStorage.ts";
import { OpfsDocumentsDirectory } from "./OpfsDocumentsDirectory.ts";
import { OpfsFileSystem } from "./OpfsFileSystem.ts";
import type { Platform } from "./Platform.ts";
import { SingleTabFileSystem } from "./SingleTabFileSystem.ts";
import { TabClaim } from "./tabClaim.ts";

/**
 * The host of the installed or visited app: the browser's private file system, used by one tab
 * at a time, and its storage.
 */
export function browserPlatform(): Platform {
  const tab = new TabClaim();
  const files = new OpfsFileSystem();
  // The store's first request comes only after the first render; the worker need not wait for it.
  files.warmUp();
  return {
    fileSystem: new SingleTabFileSystem(files, () => tab.claim()),
    documentsDirectory: new OpfsDocumentsDirectory(),
    keyValueStorage: new LocalKeyValueStorage(),
    clock: new SystemClock(),
    orientation: new BrowserOrientation(),
    languages: new BrowserLanguages(),
    fileExport: new BrowserFileExport(),
  };
}
