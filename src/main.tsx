import { renderRoot } from "./platform/preact/reactCore.ts";
import { MyApp } from "./app/MyApp.tsx";
import { earlyStorage } from "./earlyStorage.ts";
import { registerServices } from "./app/registerServices.ts";
import { TranslationProvider } from "./i18n/TranslationProvider.tsx";
import { browserPlatform } from "./platform/browserPlatform.ts";
import { requestPersistentStorage } from "./platform/persistentStorage.ts";
import { platform, setPlatform } from "./platform/Platform.ts";
import { registerServiceWorker } from "./platform/serviceWorker.ts";
import { markStartup, StartupMark } from "./platform/startupMarks.ts";

/**
 * Registers the services and mounts the root. Returns without waiting for any service: they are
 * created from the next turn on, while the splash is on screen.
 */
function main(): void {
  markStartup(StartupMark.bundleEvaluated);
  setPlatform(browserPlatform(earlyStorage));
  registerServices();
  startUserInterface();
}

function startUserInterface(): void {
  // Not awaited; a browser that refuses the lock gets the portrait column of the shell instead.
  void platform().orientation.lockPortrait();
  const root = document.getElementById("root");
  if (!root) throw new Error('The page has no element with the id "root".');
  // React's StrictMode would be a plain fragment here: Preact checks nothing twice.
  renderRoot(
    <TranslationProvider>
      <MyApp />
    </TranslationProvider>,
    root,
  );
  requestPersistentStorage();
  registerServiceWorker();
}

main();
