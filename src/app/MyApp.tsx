import type { ComponentType } from "react";
import { useEffect, useState } from "../platform/preact/reactCore.ts";
import { logoBrain as logoPicture } from "../components/pictures.ts";
import { useColourScheme } from "../components/useColourScheme.ts";
import { useTranslations } from "../i18n/TranslationProvider.tsx";
import type { LastResults } from "../models/LastResults.ts";
import { Navigator } from "../platform/navigator/Navigator.tsx";
import { NavigatorKey } from "../platform/navigator/NavigatorKey.ts";
import { whenPageIdle } from "../platform/pageIdle.ts";
import type { DataLock, LockStatus } from "../platform/lock/DataLock.ts";
import { platform } from "../platform/Platform.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import type { LockScreenProps } from "../screens/lock/LockScreen.tsx";
import { prepareShortDates } from "../screens/main/formatDate.ts";
import { Routes } from "../screens/routes.ts";
import { applyStoredAppearance } from "../services/appearanceChoice.ts";
import { NO_RESULT_YEAR } from "../services/lastResultEntries.ts";
import { QuestionService } from "../services/QuestionService.ts";
import { ResultStore } from "../services/ResultStore.ts";
import { StorageService } from "../services/StorageService.ts";
import { afterFirstScreen, readStoredTestsAhead } from "./afterFirstScreen.ts";
import { AppRouter, preloadNearScreens, preloadScreen, type FirstRoute } from "./AppRouter.ts";
import { ownTexts } from "../i18n/ownTexts.ts";
import { StartupError } from "./StartupError.tsx";
import "../components/theme.css";
import "./shell.css";

/** The test screen while no test was ever completed, the home screen otherwise. */
function firstRoute(): FirstRoute {
  return routeAfter(locator.get(QuestionService).getLastResults());
}

/**
 * Home, when the preference entries hold the last result (and so a stored test): it is drawn
 * from them while the box of the stored tests opens after it. Null when the first route is to
 * be read from the box, as it was before: no entries (a fresh install, or a start whose entries
 * were never written), a bad one, or a result from 1989, whose first screen is the test.
 */
function homeFromEntries(): FirstRoute | null {
  const known = ResultStore.lastResultsBeforeBox(locator.get(PreferencesStore));
  return known !== null && routeAfter(known) === Routes.mainView ? Routes.mainView : null;
}

function routeAfter(lastResults: LastResults): FirstRoute {
  // The calendar year in local time, whichever way the date is held.
  const year = lastResults.date.toDate().getFullYear();
  return year === NO_RESULT_YEAR ? Routes.testView : Routes.mainView;
}

/** Draws the person's choice of light or dark from the splash on, once preferences have loaded. */
function drawStoredAppearance(): void {
  Promise.resolve()
    .then(() => PreferencesStore.getInstance())
    .then(
      (preferences) => applyStoredAppearance(preferences),
      // Nothing to do: a preferences store that cannot load fails start-up itself, which says so;
      // the phone's scheme stands meanwhile.
      () => {},
    )
    .catch((error: unknown) => {
      reportProblem("drawing the chosen appearance", error);
    });
}

/**
 * While the boxes open: fetches the code of the screen that the preferences say will come first,
 * and for the home screen gets dates ready. Where they hold no result the box may still hold
 * tests; the first screen's own code is then fetched once the services are ready.
 */
function prepareExpectedScreen(): void {
  // Only a head start: whatever fails here is for start-up itself to meet and report.
  Promise.resolve()
    .then(() => PreferencesStore.getInstance())
    .then((preferences) => {
      const known = ResultStore.lastResultsInPreferences(preferences);
      const expected = known === null ? Routes.testView : routeAfter(known);
      preloadScreen(expected).catch((error: unknown) => {
        reportProblem("fetching the first screen ahead", error);
      });
      if (expected === Routes.mainView) prepareShortDates();
    })
    // Nothing to do: a preferences store that cannot load fails start-up itself, which says so.
    .catch(() => {});
}

/** The box of notes, which no first screen needs, opened once the first one is drawn. */
function openNotesAhead(): void {
  // A screen that shows notes opens the box again, and says so if it still cannot. Inside the
  // chain, so that services already taken down (a start abandoned) are reported, not thrown.
  Promise.resolve()
    .then(() => locator.get(StorageService).notesBox())
    .catch((error: unknown) => reportProblem("opening the notes ahead", error));
}

type Start =
  | { readonly state: "starting" }
  | { readonly state: "ready"; readonly firstRoute: FirstRoute }
  | { readonly state: "failed"; readonly error: unknown };

export interface MyAppProps {
  /** Starts the app afresh from the error screen; a reload of the page unless a test says. */
  restart?: () => void;
}

function reloadPage(): void {
  location.reload();
}

function isLocked(status: LockStatus | null): boolean {
  return status !== null && status.on && !status.unlocked;
}

/**
 * Whether the app waits for the person to unlock it: the services wait for that too, so the lock
 * screen stands where the splash would until they are ready.
 */
function useLocked(): boolean {
  const [locked, setLocked] = useState(false);
  useEffect(() => {
    let lock: DataLock;
    try {
      lock = platform().dataLock;
    } catch {
      // No host was connected: start-up failed before it could, and its error screen shows.
      return undefined;
    }
    const follow = () => setLocked(isLocked(lock.current));
    const stop = lock.subscribe(follow);
    lock.status().then(follow, () => {
      // The storage service asks the same and fails start-up with it, which the screen shows.
    });
    return stop;
  }, []);
  return locked;
}

/**
 * The root: the splash until every service is ready, or the lock screen while the app is locked,
 * then the navigator on the first screen.
 */
export function MyApp({ restart = reloadPage }: MyAppProps) {
  const { toolkitLocale } = useTranslations();
  const language = toolkitLocale.toString();
  const [start, setStart] = useState<Start>({ state: "starting" });
  const locked = useLocked();

  useEffect(() => {
    let current = true;
    drawStoredAppearance();
    prepareExpectedScreen();
    locator
      .whenServicesReady()
      .then(() => homeFromEntries() ?? ResultStore.whenReady().then(firstRoute))
      .then((route) => {
        // The splash stays until the screen can draw; one that fails to load says so itself.
        return preloadScreen(route).then(
          () => route,
          () => route,
        );
      })
      .then(
        (route) => {
          if (current) setStart({ state: "ready", firstRoute: route });
        },
        (error: unknown) => {
          if (current) setStart({ state: "failed", error });
        },
      );
    return () => {
      current = false;
    };
  }, []);

  const ready = start.state === "ready";
  useEffect(
    () =>
      ready
        ? whenPageIdle(() => {
            preloadNearScreens();
            openNotesAhead();
          })
        : undefined,
    [ready],
  );
  useEffect(() => {
    if (!ready) return undefined;
    let current = true;
    let cancelReading = () => {};
    // In the first idle moment, so that the first screen's last frames and a first tap come
    // first; a screen that needs the stored tests sooner opens their box itself.
    const cancel = whenPageIdle(() => {
      afterFirstScreen().then(
        () => {
          if (current) cancelReading = readStoredTestsAhead();
        },
        // The stored tests or the profile that the start could not keep: the app cannot go on.
        (error: unknown) => {
          if (current) setStart({ state: "failed", error });
        },
      );
    });
    return () => {
      current = false;
      cancel();
      cancelReading();
    };
  }, [ready]);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  if (start.state === "starting") {
    if (!locked) return <Splash />;
    return (
      <div className="orvane-shell" lang={language}>
        <LockGate restart={restart} />
      </div>
    );
  }
  return (
    <div className="orvane-shell" lang={language}>
      {start.state === "ready" ? (
        <Application firstRoute={start.firstRoute} />
      ) : (
        <StartupError error={start.error} onRetry={restart} />
      )}
    </div>
  );
}

function Splash() {
  const logoBrain = logoPicture[useColourScheme()];
  return (
    <div className="orvane-splash" data-splash="" aria-busy="true">
      <img
        src={logoBrain.src}
        srcSet={logoBrain.srcSet}
        width={logoBrain.width}
        height={logoBrain.height}
        alt=""
      />
    </div>
  );
}

/** The lock screen, whose code is fetched only where the lock is on; the splash meanwhile. */
function LockGate({ restart }: { restart: () => void }) {
  const [Screen, setScreen] = useState<ComponentType<LockScreenProps> | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let current = true;
    import("../screens/lock/LockScreen.tsx").then(
      (module) => {
        if (current) setScreen(() => module.LockScreen);
      },
      (error: unknown) => {
        reportProblem("fetching the lock screen", error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, []);
  if (failed) return <StartupError error={new Error(ownTexts.screenNotLoaded)} onRetry={restart} />;
  if (!Screen) return <Splash />;
  return <Screen restart={restart} />;
}

function Application({ firstRoute }: { firstRoute: FirstRoute }) {
  const [router] = useState(() => new AppRouter());
  return (
    <Navigator
      navigatorKey={NavigatorKey.shared()}
      initialRoute={firstRoute}
      buildPage={(name, args) => router.buildPage(name, args)}
    />
  );
}
