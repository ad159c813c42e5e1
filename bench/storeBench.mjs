// `npm run bench:store`: the box store on the browser's private file system against IndexedDB
// and against the floor (raw reads and writes of the same bytes through the same worker), and a
// restore of 10,000 tests next to adding them one by one, in headless Chromium; then encode,
// decode and CRC-32 throughput in Node next to zlib.crc32.
// Builds the page in bench/store/ with Vite into a temporary directory and serves it on a free
// port (BENCH_STORE_PORT picks one); nothing is left behind. The cold opens each get a browser of
// their own on the same profile, so that neither the code nor the worker has run before.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { chromium } from "playwright";
import { build } from "vite";
import { findBrowser, NO_BROWSER_MESSAGE, QUIET_BROWSER_ARGS } from "../scripts/findBrowser.mjs";
import { importForNode } from "./importForNode.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const PAGE = join(ROOT, "bench", "store");

const TARGETS = {
  openVsFloor: 2,
  addOneVsFloor: 2,
  addOneVsIndexedDb: 5,
  addBatchVsFloor: 1.5,
  compactionVsFloor: 2,
  crcVsZlib: 0.25,
  restoreMs: 3000,
};
const COLD_ROUNDS = 5;
const PORT = Number(process.env.BENCH_STORE_PORT ?? 0);

const TYPES = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8" };

async function buildPage() {
  const outDir = mkdtempSync(join(tmpdir(), "orvane-store-bench-"));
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
    let file = path.endsWith("/") ? join(path, "index.html") : path;
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      // Nothing cached, no compiled code kept: a cold open compiles the store afresh.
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

/** A browser on the profile with the bench page loaded; closed once `run` is done. */
async function withPage(executablePath, profile, url, run) {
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
    await page.goto(url);
    await page.waitForFunction(() => typeof window.runStoreBenchmark === "function");
    return await run(page, context.browser()?.version() ?? "");
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function runInChromium(executablePath) {
  const dir = await buildPage();
  const { server, port } = await serve(dir);
  const url = `http://localhost:${port}/`;
  // A profile on disk, as a user's browser has: an off-the-record context keeps OPFS in memory
  // and serves every sync access handle call over IPC, which is far slower than a real file.
  const profile = mkdtempSync(join(tmpdir(), "orvane-store-bench-profile-"));
  try {
    const prepared = await withPage(executablePath, profile, url, (page) =>
      page.evaluate(() => window.prepareStoreBenchmark()),
    );
    console.log(`bench: cold opens, ${COLD_ROUNDS} rounds, each in a fresh browser`);
    const cold = { ours: [], indexedDb: [], floor: [] };
    const cases = Object.keys(cold);
    for (let round = 0; round < COLD_ROUNDS; round++) {
      for (let k = 0; k < cases.length; k++) {
        const which = cases[(round + k) % cases.length];
        const time = await withPage(executablePath, profile, url, (page) =>
          page.evaluate(([p, w]) => window.coldOpen(p, w), [prepared, which]),
        );
        cold[which].push(time);
      }
    }
    const result = await withPage(executablePath, profile, url, async (page, browserVersion) => ({
      ...(await page.evaluate((p) => window.runStoreBenchmark(p), prepared)),
      browserVersion,
    }));
    return {
      ...result,
      coldOpen: {
        ours: median(cold.ours),
        indexedDb: median(cold.indexedDb),
        floor: median(cold.floor),
      },
    };
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const ms = (value) => (value === null ? "-" : value < 10 ? value.toFixed(3) : value.toFixed(1));
const ratio = (a, b) => (a === null || b === null ? "-" : (a / b).toFixed(2));
const mark = (ok) => (ok ? "met" : "MISSED");

function table(header, rows) {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
  const line = (row) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

function printBrowser(result) {
  const rows = [
    ["(a) open 10,000 records, repeated in one page", result.open],
    ["(a) the same, cold: once in a fresh browser", result.coldOpen],
    ["(b) one add, awaited (median of 200)", result.addOne],
    ["(b) one add and flush(); IndexedDB's default durability", result.addOneFlushed],
    ["(c) 1,000 adds awaited together", result.addBatch],
    ["(c) the same; IndexedDB one transaction", result.addBatchOneTransaction],
    ["(d) compaction 10,000 live + 2,000 superseded", result.compaction],
  ].map(([name, m]) => [
    name,
    ms(m.ours),
    ms(m.indexedDb),
    ms(m.floor),
    ratio(m.ours, m.indexedDb),
    ratio(m.ours, m.floor),
  ]);
  rows.push(["CRC-32 alone over the file", ms(result.crc.milliseconds), "-", "-", "-", "-"]);
  console.log(
    `\nChromium ${result.browserVersion}, OPFS; box file ${(result.fileBytes / 1e6).toFixed(2)} MB, ` +
      `${result.frameBytes} bytes per record; medians in milliseconds`,
  );
  console.log(table(["case", "ours", "IndexedDB", "floor", "ours/IDB", "ours/floor"], rows));
  const parts = Object.entries(result.open.floorParts)
    .map(([k, v]) => `${k} ${ms(v)}`)
    .join(" + ");
  console.log(
    [
      `floors: (a) ${parts}; cold, the same read and CRC-32 through a worker started for it;`,
      "(b) a raw write of one record's frame bytes, then with a flush; (c) 1,000 such raw",
      "writes, then the same bytes in one raw write; (d) read the file, write the live bytes",
      "to a side file, rename it over. IndexedDB: getAll; a put in a transaction of its own",
      "with the default durability; 1,000 of those, then 1,000 puts in one transaction.",
    ].join("\n"),
  );
  console.log(`CRC-32 in Chromium: ${result.crc.megabytesPerSecond.toFixed(0)} MB/s`);
  const within = (m, times) => m.ours <= times * m.floor;
  const targets = [
    [
      `(a) within ${TARGETS.openVsFloor}x of the floor and faster than getAll`,
      within(result.open, TARGETS.openVsFloor) && result.open.ours < result.open.indexedDb,
    ],
    [
      `(b) within ${TARGETS.addOneVsFloor}x of a raw write and ${TARGETS.addOneVsIndexedDb}x faster than a put`,
      within(result.addOne, TARGETS.addOneVsFloor) &&
        result.addOne.indexedDb >= TARGETS.addOneVsIndexedDb * result.addOne.ours,
    ],
    [
      `(c) within ${TARGETS.addBatchVsFloor}x of 1,000 raw writes and faster than one transaction`,
      within(result.addBatch, TARGETS.addBatchVsFloor) &&
        result.addBatchOneTransaction.ours < result.addBatchOneTransaction.indexedDb,
    ],
    [
      `(d) within ${TARGETS.compactionVsFloor}x of the floor`,
      within(result.compaction, TARGETS.compactionVsFloor),
    ],
  ];
  for (const [what, ok] of targets) console.log(`target ${what}: ${mark(ok)}`);
  printRestore(result.restore);
}

function printRestore(r) {
  const total = r.check + r.restore;
  console.log(
    `\n(e) restore of a backup of ${r.tests.toLocaleString("en")} tests ` +
      `(${(r.fileBytes / 1e6).toFixed(2)} MB) through the app's services; medians in milliseconds`,
  );
  console.log(
    table(
      ["step", "ms", "per test"],
      [
        ["check the file (read, SHA-256, every field)", r.check],
        ["restore (one batch, last result)", r.restore],
        ["restore in all", total],
        ["the same tests added one by one, each awaited", r.oneByOne],
      ].map(([name, value]) => [name, ms(value), `${((value / r.tests) * 1000).toFixed(1)} µs`]),
    ),
  );
  console.log(
    `one by one / restore: ${(r.oneByOne / total).toFixed(1)}x; ` +
      `target restore within ${TARGETS.restoreMs} ms: ${mark(total <= TARGETS.restoreMs)}`,
  );
}

async function printNode() {
  const { runCodecBenchmark } = await importForNode("bench/codecBench.ts");
  const { fileBytes, rows } = runCodecBenchmark();
  console.log(`\nNode ${process.version}, ${(fileBytes / 1e6).toFixed(2)} MB of frames; medians`);
  console.log(
    table(
      ["operation", "MB/s", "ms"],
      rows.map((r) => [r.name, r.megabytesPerSecond.toFixed(0), ms(r.milliseconds)]),
    ),
  );
  const ours = rows.find((r) => r.name.startsWith("CRC-32")).megabytesPerSecond;
  const zlib = rows.find((r) => r.name.startsWith("zlib")).megabytesPerSecond;
  console.log(
    `CRC-32 ours / zlib.crc32: ${(ours / zlib).toFixed(2)}; ` +
      `target at least ${TARGETS.crcVsZlib}: ${mark(ours / zlib >= TARGETS.crcVsZlib)}`,
  );
}

const executablePath = findBrowser();
if (!executablePath) {
  console.error(NO_BROWSER_MESSAGE);
  process.exit(1);
}
printBrowser(await runInChromium(executablePath));
await printNode();
