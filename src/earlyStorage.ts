/**
 * The page runs this before the app's bundle (scripts/preloadPlugin.ts puts it first): it claims
 * the app for this tab, starts the storage worker meanwhile, and once the claim is had sends the
 * worker the opens of the app's boxes, so that it locks and reads them while the bundle still
 * downloads and parses. Start-up takes this storage, and each box it opens takes the answer that
 * is waiting for it. A tab that another has the app in sends nothing. With the lock on, the
 * worker refuses the opens until the person unlocks, and reads nothing of the boxes before.
 */
import { startTabStorage } from "./platform/browserPlatform.ts";
import { OPFS_DOCUMENTS_PATH } from "./platform/OpfsDocumentsDirectory.ts";
import { markStartup, StartupMark } from "./platform/startupMarks.ts";
import { APP_BOXES } from "./services/appBoxes.ts";
import { boxFiles } from "./store/boxFiles.ts";

export const earlyStorage = startTabStorage();
// Registered before any request of the bundle can wait on the claim, so the opens are sent first.
void earlyStorage.claim.then(
  () => {
    earlyStorage.files.preopen(APP_BOXES.map((name) => boxFiles(OPFS_DOCUMENTS_PATH, name)));
    // Answered after the opens: whether they were refused because the app is locked.
    earlyStorage.keeper.askStatusAhead();
    markStartup(StartupMark.storageRequested);
  },
  // Nothing to send: every request of the file system meets the claim's refusal and reports it.
  () => {},
);
