/*
 * Ends with exit code 1 and a message when findBrowser finds none.
 */
import { findBrowser, NO_BROWSER_MESSAGE } from "./findBrowser.mjs";

if (!findBrowser()) {
  console.error(NO_BROWSER_MESSAGE);
  process.exit(1);
}
