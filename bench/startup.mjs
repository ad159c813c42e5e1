// Start-up benchmark: time from navigation to the first screen's content on screen, on a phone
// profile at 4x CPU throttling, for a fresh install and for a returning person (1,000 stored
// tests and a complete profile, so that the start has nothing to write), next to the floor:
// a static page that preloads and draws the same fonts and pictures as the app, served the same
// way. Each round runs the floor and both app cases in a fresh browser context each, in an order
// that rotates from round to round, so that a machine growing busier slows all three alike. Then
// where the app's time goes, from the marks it leaves in its performance timeline (home drawn
// from the last-result entries opens the box of the stored tests after it, so a returning
// person's row shows that box open later than the screen), and the gzip size of the scripts and
// styles that each kind of start fetches before its first screen, and after it. Nothing of the test library runs in the page while it starts: its waits load a script
// of their own into the page, which used to land on the floor's start and slow it. Run with
// `npm run bench:startup` (builds first); BENCH_PORT moves the app's server (the floor's takes
// the next port).
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, devices } from "playwright";
import { findBrowser, NO_BROWSER_MESSAGE, QUIET_BROWSER_ARGS } from "../scripts/findBrowser.mjs";
import { median, serve, storedTests, storeTests } from "./benchSupport.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");
const APP_PORT = Number(process.env.BENCH_PORT ?? 4327);
const FLOOR_PORT = APP_PORT + 1;
const ROUNDS = 11;
const CPU_SLOWDOWN = 4;
const STORED_TESTS = 1000;
// The most each start may take, as a multiple of the floor's start in the same rounds.
const TARGET_RATIO = { fresh: 2.0, stored: 2.5 };
const TARGET_JS_KB = 40;
// How long after the first screen the app's later fetches are watched for.
const LATER_MILLISECONDS = 3000;
// Texts that only the first screens show: the page before the first question on a fresh install,
// the question counter's suffix and the home screen's label.
const APP_CONTENT = ["Before you start", " / 14", "Last result:"];
const FLOOR_CONTENT = ["Orvane"];
// The marks the app leaves (src/platform/startupMarks.ts), in the order start-up reaches them.
const PHASES = [
  ["orvane:storage-requested", "boxes requested"],
  ["script", "entry script fetched"],
  ["orvane:bundle-evaluated", "bundle evaluated"],
  ["splash", "first render (splash)"],
  ["orvane:worker-answered", "worker's first answer"],
  ["orvane:boxes-open", "boxes open"],
  ["orvane:answers-open", "answers box open"],
  ["firstContent", "first screen on screen"],
];

// ---- the floor page

/** What the built page preloads and which script it starts from, read from dist/index.html. */
function builtPage() {
  const index = join(DIST, "index.html");
  if (!existsSync(index)) throw new Error("Build the app first: npm run build.");
  const html = readFileSync(index, "utf8");
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)].map(([tag]) => ({
    href: /\bhref="([^"]+)"/.exec(tag)?.[1],
    as: /\bas="([^"]+)"/.exec(tag)?.[1],
  }));
  const entry = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error("dist/index.html starts no module script.");
  return {
    entry,
    fonts: preloads.filter((link) => link.as === "font").map((link) => link.href),
    pictures: preloads.filter((link) => link.as === "image").map((link) => link.href),
  };
}

/** The file's font weight, from the name the font package gives it ("...-latin-600-normal-..."). */
function weightOf(fontPath) {
  const weight = /-(\d00)-normal\b/.exec(fontPath)?.[1];
  if (!weight) throw new Error(`No font weight in the file name ${fontPath}.`);
  return weight;
}

/**
 * A static page that does what the app's first screen cannot avoid: it preloads the same fonts
 * and pictures from the same paths, and draws text in each weight and each picture.
 */
function writeFloorPage({ fonts, pictures }) {
  const dir = mkdtempSync(join(tmpdir(), "orvane-floor-"));
  for (const path of [...fonts, ...pictures]) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    copyFileSync(join(DIST, path), join(dir, path));
  }
  const faces = fonts.map(
    (path) => `@font-face { font-family: "Merriweather Sans"; font-weight: ${weightOf(path)};
  font-display: swap; src: url(${path}) format("woff2"); }`,
  );
  writeFileSync(
    join(dir, "floor.css"),
    `${faces.join("\n")}
body { margin: 0; min-height: 100vh; display: grid; place-content: center; text-align: center;
  background: #f5f7f8; color: #00567a; font-family: "Merriweather Sans", sans-serif; }
img { display: block; margin: 0 auto; }\n`,
  );
  const links = [
    ...fonts.map(
      (path) => `<link rel="preload" href="${path}" as="font" type="font/woff2" crossorigin="" />`,
    ),
    ...pictures.map((path) => `<link rel="preload" href="${path}" as="image" type="image/png" />`),
  ];
  // The app's pictures hold three device pixels per CSS pixel, and are drawn so.
  const images = pictures.map((path) => `<img src="${path}" srcset="${path} 3x" alt="" />`);
  // The name in each weight, so that each font is needed; once in the default one without fonts.
  const texts = fonts.length
    ? fonts.map((path) => `<p style="font-weight: ${weightOf(path)}">Orvane</p>`)
    : ["<p>Orvane</p>"];
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Orvane</title>
    ${links.join("\n    ")}
    <link rel="stylesheet" href="/floor.css" />
  </head>
  <body>
    ${[...images, ...texts].join("\n    ")}
  </body>
</html>\n`,
  );
  return dir;
}

// ---- measuring

/**
 * Runs in the page before its first script: notes when the splash is first in the document and
 * when the first screen's content is painted with its fonts and pictures.
 */
function watchFirstContent(needles) {
  let reached;
  // Awaited from outside through the DevTools protocol: a wait of the test library's own would
  // load its script into the page in the middle of the start it measures.
  window.__firstContentReached = new Promise((resolve) => (reached = resolve));
  const settle = async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => {})));
    // A task queued inside a frame callback runs once that frame has been painted.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    window.__firstContent = performance.now();
    // What was fetched until now, from the page's own record of its requests.
    window.__fetchedBefore = performance.getEntriesByType("resource").map((entry) => entry.name);
    reached();
  };
  const observer = new MutationObserver(() => {
    if (window.__splash === undefined && document.querySelector("[data-splash]")) {
      window.__splash = performance.now();
    }
    const text = document.body?.textContent ?? "";
    if (!needles.some((needle) => text.includes(needle))) return;
    observer.disconnect();
    void settle();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Every phase that the page reached, in ms after navigation. */
function readPhases(entryPath) {
  const phases = { firstContent: window.__firstContent };
  if (window.__splash !== undefined) phases.splash = window.__splash;
  for (const mark of performance.getEntriesByType("mark")) phases[mark.name] = mark.startTime;
  const script = performance
    .getEntriesByType("resource")
    .find((entry) => new URL(entry.name).pathname === entryPath);
  if (script) phases.script = script.responseEnd;
  return phases;
}

/** Opens the page and waits for its first screen's content; returns the page, still open. */
async function openToFirstContent(context, url, needles) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFirstContent, needles);
  await page.goto(url);
  const reached = cdp.send("Runtime.evaluate", {
    expression: "window.__firstContentReached.then(() => true)",
    awaitPromise: true,
    returnByValue: true,
  });
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No first screen at ${url} within 60 s.`)), 60_000);
  });
  await Promise.race([reached, late]).finally(() => clearTimeout(timer));
  return page;
}

/**
 * Waits, after the first screen, for the box of the stored tests to be open, which home drawn
 * from the last-result entries leaves until then; at most a few seconds, a page that never
 * opens it (the floor) included.
 */
function answersOpened(mark) {
  return new Promise((resolve) => {
    const seen = () => performance.getEntriesByName(mark).length > 0;
    if (seen()) return resolve();
    const observer = new PerformanceObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: "mark" });
    setTimeout(resolve, 5000);
  });
}

async function timeFirstContent(context, url, needles, entryPath) {
  const page = await openToFirstContent(context, url, needles);
  if (entryPath) await page.evaluate(answersOpened, "orvane:answers-open");
  const phases = await page.evaluate(readPhases, entryPath);
  await page.close();
  return phases;
}

/** The size of the profile's box file, read from a page of the origin that is not the app. */
async function profileBytes(context, url) {
  const page = await context.newPage();
  try {
    await page.goto(new URL("/no-such-page", url).href);
    return await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents");
      const handle = await documents.getFileHandle("user.vorl");
      return (await handle.getFile()).size;
    });
  } finally {
    await page.close();
  }
}

const newContext = (browser) =>
  browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });

/** One start in a context of its own, which `prepare` may fill first; closed afterwards. */
async function coldStart(browser, url, needles, entryPath, prepare) {
  const context = await newContext(browser);
  try {
    await prepare?.(context);
    return await timeFirstContent(context, url, needles, entryPath);
  } finally {
    await context.close();
  }
}

/**
 * The scripts and styles of one start, each with its gzip size: those fetched before its first
 * screen was on screen, and those fetched in the few seconds after (code for later screens that
 * the app fetches while the person reads or answers).
 */
async function startAssets(browser, url, prepare) {
  const context = await newContext(browser);
  try {
    await prepare?.(context);
    const written = prepare ? await profileBytes(context, url) : null;
    const page = await openToFirstContent(context, url, APP_CONTENT);
    await page.waitForTimeout(LATER_MILLISECONDS);
    const { before, all } = await page.evaluate(() => ({
      before: window.__fetchedBefore,
      all: performance.getEntriesByType("resource").map((entry) => entry.name),
    }));
    await page.close();
    // A start that rewrote the profile would not be a returning person's: its time would count
    // a write that such a start never makes.
    const after = prepare ? await profileBytes(context, url) : null;
    if (written !== after) {
      throw new Error(`The start changed user.vorl from ${written} to ${after} bytes.`);
    }
    const asset = (path) => {
      const bytes = readFileSync(join(DIST, path));
      return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    };
    const scripts = (names) =>
      [...new Set(names.map((name) => new URL(name).pathname))].filter((path) =>
        /\.(js|css)$/.test(path),
      );
    const first = scripts(before);
    return {
      first: first.map(asset),
      later: scripts(all)
        .filter((path) => !first.includes(path))
        .map(asset),
    };
  } finally {
    await context.close();
  }
}

// ---- running

const kb = (bytes) => (bytes / 1024).toFixed(1);
const ms = (value) => (value === undefined ? "" : value.toFixed(0));
const spread = (values) => `${ms(Math.min(...values))}-${ms(Math.max(...values))}`;
const ratio = (value) => `${value.toFixed(2)}x`;
const verdict = (met) => (met ? "met" : "missed");

async function main() {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error(NO_BROWSER_MESSAGE);
  const page = builtPage();
  const floorDir = writeFloorPage(page);
  const servers = [];
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_ARGS });
  try {
    servers.push(await serve(APP_PORT));
    servers.push(await serve(FLOOR_PORT, floorDir));
    const app = `http://localhost:${APP_PORT}/`;
    const floorUrl = `http://localhost:${FLOOR_PORT}/`;
    const stored = storedTests(STORED_TESTS);
    const cases = [
      {
        name: "floor: static page, same fonts and pictures",
        floor: true,
        start: () => coldStart(browser, floorUrl, FLOOR_CONTENT, ""),
      },
      {
        name: "app, fresh install (page before the first question)",
        target: TARGET_RATIO.fresh,
        start: () => coldStart(browser, app, APP_CONTENT, page.entry),
      },
      {
        name: `app, ${STORED_TESTS} stored tests and a profile (home screen)`,
        target: TARGET_RATIO.stored,
        start: () =>
          coldStart(browser, app, APP_CONTENT, page.entry, (context) =>
            storeTests(context, app, stored),
          ),
      },
    ];
    for (const item of cases) item.runs = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < cases.length; k++) {
        const item = cases[(round + k) % cases.length];
        item.runs.push(await item.start());
      }
    }
    const starts = [
      { name: "fresh install", assets: await startAssets(browser, app) },
      {
        name: `${STORED_TESTS} stored tests and a profile`,
        assets: await startAssets(browser, app, (context) => storeTests(context, app, stored)),
      },
    ];
    const floor = cases[0];

    console.log(
      `\nFirst screen's content on screen, ms after navigation (Pixel 7 profile, ` +
        `${CPU_SLOWDOWN}x CPU slowdown, ${ROUNDS} rounds, each case in a fresh context; ` +
        `answers.vorl with ${STORED_TESTS} tests is ${kb(stored.file.length)} KB)\n`,
    );
    console.log(
      "| case | median | min-max | floor median | ratio to floor | ratio, round by round | target | |",
    );
    console.log("|---|---:|---:|---:|---:|---:|---:|---|");
    const floorTimes = floor.runs.map((run) => run.firstContent);
    for (const item of cases) {
      const times = item.runs.map((run) => run.firstContent);
      const toFloor = median(times) / median(floorTimes);
      // Each round's start against the floor's start in the same round.
      const paired = times.map((time, round) => time / floorTimes[round]);
      console.log(
        `| ${item.name} | ${ms(median(times))} | ${spread(times)} | ${ms(median(floorTimes))} | ` +
          `${ratio(toFloor)} | ${ratio(Math.min(...paired))}-${ratio(Math.max(...paired))} | ` +
          (item.floor ? "| |" : `<= ${ratio(item.target)} | ${verdict(toFloor <= item.target)} |`),
      );
    }

    console.log("\nWhere the app's time goes: median (min-max), ms after navigation\n");
    console.log(`| case | ${PHASES.map(([, label]) => label).join(" | ")} |`);
    console.log(`|---|${PHASES.map(() => "---:").join("|")}|`);
    for (const item of cases.filter((each) => !each.floor)) {
      const cells = PHASES.map(([key]) => {
        const times = item.runs.map((run) => run[key]).filter((time) => time !== undefined);
        if (times.length === 0) return "not reached";
        const missing = times.length < item.runs.length ? ` (${times.length} runs)` : "";
        return `${ms(median(times))} (${spread(times)})${missing}`;
      });
      console.log(`| ${item.name} | ${cells.join(" | ")} |`);
    }

    const sum = (assets, pattern) =>
      assets.filter((asset) => pattern.test(asset.path)).reduce((total, a) => total + a.gzip, 0);
    for (const { name, assets } of starts) {
      console.log(`\nScripts and styles of a start, ${name} (gzip -9)\n`);
      console.log("| file | bytes | gzip KB | fetched |");
      console.log("|---|---:|---:|---|");
      for (const [when, list] of [
        ["before the first screen", assets.first],
        ["after it", assets.later],
      ]) {
        for (const asset of list) {
          console.log(`| ${asset.path} | ${asset.raw} | ${kb(asset.gzip)} | ${when} |`);
        }
      }
      console.log(`| all CSS before the first screen | | ${kb(sum(assets.first, /\.css$/))} | |`);
      console.log(`| all JavaScript after it | | ${kb(sum(assets.later, /\.js$/))} | |`);
    }
    console.log(
      "\n| first-load JavaScript (before the first screen) | gzip KB | target | ratio to target | |",
    );
    console.log("|---|---:|---:|---:|---|");
    for (const { name, assets } of starts) {
      const js = sum(assets.first, /\.js$/);
      console.log(
        `| ${name} | ${kb(js)} | <= ${TARGET_JS_KB} | ${ratio(js / 1024 / TARGET_JS_KB)} | ` +
          `${verdict(js / 1024 <= TARGET_JS_KB)} |`,
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) server.kill();
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();
