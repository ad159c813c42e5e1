import type { NavigatorController } from "./navigator/NavigatorController.ts";
import { NavigatorKey } from "./navigator/NavigatorKey.ts";

/**
 * Changes the navigation stack by route name, without a screen context: each operation acts on
 * the navigator that the process-wide navigator key is attached to. It holds no state of its own.
 */
export class AppNavigator {
  /**
   * Pushes the named route's page, with the route's arguments if it takes any; the pages below
   * stay with their state. Resolves once the page is removed.
   */
  goTo(name: string, args?: unknown): Promise<unknown> {
    return this.navigator().push(name, args);
  }

  /** Pushes the named route's page and removes the page that was on top. */
  replaceTop(name: string): Promise<unknown> {
    return this.navigator().replaceTop(name);
  }

  /** Pushes the named route's page and removes every other page. */
  resetTo(name: string): Promise<unknown> {
    return this.navigator().resetTo(name);
  }

  /**
   * Removes the top page, as the system's back action does, for a screen's own back control;
   * on the only page it does nothing and says so.
   */
  back(): boolean {
    return this.navigator().pop();
  }

  /** Whether a page lies below the top one, for back to return to. */
  canGoBack(): boolean {
    return this.navigator().entries.length > 1;
  }

  private navigator(): NavigatorController {
    const controller = NavigatorKey.shared().current;
    if (!controller) throw new Error("No navigator is on screen to navigate with.");
    return controller;
  }
}
