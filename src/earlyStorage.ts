/**
 * The page runs this before the app's bundle (scripts/preloadPlugin.ts puts it first): it starts
 * the storage worker, which claims the app for this tab, and sends right behind the claim the
 * opens of the app's boxes and the question of the lock's status, so that the worker locks and
 * reads the boxes as soon as it has the claim, while the bundle still downloads and parses, with
 * nothing waiting on this page. Start-up takes this storage, and each box it opens takes the
 * answer that is waiting for it. In a tab that another has the app in, the worker refuses them
 * all with the claim's refusal. With the lock on, the worker refuses the opens until the person
 * unlocks, and reads nothing of the boxes before.
 */
import { startTabStorage } from "./platform/browserPlatform.ts";
import { OPFS_DOCUMENTS_PATH } from "./platform/OpfsDocumentsDirectory.ts";
import { markStartup, StartupMark } from "./platform/startupMarks.ts";
import { APP_BOXES } from "./services/appBoxes.ts";
import { boxFiles } from "./store/boxFiles.ts";

export const earlyStorage = startTabStorage();
earlyStorage.files.preopen(APP_BOXES.map((name) => boxFiles(OPFS_DOCUMENTS_PATH, name)));
// Answered after the opens: whether they were refused because the app is locked.
earlyStorage.keeper.askStatusAhead();
markStartup(StartupMark.storageRequested);
