import { useCallback, useState } from "../preact/reactCore.ts";
import type { EdgeSwipeOptions, PageSwipeHandlers, SwipeState } from "./edgeSwipe.ts";
import type { PageMotion } from "./loadPageMotion.ts";
import type { SwipeRelease } from "./pageTransitions.ts";

export type { EdgeSwipeOptions, PageSwipeHandlers } from "./edgeSwipe.ts";

export interface EdgeSwipe {
  /** For the top page; null while it cannot be swiped away. */
  readonly handlers: PageSwipeHandlers | null;
  /** The release that took the page away, handed out once, for its exit to carry on from; stable. */
  takeRelease(): SwipeRelease | null;
}

/**
 * The swipe from the left edge that takes a sliding page away (edgeSwipe.ts), once `motion`, the
 * code of the transitions and the swipe, is here.
 */
export function useEdgeSwipe(options: EdgeSwipeOptions, motion: PageMotion | null): EdgeSwipe {
  // Kept from render to render, and changed only by the swipe's handlers and takeRelease.
  const [state] = useState<SwipeState>(() => ({ drag: null, release: null, suppressClick: false }));
  const takeRelease = useCallback(() => takeReleaseOf(state), [state]);

  const { pages } = options;
  if (!pages || !motion) return { handlers: null, takeRelease };
  return {
    handlers: motion.swipeHandlers(state, { ...options, pages }),
    takeRelease,
  };
}

function takeReleaseOf(state: SwipeState): SwipeRelease | null {
  const taken = state.release;
  state.release = null;
  return taken;
}
