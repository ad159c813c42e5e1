// `npm run bench:lock`: the lock's costs. The store with the encrypting file system against the
// same without it, 10,000 tests appended one by one and the box opened (target: open within
// 1.3x), in Node over the in-memory file system, in headless Chromium over memory and over OPFS,
// and as the app does it, encrypted in the storage worker over OPFS; then Argon2id at 4x CPU
// slowdown, the throttled phone profile, over a grid of parameters on the page and in a worker,
// the one with the most memory in the window around half a second, and the whole unlock at the
// app's parameters, on the page and as a request to the storage worker. Builds bench/lock/ with Vite into a temporary
// directory and serves it on BENCH_PORT (a free port otherwise); nothing is left behind.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { chromium } from "playwright";
import { build } from "vite";
import { findBrowser, NO_BROWSER_MESSAGE, QUIET_BROWSER_ARGS } from "../scripts/findBrowser.mjs";
import { importForNode } from "./importForNode.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const PAGE = join(ROOT, "bench", "lock");
const PORT = Number(process.env.BENCH_PORT ?? 0);
const CPU_SLOWDOWN = 4;
const OPEN_TARGET = 1.3;
/** "About half a second": the window a derivation's median must fall in. */
const UNLOCK_WINDOW = [350, 650];
const ARGON2_RUNS = 5;
const UNLOCK_RUNS = 5;
/** Strongest first: memory in KiB and passes; one lane (see passcodeKey.ts). */
const GRID = [
  [131072, 1],
  [65536, 2],
  [65536, 1],
  [47104, 1],
  [32768, 2],
  [32768, 1],
  [19456, 2],
].map(([memoryKiB, iterations]) => ({ memoryKiB, iterations, parallelism: 1 }));

const TYPES = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8" };

async function buildPage() {
  const outDir = mkdtempSync(join(tmpdir(), "orvane-lock-bench-"));
  await build({
    configFile: false,
    root: PAGE,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  });
  return outDir;
}

function serve(dir) {
  const server = createServer((request, response) => {
    const path = normalize(join(dir, decodeURIComponent((request.url ?? "/").split("?")[0])));
    const file = path.endsWith("/") ? join(path, "index.html") : path;
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
      // Cross-origin isolation gives performance.now() its fine resolution.
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolvePort) =>
    server.listen(PORT, "127.0.0.1", () => resolvePort({ server, port: server.address().port })),
  );
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const ms = (value) => (value < 10 ? value.toFixed(2) : value.toFixed(0));
const mark = (ok) => (ok ? "met" : "MISSED");
const mib = (kib) => `${kib / 1024} MiB`;

function table(header, rows) {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
  const line = (row) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

function printCase(title, result) {
  console.log(`\n${title}; medians in milliseconds`);
  console.log(
    table(
      ["case", "plain", "encrypted", "ratio", "target"],
      result.rows.map((row, i) => {
        const ratio = row.encrypted / row.plain;
        // The target is for opening; the appends and the one-time merge are shown beside it.
        const target = i < 2 ? "-" : `${OPEN_TARGET}x ${mark(ratio <= OPEN_TARGET)}`;
        return [row.name, ms(row.plain), ms(row.encrypted), `${ratio.toFixed(2)}x`, target];
      }),
    ),
  );
  console.log(
    `box file written one by one, after its first open: ${(result.plainBytes / 1e6).toFixed(2)} MB plain, ` +
      `${(result.encryptedBytes / 1e6).toFixed(2)} MB encrypted ` +
      `(${(result.encryptedBytes / result.plainBytes).toFixed(2)}x)`,
  );
}

async function runNode() {
  const { measureLockCase, MemoryFileSystem } = await importForNode("bench/lockCase.ts");
  const memory = new MemoryFileSystem();
  const result = await measureLockCase(
    {
      open: async () => memory,
      close: async () => {},
      size: async (path) => memory.bytesOf(path)?.length ?? 0,
      directory: "/bench",
    },
    (line) => console.log(`bench: node, ${line}`),
  );
  printCase(`Node ${process.version}, in-memory file system`, result);
}

async function runChromium(executablePath) {
  const dir = await buildPage();
  const { server, port } = await serve(dir);
  // A profile on disk, as a user's browser has: an off-the-record context keeps OPFS in memory.
  const profile = mkdtempSync(join(tmpdir(), "orvane-lock-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: QUIET_BROWSER_ARGS,
  });
  try {
    const page = await context.newPage();
    page.on("console", (message) => {
      if (message.text().startsWith("bench:")) console.log(message.text());
    });
    page.on("pageerror", (error) => console.error(error));
    await page.goto(`http://localhost:${port}/`);
    await page.waitForFunction(() => typeof window.lockCase === "function");
    const version = context.browser()?.version() ?? "";
    const titles = {
      memory: "in-memory file system, encrypted on the page",
      opfs: "OPFS through its worker, encrypted on the page",
      worker: "OPFS, encrypted in the storage worker as the app does it",
    };
    for (const kind of ["memory", "opfs", "worker"]) {
      const result = await page.evaluate((k) => window.lockCase(k), kind);
      printCase(`Chromium ${version}, ${titles[kind]}`, result);
    }

    const cdp = await context.newCDPSession(page);
    const argon2 = async (parameters, where) =>
      median(
        await page.evaluate(
          ([p, w, r]) => window.argon2(p, w, r),
          [parameters, where, ARGON2_RUNS],
        ),
      );
    const unthrottled = {
      page: await argon2(GRID[2], "page"),
      worker: await argon2(GRID[2], "worker"),
    };
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    console.log(`bench: Argon2id at ${CPU_SLOWDOWN}x CPU slowdown`);
    const rows = [];
    for (const parameters of GRID) {
      rows.push({
        parameters,
        page: await argon2(parameters, "page"),
        worker: await argon2(parameters, "worker"),
      });
    }
    const unlock = await page.evaluate((r) => window.unlock(r), UNLOCK_RUNS);
    const workerUnlock = await page.evaluate((r) => window.workerUnlock(r), UNLOCK_RUNS);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    printArgon2(rows, unthrottled, unlock, workerUnlock);
  } finally {
    await context.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

function printArgon2(rows, unthrottled, unlock, workerUnlock) {
  const [low, high] = UNLOCK_WINDOW;
  // The slower of the two places: a phone's worker runs no faster than its page.
  const time = (row) => Math.max(row.page, row.worker);
  console.log(
    `\nArgon2id (version 0x13, one lane, 32 bytes) at ${CPU_SLOWDOWN}x CPU slowdown; ` +
      `medians of ${ARGON2_RUNS} in milliseconds`,
  );
  console.log(
    table(
      ["memory", "passes", "page", "worker", `in ${low}-${high} ms`],
      rows.map((row) => [
        mib(row.parameters.memoryKiB),
        String(row.parameters.iterations),
        ms(row.page),
        ms(row.worker),
        time(row) >= low && time(row) <= high ? "yes" : "no",
      ]),
    ),
  );
  console.log(
    `unthrottled, for scale: ${mib(GRID[2].memoryKiB)}, 1 pass: page ${ms(unthrottled.page)} ms, ` +
      `worker ${ms(unthrottled.worker)} ms; throttled ${(rows[2].page / unthrottled.page).toFixed(1)}x ` +
      `on the page, ${(rows[2].worker / unthrottled.worker).toFixed(1)}x in the worker, whose ` +
      "slowdown the emulation does not fully apply: the page's times stand for a phone's",
  );
  // The grid runs from the most memory down, where the strength against guessing on many cores
  // lies; the first in the window is the choice, which noise of a few tens of ms does not move.
  const chosen = rows.find((row) => time(row) >= low && time(row) <= high);
  console.log(
    chosen
      ? `choice: the most memory in the window, ${mib(chosen.parameters.memoryKiB)}, ` +
          `${chosen.parameters.iterations} pass(es), ${ms(time(chosen))} ms`
      : "choice: no parameters of the grid fall in the window",
  );
  const p = unlock.parameters;
  const unlockTime = median(unlock.times);
  console.log(
    `the app's parameters (passcodeKey.ts): ${mib(p.memoryKiB)}, ${p.iterations} pass(es), ` +
      `${p.parallelism} lane; the whole unlock (derivation and unwrapping) at ` +
      `${CPU_SLOWDOWN}x: ${ms(unlockTime)} ms`,
  );
  const same =
    chosen &&
    chosen.parameters.memoryKiB === p.memoryKiB &&
    chosen.parameters.iterations === p.iterations;
  const workerTime = median(workerUnlock);
  console.log(
    `the unlock as the lock screen asks it, a request to the storage worker (Argon2id there, the ` +
      `key unwrapped, the count of tries written) at ${CPU_SLOWDOWN}x: ${ms(workerTime)} ms ` +
      `(runs: ${workerUnlock.map(ms).join(", ")})`,
  );
  console.log(
    `target: the app's unlock takes about half a second (${low}-${high} ms): ` +
      `${mark(unlockTime >= low && unlockTime <= high)}; ` +
      `the app's parameters are the choice: ${same ? "yes" : "no"}`,
  );
}

const executablePath = findBrowser();
if (!executablePath) {
  console.error(NO_BROWSER_MESSAGE);
  process.exit(1);
}
await runNode();
await runChromium(executablePath);
