/*
 * Checks the built app as something to install: its manifest and icons, Chromium's own verdict,
 * the content policy, the server's answers, the start without a network and the change to a new
 * service worker. Manifest, policy and server checks look at responses and markup, while the
 * offline and update tests work through the app as a person would. Those that depend on the
 * service worker first wait until it controls the page, because a first load is not under its
 * control from the beginning.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  answer,
  answerRest,
  completeProfile,
  expectHome,
  expectQuestion,
  passIntro,
  screen,
  lastResultSums,
  startFreshInstall,
  tap,
} from "./app.ts";

/** Resolves once the service worker has installed and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  // "ready" resolves with an active worker, which may not control this page yet. The controller is
  // checked first because a change that has already happened fires no further event, and waiting
  // for one would never end. Nothing is awaited between check and listener, so the event cannot
  // slip through in between.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

test("the web manifest describes an installable portrait app named Orvane", async ({ page }) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const response = await page.request.get(href ?? "");
  expect(response.headers()["content-type"]).toBe("application/manifest+json");
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: "Orvane",
    short_name: "Orvane",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#00567A",
    background_color: "#F5F7F8",
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Each icon is written as size and purpose, so an icon that leaves out its purpose fails, as
  // does a changed order.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    "192x192 any",
    "512x512 any",
    "512x512 maskable",
  ]);
  for (const icon of icons) {
    const image = await page.request.get(icon.src);
    expect(image.headers()["content-type"]).toBe("image/png");
    // Width and height of a PNG sit in its header chunk.
    const bytes = await image.body();
    // A PNG starts with 8 bytes of signature, then the header chunk's length and type of 4 bytes
    // each, which puts the width at byte 16 and the height at 20, both big-endian. An icon
    // declared as 192x192 must really have that size.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

test("Chromium reports the app installable", async ({ playwright, launchOptions, baseURL }) => {
  // Chromium refuses installation in incognito, and every default Playwright context is one.
  const profile = await mkdtemp(join(tmpdir(), "orvane-install-"));
  // This context is made by hand, so it is given the run's launch options and the base URL that
  // goto("/") is resolved against.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...(baseURL ? { baseURL } : {}),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await waitForServiceWorker(page);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = await session.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed before its profile directory is removed, as it uses the files until
    // then. Both happen also when an expectation above fails.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test("the built page carries no inline script and a policy that allows only its own origin", async ({
  page,
}) => {
  const response = await page.goto("/");
  const html = (await response?.text()) ?? "";
  const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
  // Without this, a page in which the pattern finds no script would pass the loop below unchecked.
  expect(scripts.length).toBeGreaterThan(0);
  for (const [tag, body] of scripts) {
    expect(tag).toMatch(/\bsrc="\/[^"]+"/);
    expect(body?.trim()).toBe("");
  }
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  // Turns "default-src 'self'; object-src 'none'" into [["default-src", "'self'"], ["object-src",
  // "'none'"]]. A semicolon at the very end would add a nameless directive without sources, which
  // the loop refuses.
  const directives = (policy ?? "").split(";").map((part) => part.trim().split(/\s+/));
  for (const [name, ...sources] of directives) {
    if (name === "object-src") expect(sources).toEqual(["'none'"]);
    else expect(sources, name).toEqual(["'self'"]);
  }
  // The loop judges only the directives that are present, so the ones that must not be missing are
  // asked for by name.
  expect(directives.map(([name]) => name)).toEqual(
    expect.arrayContaining(["default-src", "script-src", "worker-src", "connect-src"]),
  );
  // Browsers ignore frame-ancestors in a meta element, so this one directive has to come as a
  // response header.
  expect(response?.headers()["content-security-policy"]).toBe("frame-ancestors 'none'");
});

test("the server answers a missing file with 404, not the page, and sends its headers with each file", async ({
  request,
}) => {
  for (const path of ["/no-such-file.js", "/no-such-page", "/assets/"]) {
    // Asks as a browser opening a page does, the case in which a server with a fallback would send
    // index.html.
    const response = await request.get(path, { headers: { Accept: "text/html,*/*" } });
    expect(response.status(), path).toBe(404);
  }
  for (const path of ["/", "/index.html", "/sw.js", "/manifest.webmanifest", "/logo_brain.png"]) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    expect(response.headers(), path).toMatchObject({
      "cache-control": "no-cache",
      "content-security-policy": "frame-ancestors 'none'",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
  }
});

test("once the service worker controls the page, the app starts and works with no network", async ({
  page,
  context,
}) => {
  await startFreshInstall(page);
  await waitForServiceWorker(page);
  // Collects the paths from every cache of the origin, whatever the caches are called. Queries are
  // dropped, so the patterns below match on the path alone.
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const requests = (
      await Promise.all(names.map(async (name) => (await caches.open(name)).keys()))
    ).flat();
    return requests.map((request) => new URL(request.url).pathname);
  });
  // The .woff fallbacks of the font's style sheet are never requested, so never cached.
  expect(cached.filter((path) => path.endsWith(".woff"))).toEqual([]);
  for (const kind of [
    /^\/index\.html$/,
    /\.js$/,
    /\.css$/,
    /\.woff2$/,
    /^\/logo_brain\.png$/,
    /^\/up\.png$/,
    /^\/down\.png$/,
    /^\/manifest\.webmanifest$/,
  ]) {
    expect(
      cached.some((path) => kind.test(path)),
      String(kind),
    ).toBe(true);
  }

  // Only now, with the worker in control and the cache looked through, is the network cut; the
  // reload can then be answered by the worker alone.
  await context.setOffline(true);
  await page.reload();
  await passIntro(page);
  await expectDrawnWithOwnFontAndPictures(page, 2);
  await answerRest(page);
  await completeProfile(page);
  await screen(page).getByRole("button", { name: "OK", exact: true }).click();
  // The second reload without a network shows that the finished test was stored on the device:
  // depression 9 and anxiety 15 come back on home.
  await page.reload();
  await expectHome(page);
  await expect(screen(page).locator("dl")).toContainText(lastResultSums(9, 15));
  await expectDrawnWithOwnFontAndPictures(page, 1);

  // The history's code was never fetched before: it comes from the cache, as does the detail's.
  await screen(page).getByRole("button", { name: "History", exact: true }).click();
  await expect(screen(page).getByRole("img", { name: "Your results over time" })).toBeVisible();
  await screen(page).getByRole("row").nth(1).getByRole("button").click();
  await expect(screen(page).getByText("Depression: 9", { exact: true })).toBeVisible();
});

/** The page's pictures are all decoded and its text is drawn in the app's own font. */
async function expectDrawnWithOwnFontAndPictures(page: Page, pictures: number): Promise<void> {
  // Only the top page's pictures count, since other pages of the stack may be in the document too.
  // A picture that cannot be decoded does not throw here; its width stays 0 and it shows up as
  // false in the result.
  const drawn = await page.evaluate(async () => {
    await document.fonts.ready;
    const images = [
      ...document.querySelectorAll<HTMLImageElement>('.orvane-page[data-page-state="top"] img'),
    ];
    await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
    return {
      images: images.map((image) => image.naturalWidth > 0),
      fonts: [...document.fonts]
        .filter(
          (face) =>
            face.family.replace(/"/g, "") === "Merriweather Sans" && face.status === "loaded",
        )
        .map((face) => face.weight),
    };
  });
  // Compares number and state together: with two pictures expected, [true] fails just as [true,
  // false] does.
  expect(drawn.images).toEqual(Array(pictures).fill(true));
  expect(drawn.fonts).toContain("700");
}

test("a new version waits without touching a test in progress and takes over at the next start", async ({
  page,
  context,
}) => {
  await startFreshInstall(page);
  await waitForServiceWorker(page);
  await answer(page, 1);
  await answer(page, 2);
  // Marks on the window last only as long as this document, so finding survivor again later proves
  // that the page was not reloaded. The listener has to be in place before the new version is
  // registered.
  await page.evaluate(() => {
    const marks = window as { survivor?: boolean; controllerChanged?: boolean };
    marks.survivor = true;
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      marks.controllerChanged = true;
    });
  });

  // Another script URL for the same scope is a new version to the browser.
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register("/sw.js?next", { scope: "/" });
    // By the time register resolves, the worker may still be installing or already be waiting. One
    // state change is enough to wait for: it leads to installed, or to a failed install, which
    // leaves the new script out of waiting and fails the check below.
    const worker = registration.installing ?? registration.waiting;
    if (worker && worker.state !== "installed") {
      await new Promise((resolve) => worker.addEventListener("statechange", resolve));
    }
    return registration.waiting?.scriptURL;
  });
  expect(waiting).toMatch(/\/sw\.js\?next$/);
  // The person answers on while the new version waits: the same page, under the old version.
  await answer(page, 3);
  await answer(page, 4);
  await expectQuestion(page, 5);
  // Old and new exist side by side: sw.js still controls the page and sw.js?next only waits.
  expect(
    await page.evaluate(async () => ({
      survivor: (window as { survivor?: boolean }).survivor,
      controllerChanged: (window as { controllerChanged?: boolean }).controllerChanged ?? false,
      controller: navigator.serviceWorker.controller?.scriptURL,
      waiting: (await navigator.serviceWorker.getRegistration())?.waiting?.scriptURL,
    })),
  ).toEqual({
    survivor: true,
    controllerChanged: false,
    controller: expect.stringMatching(/\/sw\.js$/),
    waiting: expect.stringMatching(/\/sw\.js\?next$/),
  });

  // A waiting worker takes over once no page is controlled by the old one. This is the only page
  // open, so closing it makes way, which a reload would not do.
  await page.close();
  const next = await context.newPage();
  await next.goto("/");
  // The new version starts where the old one left the test.
  await tap(screen(next).getByRole("button", { name: "Continue your test (4 of 14 answered)" }));
  // Four answers were given under the old version, so the first question still open is the fifth.
  await expectQuestion(next, 5);
  expect(await next.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
    /\/sw\.js\?next$/,
  );
});
