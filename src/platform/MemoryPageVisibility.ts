import type { PageVisibility } from "./PageVisibility.ts";

/** The in-memory twin of BrowserPageVisibility: a test hides and shows the app. */
export class MemoryPageVisibility implements PageVisibility {
  private _hidden = false;
  private readonly _listeners = new Set<() => void>();

  get hidden(): boolean {
    return this._hidden;
  }

  set hidden(hidden: boolean) {
    if (hidden === this._hidden) return;
    this._hidden = hidden;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
