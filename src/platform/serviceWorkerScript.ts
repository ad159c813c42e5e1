/**
 * The app's service worker: keeps the whole built app in one versioned cache so that Orvane starts
 * with no network at all. The build (scripts/precachePlugin.ts) prepends the list of every built
 * file and a version derived from their contents; this file has no imports.
 *
 * Update policy: a new version installs in the background and then waits. It never calls
 * skipWaiting, so it takes over only once no window of the old version is open (the next start of
 * the app) and a test in progress is never switched to other code under its feet.
 */

declare const PRECACHE_MANIFEST: { version: string; urls: readonly string[] };

// The few members of the worker scope used here; the project's type library is the page's.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = "orvane-";
const cacheName = CACHE_PREFIX + PRECACHE_MANIFEST.version;
const appShellUrl = new URL("index.html", scope.registration.scope).href;

scope.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // "reload" so that a file is never taken from the browser's HTTP cache of an older build.
      await cache.addAll(
        PRECACHE_MANIFEST.urls.map(
          (url) => new Request(new URL(url, scope.registration.scope), { cache: "reload" }),
        ),
      );
    })(),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      // Only matters at the very first install: the page that installed the worker is then
      // served by it at once, so it keeps working if the network goes away before a reload.
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(respond(request));
});

async function respond(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  // The address never names a screen, so every navigation is the app's one page.
  const cached = await cache.match(request.mode === "navigate" ? appShellUrl : request);
  return cached ?? fetch(request);
}
