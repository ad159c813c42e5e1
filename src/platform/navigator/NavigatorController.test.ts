/*
 * Exercises the navigation stack on its own, with no component mounted and no browser history.
 * Pages come from a builder that accepts three route names and answers null for others; each test
 * changes a stack and reads its entries straight away, because operations take effect
 * synchronously. Only promise results and listener calls need an await. Entry ids come from a
 * counter shared by the whole module, so tests compare ids with one another, not with fixed
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { NavigatorController } from "./NavigatorController.ts";
import type { Page } from "./Page.ts";

const known = ["/a", "/b", "/c"];

function buildPage(name: string, args: unknown): Page | null {
  return known.includes(name)
    ? { name, arguments: args, transition: "slide", content: null }
    : null;
}

const names = (controller: NavigatorController) =>
  controller.entries.map((entry) => entry.page.name);

/** A navigator whose stack holds the given routes, bottom first. */
function stackOf(...routes: string[]) {
  const controller = new NavigatorController(buildPage, routes[0]!);
  // Not awaited: a push's promise settles only once its page leaves the stack, so waiting here
  // would hang.
  for (const route of routes.slice(1)) void controller.push(route);
  return controller;
}

describe("NavigatorController", () => {
  it("starts with the first route alone", () => {
    expect(names(new NavigatorController(buildPage, "/a"))).toEqual(["/a"]);
  });

  it("pushes two pages when the same route is asked for twice", () => {
    const controller = stackOf("/a");
    void controller.push("/b");
    void controller.push("/b");
    expect(names(controller)).toEqual(["/a", "/b", "/b"]);
    const [, first, second] = controller.entries;
    expect(first!.id).not.toBe(second!.id);
  });

  it.each([[["/a"]], [["/a", "/b"]], [["/a", "/b", "/c", "/b"]]])(
    "leaves one new page after resetTo from the stack %j",
    (routes) => {
      const controller = stackOf(...routes);
      const before = new Set(controller.entries.map((entry) => entry.id));
      void controller.resetTo("/a");
      expect(names(controller)).toEqual(["/a"]);
      // The start stack ["/a"] gives the same names before and after, so only the id shows that
      // the page is new.
      expect(before.has(controller.top.id)).toBe(false);
    },
  );

  it("replaces only the top page on replaceTop", () => {
    const controller = stackOf("/a", "/b");
    const bottom = controller.entries[0];
    void controller.replaceTop("/c");
    expect(names(controller)).toEqual(["/a", "/c"]);
    expect(controller.entries[0]).toBe(bottom);
  });

  it("refuses a name that matches no route and keeps the stack as it was", () => {
    const controller = stackOf("/a", "/b");
    const before = controller.entries;
    expect(() => controller.push("/nowhere")).toThrow('No route is named "/nowhere".');
    expect(() => controller.resetTo("/nowhere")).toThrow();
    // Compared by reference: each change installs a new array, so the same one means that building
    // failed before the stack was touched.
    expect(controller.entries).toBe(before);
    expect(() => new NavigatorController(buildPage, "/nowhere")).toThrow();
  });

  it("pops the top page but never the last one", () => {
    const controller = stackOf("/a", "/b");
    expect(controller.pop()).toBe(true);
    expect(controller.pop()).toBe(false);
    expect(names(controller)).toEqual(["/a"]);
  });

  it("asks the guards of the pages that the back action would take away, from the top down", () => {
    const controller = stackOf("/a", "/b", "/c");
    const [, b, c] = controller.entries;
    const asked: string[] = [];
    let bMayLeave = false;
    controller.guardLeave(b!.id, () => (asked.push("/b"), bMayLeave));
    controller.guardLeave(c!.id, () => (asked.push("/c"), true));
    // /c agrees but /b refuses, and one refusal keeps both pages.
    expect(controller.keepBottom(1)).toBe(false);
    expect(names(controller)).toEqual(["/a", "/b", "/c"]);
    expect(controller.pop()).toBe(true);
    expect(controller.pop()).toBe(false);
    // The first pair comes from keepBottom, the next "/c" from the pop that succeeds, and the last
    // "/b" from the pop that is refused.
    expect(asked).toEqual(["/c", "/b", "/c", "/b"]);

    bMayLeave = true;
    expect(controller.keepBottom(1)).toBe(true);
    expect(names(controller)).toEqual(["/a"]);
  });

  it("drops the guard of a page that leaves, and asks none for push, replaceTop or resetTo", () => {
    const controller = stackOf("/a", "/b");
    controller.guardLeave(controller.top.id, () => false);
    void controller.replaceTop("/c");
    expect(controller.pop()).toBe(true);
    void controller.push("/b");
    controller.guardLeave(controller.top.id, () => false);
    void controller.resetTo("/a");
    expect(names(controller)).toEqual(["/a"]);
  });

  it("settles a pushed page's promise when the page leaves the stack, by any means", async () => {
    const controller = stackOf("/a");
    const replaced = controller.push("/b");
    const popped = controller.push("/c");
    // The result reaches only /c, the page removed here; replaceTop then removes /b without a
    // result, hence undefined.
    controller.pop("done");
    void controller.replaceTop("/a");
    await expect(popped).resolves.toBe("done");
    await expect(replaced).resolves.toBeUndefined();
  });

  it("tells its listeners once, a moment after several changes", async () => {
    const controller = stackOf("/a");
    let calls = 0;
    controller.subscribe(() => (calls += 1));
    void controller.resetTo("/b");
    void controller.replaceTop("/c");
    expect(calls).toBe(0);
    // The first change queued the notification and the second found it pending; this continuation
    // is queued after it, so the listener has already run.
    await Promise.resolve();
    expect(calls).toBe(1);
    expect(names(controller)).toEqual(["/c"]);
  });
});
