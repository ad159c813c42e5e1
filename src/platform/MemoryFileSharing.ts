import { FileSharing, type OutgoingFile } from "./FileSharing.ts";

/** The in-memory twin of BrowserFileSharing: keeps what was saved and shared. */
export class MemoryFileSharing extends FileSharing {
  readonly saved: OutgoingFile[] = [];
  readonly shared: OutgoingFile[] = [];

  constructor(
    /** Whether this host has a share sheet that takes files. */
    private readonly _canShare = false,
    /** What the share sheet does: share (true), be closed (false) or fail. */
    readonly shareOutcome: () => Promise<boolean> = () => Promise.resolve(true),
  ) {
    super();
  }

  canShare(): boolean {
    return this._canShare;
  }

  async share(file: OutgoingFile): Promise<boolean> {
    const shared = await this.shareOutcome();
    if (shared) this.shared.push(file);
    return shared;
  }

  save(file: OutgoingFile): void {
    this.saved.push(file);
  }
}
