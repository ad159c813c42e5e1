/** A file made on the device, which leaves it only when the person saves or shares it. */
export interface OutgoingFile {
  readonly name: string;
  /** Its media type, such as "text/csv". */
  readonly type: string;
  readonly bytes: Uint8Array;
}

/**
 * Saving and sharing files. A class rather than an interface so that the service registry can
 * key by it; BrowserFileSharing and MemoryFileSharing are the two kinds.
 */
export abstract class FileSharing {
  /** Whether the system's share sheet takes this file; many desktop browsers have none. */
  abstract canShare(file: OutgoingFile): boolean;
  /** Opens the share sheet; resolves false when the person closes it without sharing. */
  abstract share(file: OutgoingFile): Promise<boolean>;
  /** Hands the file to the browser as a download. */
  abstract save(file: OutgoingFile): void;
}
