import { createContext, useContext, useLayoutEffect, useRef } from "../preact/reactCore.ts";
import type { LeaveGuard, NavigatorController } from "./NavigatorController.ts";

/** The page that a component is drawn in, for the few that must know it. */
export interface PageHandle {
  readonly controller: NavigatorController;
  readonly id: number;
}

/** Set by the navigator around each page; null outside one, as in a screen's own test. */
export const PageContext = createContext<PageHandle | null>(null);

/**
 * Asks `guard` before the back action takes this component's page away: the browser's back, a
 * swipe from the edge, a screen's back arrow. The guard in force is the last one drawn; outside a
 * navigator nothing is asked.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const page = useContext(PageContext);
  const guardRef = useRef(guard);
  useLayoutEffect(() => {
    guardRef.current = guard;
  });
  useLayoutEffect(() => {
    if (!page) return undefined;
    page.controller.guardLeave(page.id, () => guardRef.current());
    return () => page.controller.guardLeave(page.id, null);
  }, [page]);
}
