import { createElement } from "../platform/preact/reactCore.ts";
import type { Key } from "react";
import { lazyScreen, type ScreenNeeds } from "../components/lazyScreen.ts";
import { isApplePlatform } from "../platform/applePlatform.ts";
import type { Page, PageTransition } from "../platform/navigator/Page.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { TestDetailArguments } from "../screens/detail/TestDetailArguments.ts";
import { LazyProfileEditPage as ProfileEditPage } from "../screens/profile/edit/lazyProfileEditPage.ts";
import { ReportArguments } from "../screens/report/ReportArguments.ts";
import { RestoreArguments } from "../screens/restore/RestoreArguments.ts";
import { lockServiceNeeded } from "../screens/lock/lockServiceNeeded.ts";
import { Routes } from "../screens/routes.ts";
import { LazyLockService } from "../services/LazyLockService.ts";
import { ResultStore } from "../services/ResultStore.ts";

/**
 * Home may be drawn before the box of the stored tests is open, from the preference entries
 * (MyApp); the screens that read or store tests wait for it. Home and the support screen do
 * without it until it is there, and the profile editor does not need it.
 */
const storedTests: ScreenNeeds = () => (ResultStore.ifReady() ? null : ResultStore.whenReady());

// Each start fetches the code of its own first screen only, the home screen or the test; the
// other one, and the profile editor that both lead to, follow once it is on screen.
const MainView = lazyScreen(() =>
  import("../screens/main/MainView.tsx").then((module) => module.MainView),
);
const TestView = lazyScreen(
  () => import("../screens/test/TestView.tsx").then((module) => module.TestView),
  storedTests,
);

const SupportView = lazyScreen(() =>
  import("../screens/support/SupportView.tsx").then((module) => module.SupportView),
);
const HistoryView = lazyScreen(
  () => import("../screens/history/HistoryView.tsx").then((module) => module.HistoryView),
  storedTests,
);
const TestDetailView = lazyScreen(
  () => import("../screens/detail/TestDetailView.tsx").then((module) => module.TestDetailView),
  storedTests,
);
const ReportView = lazyScreen(
  () => import("../screens/report/ReportView.tsx").then((module) => module.ReportView),
  storedTests,
);
const RestoreView = lazyScreen(
  () => import("../screens/restore/RestoreView.tsx").then((module) => module.RestoreView),
  storedTests,
);
const LockSettingsView = lazyScreen(
  () => import("../screens/lock/LockSettingsView.tsx").then((module) => module.LockSettingsView),
  lockServiceNeeded,
);
const AboutView = lazyScreen(() =>
  import("../screens/about/AboutView.tsx").then((module) => module.AboutView),
);

/** The arguments of the profile route; both absent by default. */
export class ProfileEditPageArguments {
  /** The identity key of the ProfileEditPage component. */
  readonly pageKey: Key | undefined;
  /** Run after a successful save; absent means that saving returns to a new home screen. */
  readonly onProfileSaved: (() => void) | undefined;

  constructor(
    options: { pageKey?: Key | undefined; onProfileSaved?: (() => void) | undefined } = {},
  ) {
    this.pageKey = options.pageKey;
    this.onProfileSaved = options.onProfileSaved;
  }
}

/** The screens that a start can open first; their code is fetched by preloadScreen. */
export type FirstRoute = typeof Routes.mainView | typeof Routes.testView;

const FIRST_SCREENS = { [Routes.mainView]: MainView, [Routes.testView]: TestView };

/** Fetches the code of a first screen, so that it draws at once when the splash gives way. */
export function preloadScreen(route: FirstRoute): Promise<unknown> {
  return FIRST_SCREENS[route].preload();
}

/**
 * Fetches the code of the screens one step from the first: the other first one and the profile,
 * with the lock's service that the profile shows.
 */
export function preloadNearScreens(): void {
  for (const screen of [MainView, TestView, ProfileEditPage]) {
    // The screen says so itself if it is opened while its code still cannot be had.
    screen.preload().catch((error: unknown) => reportProblem("fetching a screen ahead", error));
  }
  // The screens that show the lock wait for it if it still cannot be had. Inside the chain, so
  // that services already taken down (a start abandoned) are reported, not thrown.
  Promise.resolve()
    .then(() => locator.get(LazyLockService).load())
    .catch((error: unknown) => reportProblem("fetching the lock's service ahead", error));
}

/** One row of the route table: what a route draws, how it comes in, and what it takes. */
interface Route {
  readonly name: string;
  readonly transition: () => PageTransition;
  /** Builds the screen from the request's arguments; throws when they are of a wrong type. */
  readonly screen: (args: unknown) => Page["content"];
}

/** Slides in on Apple's platforms, as their screens do; the platform's own transition elsewhere. */
const slideOnApple = (): PageTransition => (isApplePlatform() ? "slide" : "platform");
const platformDefault = (): PageTransition => "platform";
const slide = (): PageTransition => "slide";

/** In table order: a request takes the first row whose name its path equals. */
const ROUTES: readonly Route[] = [
  { name: Routes.mainView, transition: platformDefault, screen: () => createElement(MainView) },
  { name: Routes.testView, transition: slide, screen: () => createElement(TestView) },
  {
    name: Routes.profileEditPage,
    transition: slideOnApple,
    screen: (args) => {
      const { pageKey, onProfileSaved } = profileArguments(args);
      return createElement(
        ProfileEditPage,
        pageKey === undefined ? { onProfileSaved } : { key: pageKey, onProfileSaved },
      );
    },
  },
  { name: Routes.supportView, transition: slideOnApple, screen: () => createElement(SupportView) },
  { name: Routes.historyView, transition: slide, screen: () => createElement(HistoryView) },
  {
    name: Routes.testDetail,
    transition: slide,
    screen: (args) => {
      const { key, fromHistory } = detailArguments(args);
      return createElement(TestDetailView, { testKey: key, fromHistory });
    },
  },
  {
    name: Routes.reportView,
    transition: slide,
    screen: (args) => createElement(ReportView, { args: reportArguments(args) }),
  },
  {
    name: Routes.restoreView,
    transition: slide,
    screen: (args) => createElement(RestoreView, { args: restoreArguments(args) }),
  },
  { name: Routes.aboutView, transition: slide, screen: () => createElement(AboutView) },
  {
    name: Routes.lockSettings,
    transition: slide,
    screen: () => createElement(LockSettingsView),
  },
];

/** The route table: turns a requested route name into its page. */
export class AppRouter {
  /**
   * The page of the route whose name is exactly the requested path (a query part after "?" is
   * allowed and ignored), or null when none is; a trailing "/" or a further segment matches none.
   */
  buildPage(name: string, args?: unknown): Page | null {
    const queryStart = name.indexOf("?");
    const path = queryStart === -1 ? name : name.slice(0, queryStart);
    const route = ROUTES.find((candidate) => candidate.name === path);
    if (!route) return null;
    return { name, arguments: args, transition: route.transition(), content: route.screen(args) };
  }
}

function profileArguments(args: unknown): ProfileEditPageArguments {
  if (args === undefined || args === null) return new ProfileEditPageArguments();
  if (args instanceof ProfileEditPageArguments) return args;
  throw wrongArguments(Routes.profileEditPage, "ProfileEditPageArguments", args);
}

/** The detail route shows one stored test, so it cannot be built without knowing which. */
function detailArguments(args: unknown): TestDetailArguments {
  if (args instanceof TestDetailArguments) return args;
  throw wrongArguments(Routes.testDetail, "TestDetailArguments", args);
}

/** The report takes the history's range; without one, its own default. */
function reportArguments(args: unknown): ReportArguments {
  if (args === undefined || args === null) return new ReportArguments();
  if (args instanceof ReportArguments) return args;
  throw wrongArguments(Routes.reportView, "ReportArguments", args);
}

/** Without arguments the restore leads on to a new home screen. */
function restoreArguments(args: unknown): RestoreArguments {
  if (args === undefined || args === null) return new RestoreArguments();
  if (args instanceof RestoreArguments) return args;
  throw wrongArguments(Routes.restoreView, "RestoreArguments", args);
}

function wrongArguments(route: string, expected: string, given: unknown): TypeError {
  return new TypeError(
    `The route "${route}" takes arguments of type ${expected}, but was given ${typeNameOf(given)}.`,
  );
}

function typeNameOf(value: unknown): string {
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  const constructor = (value as { constructor?: { name?: unknown } }).constructor;
  return typeof constructor?.name === "string" && constructor.name !== ""
    ? constructor.name
    : "Object";
}
