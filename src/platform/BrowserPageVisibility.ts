import type { PageVisibility } from "./PageVisibility.ts";

/** The page's visibility state, which the browser sets hidden when the app goes to the back. */
export class BrowserPageVisibility implements PageVisibility {
  get hidden(): boolean {
    return document.visibilityState === "hidden";
  }

  subscribe(listener: () => void): () => void {
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  }
}
