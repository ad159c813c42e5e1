/*
 * Runs AppNavigator against a real NavigatorController and reads the resulting stack of page
 * names. The two meet only through the process-wide NavigatorKey, so each test that navigates
 * attaches a controller first, and the key is cleared after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "./AppNavigator.ts";
import { NavigatorController } from "./navigator/NavigatorController.ts";
import { NavigatorKey } from "./navigator/NavigatorKey.ts";
import type { PageBuilder } from "./navigator/Page.ts";

/**
 * Pages without content are enough, as the tests look only at names and arguments.
 */
const buildPage: PageBuilder = (name, args) => ({
  name,
  arguments: args,
  transition: "platform",
  content: null,
});

/**
 * Returns a reader and not a list, so that each call shows the stack as it is at that moment.
 */
function attached() {
  const controller = new NavigatorController(buildPage, "/main-view");
  NavigatorKey.shared().attach(controller);
  return () => controller.entries.map((entry) => entry.page.name);
}

// The key outlives a test; the last test needs it to be empty.
afterEach(() => {
  NavigatorKey.shared().attach(null);
});

describe("AppNavigator", () => {
  it("acts on the navigator attached to the process-wide key", () => {
    const names = attached();
    const navigator = new AppNavigator();
    // Not awaited: the promise resolves only once the page is removed.
    void navigator.goTo("/test-view");
    void navigator.goTo("/test-view");
    expect(names()).toEqual(["/main-view", "/test-view", "/test-view"]);
    void navigator.replaceTop("/profile-edit-page");
    expect(names()).toEqual(["/main-view", "/test-view", "/profile-edit-page"]);
    void navigator.resetTo("/main-view");
    expect(names()).toEqual(["/main-view"]);
  });

  it("goes back one page, and not below the first", () => {
    const names = attached();
    const navigator = new AppNavigator();
    void navigator.goTo("/support-view");
    expect(navigator.back()).toBe(true);
    expect(names()).toEqual(["/main-view"]);
    expect(navigator.back()).toBe(false);
    expect(names()).toEqual(["/main-view"]);
  });

  it("hands a route its arguments, and resolves its goTo once its page is removed", async () => {
    const controller = new NavigatorController(buildPage, "/main-view");
    NavigatorKey.shared().attach(controller);
    const navigator = new AppNavigator();
    const args = { key: 7 };
    // Kept and awaited only after back, since awaiting it here would never finish.
    const closed = navigator.goTo("/test-detail", args);
    expect(controller.top.page.arguments).toBe(args);
    navigator.back();
    await closed;
    expect(controller.entries.map((entry) => entry.page.name)).toEqual(["/main-view"]);
  });

  it("says so when no navigator is on screen", () => {
    // The missing navigator is noticed before any promise exists, so the error is thrown by the
    // call itself and not delivered as a rejection.
    expect(() => new AppNavigator().goTo("/main-view")).toThrow(
      "No navigator is on screen to navigate with.",
    );
  });
});
