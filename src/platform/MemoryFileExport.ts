import type { ExportedFile, FileExport, ShareOutcome } from "./FileExport.ts";

/** The in-memory twin of BrowserFileExport: keeps what was handed over, for tests to read. */
export class MemoryFileExport implements FileExport {
  readonly saved: ExportedFile[] = [];
  readonly shared: ExportedFile[] = [];
  /** Whether the device offers a share sheet for files. */
  shareable = false;
  /** What the next share does: hand the file on, be closed unchosen, or fail. */
  shareOutcome: ShareOutcome | Error = "shared";
  /** When set, a save fails with it and keeps nothing. */
  saveError: Error | null = null;

  canShare(): boolean {
    return this.shareable;
  }

  share(file: ExportedFile): Promise<ShareOutcome> {
    if (!this.shareable) return Promise.reject(new TypeError("This device cannot share files."));
    const outcome = this.shareOutcome;
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === "shared") this.shared.push(file);
    return Promise.resolve(outcome);
  }

  save(file: ExportedFile): Promise<void> {
    if (this.saveError) return Promise.reject(this.saveError);
    this.saved.push(file);
    return Promise.resolve();
  }
}
