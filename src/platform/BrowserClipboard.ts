/*
 * Copies text through the page's asynchronous clipboard, and reports a missing API as a rejected
 * promise instead of a synchronous throw.
 */
import type { Clipboard } from "./Clipboard.ts";

/** The browser's asynchronous clipboard. */
export class BrowserClipboard implements Clipboard {
  copyText(text: string): Promise<void> {
    if (typeof navigator.clipboard?.writeText !== "function") {
      return Promise.reject(new TypeError("This browser offers no clipboard to the page."));
    }
    return navigator.clipboard.writeText(text);
  }
}
