/**
 * The page runs this before the app's bundle (scripts/preloadPlugin.ts puts it first): it starts
 * the storage worker and sends it the opens of the app's boxes, so that the worker locks and
 * reads them while the bundle still downloads and parses. Start-up takes this file system, and
 * each box it opens takes the answer that is waiting for it.
 */
import { OPFS_DOCUMENTS_PATH } from "./platform/OpfsDocumentsDirectory.ts";
import { OpfsFileSystem } from "./platform/OpfsFileSystem.ts";
import { markStartup, StartupMark } from "./platform/startupMarks.ts";
import { APP_BOXES } from "./services/appBoxes.ts";
import { boxFiles } from "./store/boxFiles.ts";

export const earlyFileSystem = new OpfsFileSystem();
earlyFileSystem.preopen(APP_BOXES.map((name) => boxFiles(OPFS_DOCUMENTS_PATH, name)));
markStartup(StartupMark.storageRequested);
