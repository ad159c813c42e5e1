/** Puts a text where the person can paste it into another app, as a Copy button does. */
export interface Clipboard {
  /** Must start inside the handler of the person's tap; fails when the browser refuses. */
  copyText(text: string): Promise<void>;
}
