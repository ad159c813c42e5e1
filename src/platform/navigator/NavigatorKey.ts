import type { NavigatorController } from "./NavigatorController.ts";

let shared: NavigatorKey | null = null;

/**
 * The handle through which code without a screen reaches the navigator on screen. The navigator
 * attaches its controller when it is drawn; the key keeps the last one attached.
 */
export class NavigatorKey {
  private controller: NavigatorController | null = null;

  /** The one key of the process, made at its first use. */
  static shared(): NavigatorKey {
    shared ??= new NavigatorKey();
    return shared;
  }

  get current(): NavigatorController | null {
    return this.controller;
  }

  /** Null detaches, for tests that start without a navigator. */
  attach(controller: NavigatorController | null): void {
    this.controller = controller;
  }
}
