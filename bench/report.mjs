// Report benchmark: with 1,000 and 10,000 stored tests, all of them in the last 12 months, on a
// phone profile at 4x CPU throttling, pressing "Report for your doctor" on the history screen:
// the time to the summary (the chart and the first rows of the table) on screen, next to the
// home screen's draw in the same run; the time to interactive (the summary on screen and no task
// over 50 ms after it); the time until the whole report is drawn; the longest task on the way;
// and Back pressed the moment the summary shows, to the first frame of the way back and to the
// history alone on screen. Then, where the
// report offers it, the answers of every test of the range: the longest task and the time to
// the whole report. Each run is a fresh browser context with a returning person's tests and
// profile written straight into the private file system. Run with `npm run bench:report`
// (builds first); BENCH_PORT moves the server (4461 by default), BENCH_ROUNDS sets the rounds
// (3), BENCH_ALL_GRIDS the counts whose every answer is drawn ("1000,10000"), and BENCH_DIST
// serves another build, an earlier one to compare with.
import { chromium, devices } from "playwright";
import { findBrowser, NO_BROWSER_MESSAGE, QUIET_BROWSER_ARGS } from "../scripts/findBrowser.mjs";
import { median, serve, storedTests, storeTests } from "./benchSupport.mjs";

const PORT = Number(process.env.BENCH_PORT ?? 4461);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CPU_SLOWDOWN = 4;
const COUNTS = [1000, 10_000];
/** The counts at which the answers of every test of the range are drawn as well. */
const ALL_GRIDS_COUNTS = (process.env.BENCH_ALL_GRIDS ?? "1000,10000")
  .split(",")
  .filter(Boolean)
  .map(Number);
const TARGET_RATIO = 1.5;
const TARGET_LONGEST_TASK_MS = 50;
const HOME_TEXT = "Last result:";
const REPORT_BUTTON = "Report for your doctor";
const DAY_MS = 86_400_000;
const WAIT_MS = 600_000;

/**
 * Runs in the page before its first script. Notes when the home screen is painted after
 * navigation; from a press of the report button, when the report's summary is painted and when
 * the report says it is drawn (no longer busy); from a press of Back, when the history is
 * painted again; and every long task.
 */
function watchPage({ homeText, reportButton }) {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const painted = () =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const settle = async (name) => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await document.fonts.ready;
    // A task queued inside a frame callback runs once that frame has been painted.
    await painted();
    window[name] = performance.now();
  };
  const seen = new Set();
  const once = (name, condition) => {
    if (seen.has(name) || !condition()) return;
    seen.add(name);
    void settle(name);
  };
  window.__watch = (...names) => names.forEach((name) => seen.delete(name));
  const check = () => {
    once("__home", () => document.body?.textContent?.includes(homeText));
    if (window.__pressed !== undefined) {
      once(
        "__summary",
        () =>
          document.querySelector(".report .trend-chart__svg [data-series]") &&
          document.querySelector(".report__table tbody tr"),
      );
      once(
        "__complete",
        () =>
          document.querySelector(".report .trend-chart__svg [data-series]") &&
          !document.querySelector('.report[aria-busy="true"]'),
      );
    }
    if (window.__back !== undefined) {
      once("__leaving", () =>
        document.querySelector('.orvane-page[data-page-state="leaving"] .report-view'),
      );
      once(
        "__history",
        () => !document.querySelector(".report-view") && document.querySelector(".keep-copy"),
      );
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["aria-busy", "data-page-state"],
  });
  document.addEventListener(
    "click",
    (event) => {
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      // The input's own time: a press that waits behind a long task counts the wait.
      if (button?.textContent?.includes(reportButton)) window.__pressed = event.timeStamp;
      if (button?.closest(".report-view") && button.matches(".screen-header button:first-child"))
        window.__back = event.timeStamp;
    },
    { capture: true },
  );
}

const newContext = (browser) =>
  browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });

const waitFor = (page, name) =>
  page.waitForFunction((key) => window[key] !== undefined, name, { timeout: WAIT_MS });

/** The longest task from `from` on, and the end of the last one: the page answers after it. */
const tasksAfter = (page, from) =>
  page.evaluate((start) => {
    const tasks = window.__longTasks.filter((task) => task.end > start);
    return {
      longest: Math.max(0, ...tasks.map((task) => task.end - Math.max(task.start, start))),
      lastEnd: Math.max(start, ...tasks.map((task) => task.end)),
    };
  }, from);

/** Presses the report button on the history screen and waits for the whole report. */
async function openReport(page) {
  await page.evaluate(() => {
    window.__watch("__summary", "__complete");
    delete window.__pressed;
    delete window.__summary;
    delete window.__complete;
  });
  await page.getByRole("button", { name: REPORT_BUTTON }).click({ timeout: WAIT_MS });
  await waitFor(page, "__summary");
}

async function backToHistory(page) {
  await page.evaluate(() => {
    window.__watch("__history", "__leaving");
    delete window.__back;
    delete window.__leaving;
    delete window.__history;
  });
  await page.locator(".report-view .screen-header button").first().click({ timeout: WAIT_MS });
  await waitFor(page, "__history");
  return page.evaluate(() => ({
    // Without a transition under way by then, the page turned at once to the history.
    answered: (window.__leaving ?? window.__history) - window.__back,
    history: window.__history - window.__back,
  }));
}

/**
 * One run in a context of its own: the home screen's draw, the report opened and drawn whole,
 * opened again and left by Back at once, and opened with every test's answers where it can be.
 */
async function run(browser, url, stored, allGrids) {
  const context = await newContext(browser);
  try {
    await storeTests(context, url, stored);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchPage, { homeText: HOME_TEXT, reportButton: REPORT_BUTTON });
    await page.goto(url);
    await waitFor(page, "__home");
    await page.locator(".main-view__history").click({ timeout: WAIT_MS });
    await page.locator(".keep-copy").waitFor({ timeout: WAIT_MS });

    await openReport(page);
    await waitFor(page, "__complete");
    const first = await page.evaluate(() => ({
      home: window.__home,
      pressed: window.__pressed,
      summary: window.__summary - window.__pressed,
      complete: window.__complete - window.__pressed,
      grids: document.querySelectorAll(".report__test").length,
      rows: document.querySelectorAll(".report__table tbody tr").length,
    }));
    const tasks = await tasksAfter(page, first.pressed);
    const result = {
      home: first.home,
      summary: first.summary,
      interactive: Math.max(first.summary, tasks.lastEnd - first.pressed),
      complete: first.complete,
      longest: tasks.longest,
      grids: first.grids,
      rows: first.rows,
    };
    await backToHistory(page);

    // Back the moment the summary shows, with the rest of the report still being drawn.
    await openReport(page);
    const backFrom = await page.evaluate(() => performance.now());
    const back = await backToHistory(page);
    result.back = back.answered;
    result.backDone = back.history;
    result.longestWithBack = (await tasksAfter(page, backFrom)).longest;

    const choice = page.locator('.report-view__grids input[value="all"]');
    if (allGrids) {
      await openReport(page);
      await waitFor(page, "__complete");
      if ((await choice.count()) > 0) {
        const chosen = await page.evaluate(() => {
          window.__watch("__complete");
          delete window.__complete;
          return performance.now();
        });
        await choice.check({ timeout: WAIT_MS });
        await waitFor(page, "__complete");
        const all = await page.evaluate(() => ({
          complete: window.__complete,
          grids: document.querySelectorAll(".report__test").length,
        }));
        result.all = {
          complete: all.complete - chosen,
          grids: all.grids,
          longest: (await tasksAfter(page, chosen)).longest,
        };
      }
    }
    return result;
  } finally {
    await context.close();
  }
}

const ms = (value) => value.toFixed(0);
const spread = (values) => `${ms(Math.min(...values))}-${ms(Math.max(...values))}`;
const ratio = (value) => `${value.toFixed(2)}x`;
const figure = (values) => `${ms(median(values))} (${spread(values)})`;
const verdict = (met) => (met ? "met" : "missed");

async function main() {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error(NO_BROWSER_MESSAGE);
  const server = await serve(PORT, process.env.BENCH_DIST);
  const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_ARGS });
  try {
    const url = `http://localhost:${PORT}/`;
    // Spread over the 330 days before an hour ago, so that the last 12 months hold every test.
    const cases = COUNTS.map((count) => {
      const stepMs = Math.floor((330 * DAY_MS) / count);
      const firstMs = Date.now() - 3_600_000 - (count - 1) * stepMs;
      return { count, stored: storedTests(count, { firstMs, stepMs }), runs: [] };
    });
    // Round by round, so that a machine growing busier slows both cases alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const item of cases) {
        const allGrids = ALL_GRIDS_COUNTS.includes(item.count);
        item.runs.push(await run(browser, url, item.stored, allGrids));
        console.error(`round ${round + 1}: ${item.count} tests measured`);
      }
    }

    console.log(
      `\nReport pressed on the history screen, next to the home screen's draw after navigation in ` +
        `the same run, ms (Pixel 7 profile, ${CPU_SLOWDOWN}x CPU slowdown, ${ROUNDS} runs each ` +
        `in a fresh context; median and spread)\n`,
    );
    console.log(
      "| stored tests | home drawn | summary on screen | ratio to home | interactive | whole report drawn | longest task | Back at the summary, to the way back on screen | to the history alone | longest task with Back | table rows | grids | summary <= 1.5x home | longest task <= 50 ms |",
    );
    console.log("|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|---|");
    for (const { count, runs } of cases) {
      const pick = (name) => runs.map((each) => each[name]);
      const toHome = median(pick("summary")) / median(pick("home"));
      const longest = Math.max(...pick("longest"), ...pick("longestWithBack"));
      console.log(
        `| ${count} | ${figure(pick("home"))} | ${figure(pick("summary"))} | ${ratio(toHome)} | ` +
          `${figure(pick("interactive"))} | ${figure(pick("complete"))} | ` +
          `${figure(pick("longest"))} | ${figure(pick("back"))} | ${figure(pick("backDone"))} | ` +
          `${figure(pick("longestWithBack"))} | ${median(pick("rows"))} | ` +
          `${median(pick("grids"))} | ${verdict(toHome <= TARGET_RATIO)} | ` +
          `${verdict(longest <= TARGET_LONGEST_TASK_MS)} |`,
      );
    }

    console.log(`\nThe answers of every test of the range chosen on the drawn report, ms\n`);
    console.log(
      "| stored tests | whole report drawn | longest task | grids | longest task <= 50 ms |",
    );
    console.log("|---:|---:|---:|---:|---|");
    for (const { count, runs } of cases) {
      const all = runs.map((each) => each.all).filter(Boolean);
      if (all.length === 0) {
        console.log(`| ${count} | not offered | | | |`);
        continue;
      }
      const longest = all.map((each) => each.longest);
      console.log(
        `| ${count} | ${figure(all.map((each) => each.complete))} | ${figure(longest)} | ` +
          `${median(all.map((each) => each.grids))} | ` +
          `${verdict(Math.max(...longest) <= TARGET_LONGEST_TASK_MS)} |`,
      );
    }
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
