import type { NavigatorController } from "./NavigatorController.ts";

interface EntryState {
  /** The load of the page that wrote the entry. */
  readonly orvaneNavigator: string;
  readonly index: number;
}

/** The position of an entry that a navigator of this page wrote, whichever load wrote it. */
function positionOf(value: unknown): number | null {
  if (typeof value !== "object" || value === null) return null;
  const state = value as Partial<EntryState>;
  return typeof state.orvaneNavigator === "string" && typeof state.index === "number"
    ? state.index
    : null;
}

/** Navigators with a history walk of theirs under way, kept across a remount of the same one. */
const walking = new WeakSet<NavigatorController>();

/**
 * Keeps the browser's session history in step with the navigation stack, so that the browser's
 * back (a back button, Android's back gesture) removes the top page and, on the last page, leaves
 * the app as it would leave any page.
 *
 * Policy: the history entry that loaded the app stands for the bottom page, and each page above
 * it has one entry of its own, pushed with a state and no URL, so the address never names a route.
 * When the stack shrinks by other means (resetTo, replaceTop over several pages, a swipe), the
 * history is walked back to match, and the entries that lie ahead are stale: going forward to one
 * is walked back again, and the next push discards them. So a removed page never comes back.
 *
 * A reload keeps the entries of the earlier load, counted from the same first entry, and starts
 * with one page: they are stale like any others, so a reload on a covered page first walks back
 * to the first entry, and the browser's back from there leaves the app.
 */
export class HistorySync {
  /** The position of the current history entry above the app's first entry. */
  private index: number;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly controller: NavigatorController,
    private readonly history: History,
    private readonly events: Pick<Window, "addEventListener" | "removeEventListener">,
  ) {
    // A remount of the same navigator (React's StrictMode does one) finds its own entry here,
    // and a reload the entry of the earlier load.
    this.index = positionOf(history.state) ?? 0;
    // Each page opens at its top: the browser must not put back, on the walks back through the
    // history, the scroll position it kept for an entry.
    history.scrollRestoration = "manual";
    events.addEventListener("popstate", this.onPopState);
    this.unsubscribe = controller.subscribe(() => this.sync());
    this.sync();
  }

  dispose(): void {
    this.events.removeEventListener("popstate", this.onPopState);
    this.unsubscribe();
  }

  private sync(): void {
    if (walking.has(this.controller)) return; // the landing of the walk syncs again
    const target = this.controller.entries.length - 1;
    if (this.index > target) {
      walking.add(this.controller);
      this.history.go(target - this.index);
      return;
    }
    while (this.index < target) {
      this.index += 1;
      this.history.pushState(this.state(this.index), "");
    }
    this.history.replaceState(this.state(this.index), "");
  }

  private state(index: number): EntryState {
    return { orvaneNavigator: this.controller.session, index };
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const landed = positionOf(event.state);
    if (walking.has(this.controller)) {
      walking.delete(this.controller);
      if (landed !== null) this.index = landed;
      this.sync();
      return;
    }
    // An entry without a position belongs to the page before the app.
    if (landed === null) return;
    const wentBack = landed < this.index;
    this.index = landed;
    // A kept page gets its entries back; a change syncs in its notification.
    if (!wentBack || landed >= this.controller.entries.length - 1) this.sync();
    else if (!this.controller.keepBottom(landed + 1)) this.sync();
  };
}
