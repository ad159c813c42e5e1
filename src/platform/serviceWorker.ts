import { reportProblem } from "./problems.ts";

/**
 * Registers the service worker that keeps the app available offline (the one module that touches
 * the service-worker API).
 *
 * The registration only asks: a new version installs in the background and waits until every
 * window of the old one is closed, so it takes over at the next start. Nothing here reloads the
 * page or tells the waiting worker to skip waiting, which could swap the code under a test in
 * progress.
 */
export function registerServiceWorker(): void {
  // The development server serves modules that change on every edit; never cache those.
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    // `updateViaCache: "none"`: the browser checks the worker file itself, not its HTTP cache.
    // A refused registration (some private windows) leaves the app fully working online, but
    // not offline: kept among the problems on this device.
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, {
        scope: import.meta.env.BASE_URL,
        updateViaCache: "none",
      })
      .catch((error: unknown) => reportProblem("installing the app for offline use", error));
  };
  // After the load event, so the install's downloads never compete with the first screen.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
