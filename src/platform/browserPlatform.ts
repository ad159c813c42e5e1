import { BrowserFileExport } from "./BrowserFileExport.ts";
import { BrowserOrientation } from "./BrowserOrientation.ts";
import { SystemClock } from "./Clock.ts";
import { BrowserLanguages } from "./Languages.ts";
import { LocalKeyValueStorage } from "./LocalKeyValueStorage.ts";
import { OpfsDocumentsDirectory } from "./OpfsDocumentsDirectory.ts";
import { OpfsFileSystem } from "./OpfsFileSystem.ts";
import type { Platform } from "./Platform.ts";

/**
 * The host of the installed or visited app: the browser's private file system and storage. The
 * file system may be one that the page started before the app's bundle ran.
 */
export function browserPlatform(fileSystem = new OpfsFileSystem()): Platform {
  // The store's first request comes only after the first render; the worker need not wait for it.
  fileSystem.warmUp();
  return {
    fileSystem,
    documentsDirectory: new OpfsDocumentsDirectory(),
    keyValueStorage: new LocalKeyValueStorage(),
    clock: new SystemClock(),
    orientation: new BrowserOrientation(),
    languages: new BrowserLanguages(),
    fileExport: new BrowserFileExport(),
  };
}
