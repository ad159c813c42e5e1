import type { DocumentsDirectory } from "./Platform.ts";

/** The app's documents directory inside the Origin Private File System. */
export const OPFS_DOCUMENTS_PATH = "/documents";

/** The same directory at every start, so the boxes of earlier visits are found again. */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  path(): Promise<string> {
    return Promise.resolve(OPFS_DOCUMENTS_PATH);
  }
}
