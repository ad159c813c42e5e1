/** A file that the app hands to the person: a calendar event, a table, a backup. */
export interface ExportedFile {
  /** The file's name, with its extension ("orvane-check-in.ics"). */
  readonly name: string;
  /** Its media type ("text/calendar"). */
  readonly type: string;
  readonly contents: string | Uint8Array<ArrayBuffer>;
}

/** What became of a share: handed on, or the person closed the share sheet without choosing. */
export type ShareOutcome = "shared" | "cancelled";

/**
 * Gives a file the app made to the person, who keeps it or passes it to another app. Both
 * operations must start inside the handler of the person's tap: a browser refuses a share, and
 * may refuse a download, that comes later.
 */
export interface FileExport {
  /** Whether this device can hand the file to another app (a share sheet that takes files). */
  canShare(file: ExportedFile): boolean;
  /** Opens the share sheet with the file; fails when the device refuses it. */
  share(file: ExportedFile): Promise<ShareOutcome>;
  /** Saves the file as a download; fails when the browser refuses it. */
  save(file: ExportedFile): Promise<void>;
}
