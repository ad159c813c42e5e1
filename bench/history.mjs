// History benchmark: with 1,000 and 10,000 stored tests, on a phone profile at 4x CPU
// throttling, the time from pressing History on the home screen to the chart and the first rows
// of the list on screen, next to the time the same run took to draw the home screen after
// navigation, with met or missed against the target. Each run is a fresh browser context with a
// returning person's tests and profile written straight into the private file system; the
// history's code is fetched at the press, as at its first use. Then the gzip size of what the
// first start loads and of what the press adds. Run with `npm run bench:history` (builds first);
// BENCH_PORT moves the server (4451 by default).
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, devices } from "playwright";
import { findBrowser, NO_BROWSER_MESSAGE, QUIET_BROWSER_ARGS } from "../scripts/findBrowser.mjs";
import { median, serve, storedTests, storeTests } from "./benchSupport.mjs";

const DIST = join(resolve(import.meta.dirname, ".."), "dist");
const PORT = Number(process.env.BENCH_PORT ?? 4451);
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const COUNTS = [1000, 10_000];
const TARGET_RATIO = 1.5;
const HOME_TEXT = "Last result:";

/**
 * Runs in the page before its first script. Notes when the home screen is painted after
 * navigation, and, from the moment the History button is pressed, when the chart and the first
 * row of the list are painted.
 */
function watchPage(homeText) {
  const painted = () =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const settle = async (name) => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => {})));
    // A task queued inside a frame callback runs once that frame has been painted.
    await painted();
    window[name] = performance.now();
  };
  const observer = new MutationObserver(() => {
    if (window.__homeSeen === undefined && document.body?.textContent?.includes(homeText)) {
      window.__homeSeen = true;
      void settle("__home");
    }
    if (
      window.__pressed !== undefined &&
      window.__historySeen === undefined &&
      document.querySelector(".trend-chart__svg [data-series]") &&
      document.querySelector(".history-table__body [role=row]")
    ) {
      window.__historySeen = true;
      void settle("__history");
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener(
    "click",
    (event) => {
      if (event.target instanceof Element && event.target.closest(".main-view__history")) {
        window.__pressed = performance.now();
      }
    },
    { capture: true },
  );
}

const newContext = (browser) =>
  browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });

/** One run: the home screen's draw, then the press of History, in a context of its own. */
async function run(browser, url, stored) {
  const context = await newContext(browser);
  try {
    await storeTests(context, url, stored);
    const page = await context.newPage();
    const requests = [];
    page.on("request", (request) => requests.push(new URL(request.url()).pathname));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchPage, HOME_TEXT);
    await page.goto(url);
    await page.waitForFunction(() => window.__home, null, { timeout: 120_000 });
    const beforePress = requests.length;
    await page.locator(".main-view__history").click();
    await page.waitForFunction(() => window.__history, null, { timeout: 120_000 });
    const times = await page.evaluate(() => ({
      home: window.__home,
      history: window.__history - window.__pressed,
      nodes: document.querySelector(".trend-chart__svg").querySelectorAll("*").length,
      rows: document.querySelectorAll(".history-table__body [role=row]").length,
    }));
    return {
      ...times,
      firstLoad: requests.slice(0, beforePress),
      press: requests.slice(beforePress),
    };
  } finally {
    await context.close();
  }
}

function gzipOf(paths) {
  return [...new Set(paths)]
    .filter((path) => /\.(js|css)$/.test(path))
    .map((path) => {
      const bytes = readFileSync(join(DIST, path));
      return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
}

const kb = (bytes) => (bytes / 1024).toFixed(1);
const ms = (value) => value.toFixed(0);
const spread = (values) => `${ms(Math.min(...values))}-${ms(Math.max(...values))}`;
const ratio = (value) => `${value.toFixed(2)}x`;

async function main() {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error(NO_BROWSER_MESSAGE);
  const server = await serve(PORT);
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_ARGS });
  try {
    const url = `http://localhost:${PORT}/`;
    const cases = COUNTS.map((count) => ({ count, stored: storedTests(count), runs: [] }));
    // Round by round, so that a machine growing busier slows both cases alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const item of cases) item.runs.push(await run(browser, url, item.stored));
    }

    console.log(
      `\nHistory pressed to chart and first rows on screen, next to the home screen's draw after ` +
        `navigation in the same run, ms (Pixel 7 profile, ${CPU_SLOWDOWN}x CPU slowdown, ` +
        `${ROUNDS} runs each in a fresh context)\n`,
    );
    console.log(
      "| stored tests | answers.vorl KB | home drawn | History to chart and rows | ratio | ratio, run by run | chart nodes | rows drawn | target | |",
    );
    console.log("|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|");
    for (const { count, stored, runs } of cases) {
      const home = runs.map((each) => each.home);
      const history = runs.map((each) => each.history);
      const toHome = median(history) / median(home);
      const paired = runs.map((each) => each.history / each.home);
      console.log(
        `| ${count} | ${kb(stored.file.length)} | ${ms(median(home))} (${spread(home)}) | ` +
          `${ms(median(history))} (${spread(history)}) | ${ratio(toHome)} | ` +
          `${ratio(Math.min(...paired))}-${ratio(Math.max(...paired))} | ` +
          `${median(runs.map((each) => each.nodes))} | ${median(runs.map((each) => each.rows))} | ` +
          `<= ${ratio(TARGET_RATIO)} | ${toHome <= TARGET_RATIO ? "met" : "missed"} |`,
      );
    }

    const [first] = cases[0].runs;
    for (const [title, paths] of [
      ["Scripts and styles of the first start, to the home screen (gzip -9)", first.firstLoad],
      ["What pressing History adds (gzip -9)", first.press],
    ]) {
      const assets = gzipOf(paths);
      console.log(`\n${title}\n`);
      console.log("| file | bytes | gzip KB |");
      console.log("|---|---:|---:|");
      for (const asset of assets)
        console.log(`| ${asset.path} | ${asset.raw} | ${kb(asset.gzip)} |`);
      const total = (pattern) =>
        assets.filter((asset) => pattern.test(asset.path)).reduce((sum, a) => sum + a.gzip, 0);
      console.log(`| all JavaScript | | ${kb(total(/\.js$/))} |`);
      console.log(`| all CSS | | ${kb(total(/\.css$/))} |`);
    }
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
