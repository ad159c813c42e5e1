/*
 * Types the browser command that switches the page's emulated media; null undoes it.
 */
import type { BrowserCommand } from "vitest/node";

export const mediaCommands: {
  emulateMedia: BrowserCommand<[media: "print" | "screen" | null], void>;
};
