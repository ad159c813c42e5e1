import { BrowserOrientation } from "./BrowserOrientation.ts";
import { SystemClock } from "./Clock.ts";
import { LocalKeyValueStorage } from "./LocalKeyValueStorage.ts";
import { OpfsDocumentsDirectory } from "./OpfsDocumentsDirectory.ts";
import { OpfsFileSystem } from "./OpfsFileSystem.ts";
import type { Platform } from "./Platform.ts";

/** The host of the installed or visited app: the browser's private file system and storage. */
export function browserPlatform(): Platform {
  return {
    fileSystem: new OpfsFileSystem(),
    documentsDirectory: new OpfsDocumentsDirectory(),
    keyValueStorage: new LocalKeyValueStorage(),
    clock: new SystemClock(),
    orientation: new BrowserOrientation(),
  };
}
