/*
 * Checks which route names AppRouter builds a page for, which transition each page gets and how
 * route arguments reach the screen or are refused. The tests call buildPage directly and read the
 * type, props and key of the element in the page's content, so no screen is rendered. screenOf
 * turns a name into the component behind it, and gives null where the router builds no page. The
 * tests share no router: each builds its own, and the one global they replace is put back after
 * each test.
 */
import { isValidElement, type ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MainView } from "../screens/main/MainView.tsx";
import {
  ProfileEditPage,
  type ProfileEditPageProps,
} from "../screens/profile/edit/ProfileEditPage.tsx";
import { TestView } from "../screens/test/TestView.tsx";
import { TestDetailArguments } from "../screens/detail/TestDetailArguments.ts";
import type { TestDetailViewProps } from "../screens/detail/TestDetailView.tsx";
import { ReportArguments } from "../screens/report/ReportArguments.ts";
import { RestoreArguments } from "../screens/restore/RestoreArguments.ts";
import type { RestoreViewProps } from "../screens/restore/RestoreView.tsx";
import type { ReportViewProps } from "../screens/report/ReportView.tsx";
import type { LazyScreen } from "../components/lazyScreen.ts";
import { AppRouter, ProfileEditPageArguments } from "./AppRouter.ts";

/** The screen a route draws: for one whose code comes apart from the first load, once it has come. */
async function screenOf(name: string, args?: unknown) {
  const page = new AppRouter().buildPage(name, args);
  if (!page) return null;
  expect(isValidElement(page.content)).toBe(true);
  const type = (page.content as ReactElement).type;
  // A screen loaded on demand is a function that carries preload, so its code is awaited and the
  // result compared; any other type is returned as it stands.
  return typeof type === "function" && "preload" in type
    ? await (type as LazyScreen<object>).preload()
    : type;
}

// The route table is under test, not the screens.
vi.mock("../screens/main/MainView.tsx", () => ({ MainView: () => null }));
// Vitest hoists vi.mock above the imports, so the components imported at the top are these null
// functions, the same ones the router's module gets. That is why toBe can compare them by
// identity.
vi.mock("../screens/test/TestView.tsx", () => ({ TestView: () => null }));
vi.mock("../screens/profile/edit/ProfileEditPage.tsx", () => ({ ProfileEditPage: () => null }));

// Without this, the navigator stubbed for the transition tests would stay in place for the tests
// after them.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("AppRouter", () => {
  // The query is left out of the match, even an empty one as in "/test-view?". The rest must match
  // whole and in its case: a trailing slash, a further segment, a longer word such as
  // "/main-viewer", a missing first slash or capitals give null.
  it.each([
    ["/main-view", MainView],
    ["/test-view", TestView],
    ["/profile-edit-page", ProfileEditPage],
    ["/main-view?from=start", MainView],
    ["/test-view?", TestView],
    ["/main-view/", null],
    ["/main-view/extra", null],
    ["/main-viewer", null],
    ["main-view", null],
    ["/", null],
    ["", null],
    ["/MAIN-VIEW", null],
  ] as const)("builds %j as %o", async (name, screen) => {
    expect(await screenOf(name)).toBe(screen);
  });

  it("carries the requested name and arguments as the page's route data", () => {
    const args = new ProfileEditPageArguments();
    const page = new AppRouter().buildPage("/profile-edit-page?x=1", args);
    // The page keeps the name as it was asked for, "?x=1" included, although the route is found
    // without the query.
    expect(page).toMatchObject({ name: "/profile-edit-page?x=1", arguments: args });
  });

  it.each(["/support-view", "/history-view", "/report-view", "/restore-view", "/about-view"])(
    "builds %s by its exact name, its code loaded at its first use",
    async (name) => {
      // Asked twice, bare and with a query, as in "/about-view" and "/about-view?from=home": both
      // must build, and each page bears the name it was asked by.
      for (const asked of [name, `${name}?from=home`]) {
        const page = new AppRouter().buildPage(asked);
        expect(page?.name).toBe(asked);
        expect(isValidElement(page?.content)).toBe(true);
      }
      expect(await screenOf(`${name}/`)).toBeNull();
      // "/about-view" becomes "/about-viewer" here, which a match by prefix would wrongly accept.
      expect(await screenOf(`${name}er`)).toBeNull();
    },
  );

  it("slides the test screen in everywhere and uses the platform transition for home", () => {
    const router = new AppRouter();
    expect(router.buildPage("/test-view")?.transition).toBe("slide");
    expect(router.buildPage("/main-view")?.transition).toBe("platform");
  });

  it.each([
    ["an iPhone", "iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "slide"],
    ["a Mac", "MacIntel", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "slide"],
    ["an Android phone", "Linux armv8l", "Mozilla/5.0 (Linux; Android 14; Pixel 8)", "platform"],
    ["Windows", "Win32", "Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "platform"],
  ])(
    "opens the profile editor on %s with the %s transition",
    (_, platform, userAgent, transition) => {
      // The stub replaces the whole navigator with these two fields and must be in place before
      // the router is made and asked for the page.
      vi.stubGlobal("navigator", { platform, userAgent });
      expect(new AppRouter().buildPage("/profile-edit-page")?.transition).toBe(transition);
    },
  );

  it("slides the history, a test's detail, the report, the restore and About in everywhere", () => {
    const router = new AppRouter();
    expect(router.buildPage("/history-view")?.transition).toBe("slide");
    expect(router.buildPage("/report-view")?.transition).toBe("slide");
    expect(router.buildPage("/restore-view")?.transition).toBe("slide");
    expect(router.buildPage("/about-view")?.transition).toBe("slide");
    expect(router.buildPage("/test-detail", new TestDetailArguments(3))?.transition).toBe("slide");
  });

  it("builds the detail of the test that its arguments name", () => {
    const page = new AppRouter().buildPage("/test-detail", new TestDetailArguments(7));
    const element = page?.content as ReactElement<TestDetailViewProps>;
    expect(element.props.testKey).toBe(7);
  });

  // The last column is the type's name in the message: undefined and null by their own names, an
  // object by its constructor, a primitive by its typeof, so 7 gives "number".
  it.each([
    ["no arguments", undefined, "undefined"],
    ["null", null, "null"],
    ["a plain object", { key: 7 }, "Object"],
    ["a number", 7, "number"],
  ])("refuses to build a test's detail from %s, naming both types", (_, args, given) => {
    expect(() => new AppRouter().buildPage("/test-detail", args)).toThrow(
      new TypeError(
        `The route "/test-detail" takes arguments of type TestDetailArguments, but was given ${given}.`,
      ),
    );
  });

  it("builds the report over the history's range, the last 12 months without one, and refuses another type", () => {
    const argsOf = (args?: unknown) =>
      (new AppRouter().buildPage("/report-view", args)?.content as ReactElement<ReportViewProps>)
        .props.args;
    expect(argsOf(new ReportArguments("oneYear"))).toEqual(new ReportArguments("oneYear"));
    expect(argsOf()).toEqual(new ReportArguments("oneYear"));
    // The object has the same field as ReportArguments and is still refused: the class counts, not
    // the shape.
    expect(() => argsOf({ range: "oneYear" })).toThrow(
      new TypeError(
        'The route "/report-view" takes arguments of type ReportArguments, but was given Object.',
      ),
    );
  });

  it("builds the restore with where its OK leads, a new home screen without arguments", () => {
    const argsOf = (args?: unknown) =>
      (new AppRouter().buildPage("/restore-view", args)?.content as ReactElement<RestoreViewProps>)
        .props.args;
    expect(argsOf(new RestoreArguments(true))).toEqual(new RestoreArguments(true));
    // False stands for leading to a new home screen; true, above, for going back to the history.
    expect(argsOf()).toEqual(new RestoreArguments(false));
    expect(() => argsOf({ backToHistory: true })).toThrow(
      new TypeError(
        'The route "/restore-view" takes arguments of type RestoreArguments, but was given Object.',
      ),
    );
  });

  // Unlike a test's detail, the editor can be opened with no arguments at all.
  it("builds the profile editor without a callback when no arguments are given", () => {
    const page = new AppRouter().buildPage("/profile-edit-page");
    const element = page?.content as ReactElement<ProfileEditPageProps>;
    expect(element.props.onProfileSaved).toBeUndefined();
    // No key: Preact leaves it undefined where React sets null.
    expect(element.key ?? null).toBeNull();
  });

  it("hands the arguments' key and callback to the profile editor", () => {
    const onProfileSaved = () => {};
    const page = new AppRouter().buildPage(
      "/profile-edit-page",
      new ProfileEditPageArguments({ pageKey: "editor", onProfileSaved }),
    );
    const element = page?.content as ReactElement<ProfileEditPageProps>;
    expect(element.props.onProfileSaved).toBe(onProfileSaved);
    // The key is read from the element because React keeps it out of the props: pageKey "editor"
    // becomes the element's key, while the callback travels as a prop.
    expect(element.key).toBe("editor");
  });

  // The Map shows that the message names the constructor, "Map", where typeof would say only
  // "object".
  it.each([
    ["a plain object", {}, "Object"],
    ["a string", "x", "string"],
    ["a Map", new Map(), "Map"],
  ])("refuses %s as profile arguments, naming both types", (_, args, given) => {
    expect(() => new AppRouter().buildPage("/profile-edit-page", args)).toThrow(
      new TypeError(
        `The route "/profile-edit-page" takes arguments of type ProfileEditPageArguments, but was given ${given}.`,
      ),
    );
  });
});
