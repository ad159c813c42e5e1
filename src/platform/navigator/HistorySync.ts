import type { NavigatorController } from "./NavigatorController.ts";

interface EntryState {
  readonly orvaneNavigator: string;
  readonly index: number;
}

function stateOf(value: unknown, session: string): EntryState | null {
  if (typeof value !== "object" || value === null) return null;
  const state = value as Partial<EntryState>;
  return state.orvaneNavigator === session && typeof state.index === "number"
    ? (state as EntryState)
    : null;
}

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
 */
export class HistorySync {
  /** The position of the current history entry above the app's first entry. */
  private index: number;
  /** Set while a history.go of ours is under way; its popstate is ours, not the user's. */
  private traversing = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly controller: NavigatorController,
    private readonly history: History,
    private readonly events: Pick<Window, "addEventListener" | "removeEventListener">,
  ) {
    // A remount of the same navigator (React's StrictMode does one) finds its own entry here.
    this.index = stateOf(history.state, controller.session)?.index ?? 0;
    events.addEventListener("popstate", this.onPopState);
    this.unsubscribe = controller.subscribe(() => this.sync());
    this.sync();
  }

  dispose(): void {
    this.events.removeEventListener("popstate", this.onPopState);
    this.unsubscribe();
  }

  private sync(): void {
    if (this.traversing) return; // the landing of the walk syncs again
    const target = this.controller.entries.length - 1;
    if (this.index > target) {
      this.traversing = true;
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
    const landed = stateOf(event.state, this.controller.session);
    if (this.traversing) {
      this.traversing = false;
      if (landed) this.index = landed.index;
      this.sync();
      return;
    }
    // An entry that is not ours belongs to an earlier load of the app or to the page before it.
    if (!landed) return;
    const wentBack = landed.index < this.index;
    this.index = landed.index;
    if (wentBack && landed.index < this.controller.entries.length - 1) {
      this.controller.keepBottom(landed.index + 1); // its notification syncs the entry's state
    } else {
      this.sync();
    }
  };
}
