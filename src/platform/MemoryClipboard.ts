import type { Clipboard } from "./Clipboard.ts";

/** The in-memory twin of BrowserClipboard: keeps what was copied, for tests to read. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  /** When set, a copy fails with it and keeps nothing. */
  copyError: Error | null = null;

  copyText(text: string): Promise<void> {
    if (this.copyError) return Promise.reject(this.copyError);
    this.copied.push(text);
    return Promise.resolve();
  }
}
