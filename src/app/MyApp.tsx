import { useEffect, useState } from "react";
import { logoBrain } from "../components/pictures.ts";
import { useTranslations } from "../i18n/TranslationProvider.tsx";
import { Navigator } from "../platform/navigator/Navigator.tsx";
import { NavigatorKey } from "../platform/navigator/NavigatorKey.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { Routes, type RouteName } from "../screens/routes.ts";
import { NO_RESULT_YEAR, QuestionService } from "../services/QuestionService.ts";
import { AppRouter } from "./AppRouter.ts";
import { StartupError } from "./StartupError.tsx";
import "../components/theme.css";
import "./shell.css";

/** The test screen while no test was ever completed, the home screen otherwise. */
export function firstRoute(): RouteName {
  // The calendar year in local time, whichever way the date is held.
  const date = locator.get(QuestionService).getLastResults().date;
  return date.toDate().getFullYear() === NO_RESULT_YEAR ? Routes.testView : Routes.mainView;
}

type Start =
  | { readonly state: "starting" }
  | { readonly state: "ready"; readonly firstRoute: RouteName }
  | { readonly state: "failed"; readonly error: unknown };

export interface MyAppProps {
  /** Starts the app afresh from the error screen; a reload of the page unless a test says. */
  restart?: () => void;
}

function reloadPage(): void {
  location.reload();
}

/** The root: the splash until every service is ready, then the navigator on the first screen. */
export function MyApp({ restart = reloadPage }: MyAppProps) {
  const { toolkitLocale } = useTranslations();
  const language = toolkitLocale.toString();
  const [start, setStart] = useState<Start>({ state: "starting" });

  useEffect(() => {
    let current = true;
    locator.whenServicesReady().then(
      () => {
        if (!current) return;
        try {
          setStart({ state: "ready", firstRoute: firstRoute() });
        } catch (error) {
          setStart({ state: "failed", error });
        }
      },
      (error: unknown) => {
        if (current) setStart({ state: "failed", error });
      },
    );
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  if (start.state === "starting") return <Splash />;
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

function Application({ firstRoute }: { firstRoute: RouteName }) {
  const [router] = useState(() => new AppRouter());
  return (
    <Navigator
      navigatorKey={NavigatorKey.shared()}
      initialRoute={firstRoute}
      buildPage={(name, args) => router.buildPage(name, args)}
    />
  );
}
