// `npm run bench:store`: the box store on the browser's private file system against IndexedDB
// and against the floor (raw reads and writes of the same bytes through the same worker), opens
// of 1,000 to 50,000 tests with the heap they keep, and a restore of 10,000 tests next to adding
// them one by one, in headless Chromium; then encode, decode and CRC-32 throughput in Node next
// to zlib.crc32. Every target is printed with met or missed.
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
  openAndReadVsFloor: 3,
  addOneVsFloor: 2,
  addOneVsIndexedDb: 5,
  addBatchVsOneWrite: 3,
  compactionVsFloor: 2,
  crcVsZlib: 0.25,
  restoreMs: 3000,
};
const COLD_ROUNDS = 5;
// Kept in step with SCALE_SIZES of bench/store/storeBench.ts, which checks each box's size.
const SCALE_SIZES = [1_000, 10_000, 50_000];
const SCALE_ROUNDS = 5;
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

/**
 * The page's JS heap in bytes once garbage is collected, with the array buffers it holds: a box
 * that keeps values undecoded keeps the file's bytes instead, outside the heap itself.
 */
async function heapUsed(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize, backingStorageSize = 0 } = await cdp.send("Runtime.getHeapUsage");
  return usedSize + backingStorageSize;
}

/**
 * Per scale size, medians of SCALE_ROUNDS: the floor, the open, the read of every value, and the
 * heap that the open and then the values keep per test. Sizes rotate from round to round. The
 * heap is read in rounds of their own after the timed ones: the collections forced to read it
 * made the opens timed after them up to twice as slow.
 */
async function measureScale(page, prepared) {
  console.log(`bench: scale rows, ${SCALE_ROUNDS} rounds`);
  const open = (size) => page.evaluate(([p, n]) => window.scaleOpen(p, n), [prepared, size]);
  const read = () => page.evaluate(() => window.scaleRead());
  const release = () => page.evaluate(() => window.scaleRelease());
  const rotated = (round) =>
    SCALE_SIZES.map((_, k) => SCALE_SIZES[(round + k) % SCALE_SIZES.length]);
  const runs = new Map(SCALE_SIZES.map((size) => [size, []]));
  // The code runs once before anything is timed, as in the repeated open of the other rows.
  await open(SCALE_SIZES[0]);
  await read();
  await release();
  for (let round = 0; round < SCALE_ROUNDS; round++) {
    for (const size of rotated(round)) {
      const floor = await page.evaluate(([p, n]) => window.scaleFloor(p, n), [prepared, size]);
      const opened = await open(size);
      const readAll = await read();
      await release();
      runs.get(size).push({ floor, open: opened, openAndRead: opened + readAll });
    }
  }
  const cdp = await page.context().newCDPSession(page);
  for (let round = 0; round < SCALE_ROUNDS; round++) {
    for (const size of rotated(round)) {
      const before = await heapUsed(cdp);
      await open(size);
      const afterOpen = await heapUsed(cdp);
      await read();
      const afterRead = await heapUsed(cdp);
      await release();
      const run = runs.get(size)[round];
      run.heapOpen = (afterOpen - before) / size;
      run.heapRead = (afterRead - before) / size;
    }
  }
  await cdp.detach();
  return SCALE_SIZES.map((size) => {
    const of = (part) => median(runs.get(size).map((run) => run[part]));
    return {
      size,
      floor: of("floor"),
      open: of("open"),
      openAndRead: of("openAndRead"),
      heapOpen: of("heapOpen"),
      heapRead: of("heapRead"),
    };
  });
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
        const times = await withPage(executablePath, profile, url, (page) =>
          page.evaluate(([p, w]) => window.coldOpen(p, w), [prepared, which]),
        );
        cold[which].push(times);
      }
    }
    const result = await withPage(executablePath, profile, url, async (page, browserVersion) => ({
      ...(await page.evaluate((p) => window.runStoreBenchmark(p), prepared)),
      browserVersion,
    }));
    const scale = await withPage(executablePath, profile, url, async (page) => {
      const rows = await measureScale(page, prepared);
      await page.evaluate((p) => window.cleanUpStoreBenchmark(p), prepared);
      return rows;
    });
    const coldMedian = (part) =>
      Object.fromEntries(
        Object.entries(cold).map(([which, runs]) => [which, median(runs.map((r) => r[part]))]),
      );
    return {
      ...result,
      coldOpen: coldMedian("open"),
      coldOpenAndRead: coldMedian("openAndRead"),
      scale,
    };
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const ms = (value) => (value === null ? "-" : value < 10 ? value.toFixed(3) : value.toFixed(1));
const ratio = (a, b) => (a === null || b === null ? "-" : (a / b).toFixed(2));
const mark = (ok) => (ok ? "met" : "missed");

/** One target: what it asks, the figure measured, and whether the figure meets it. */
const target = (what, figure, met) => [what, figure, mark(met)];

function printTargets(targets) {
  console.log("");
  console.log(table(["target", "measured", ""], targets));
}

function table(header, rows) {
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i].length)));
  const line = (row) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join("  ");
  return [line(header), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}

function printBrowser(result) {
  const rows = [
    ["(a) open 10,000 records, repeated in one page", result.open],
    ["(a) open, then read every value", result.openAndRead],
    ["(a) open, cold: once in a fresh browser", result.coldOpen],
    ["(a) open and read every value, cold", result.coldOpenAndRead],
    ["(b) one add, awaited (median of 200)", result.addOne],
    ["(b) one add and flush(); IndexedDB's default durability", result.addOneFlushed],
    ["(c) 1,000 adds awaited together; 1,000 transactions, raw writes", result.addBatch],
    ["(c) the same; IndexedDB one transaction, one raw write", result.addBatchOneTransaction],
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
      "reading every value adds nothing to the floor, which has all the bytes already, nor to",
      "getAll, which hands over every value; (b) a raw write of one record's frame bytes,",
      "then with a flush; (c) 1,000 such raw writes awaited together, then the same bytes in",
      "one raw write; (d) read the file, write the live bytes to a side file, rename it over.",
      "IndexedDB: getAll; a put in a transaction of its own with the default durability;",
      "1,000 of those, then 1,000 puts in one transaction.",
    ].join("\n"),
  );
  console.log(`CRC-32 in Chromium: ${result.crc.megabytesPerSecond.toFixed(0)} MB/s`);
  const phases = result.compactionPhases;
  const calls = ({ count, milliseconds }, what) => `${count} ${what} ${ms(milliseconds)} ms`;
  const own =
    phases.total -
    phases.reads.milliseconds -
    phases.writes.milliseconds -
    phases.copies.milliseconds -
    phases.others.milliseconds;
  console.log(
    `(d) where one more compaction's ${ms(phases.total)} ms go, each file call awaited in turn: ` +
      `${calls(phases.reads, "reads of the box file")}, ` +
      `${calls(phases.writes, "writes (the new frame, then the compaction file)")}, ` +
      `${calls(phases.copies, "copies of the frames inside the worker")}, ` +
      `${calls(phases.others, "other calls (create, open, close, rename, length)")}, ` +
      `the store's own work ${ms(own)} ms`,
  );
  printScale(result.scale);

  const toFloor = (m) => m.ours / m.floor;
  const times = (value) => `${value.toFixed(2)}x`;
  const batch = result.addBatchOneTransaction;
  const targets = [
    target(
      `(a) open 10,000 within ${TARGETS.openVsFloor}x of the floor`,
      times(toFloor(result.open)),
      toFloor(result.open) <= TARGETS.openVsFloor,
    ),
    target(
      `(a) open and read every value within ${TARGETS.openAndReadVsFloor}x of the floor`,
      times(toFloor(result.openAndRead)),
      toFloor(result.openAndRead) <= TARGETS.openAndReadVsFloor,
    ),
    target(
      "(a) open and read every value faster than getAll",
      `${ms(result.openAndRead.ours)} vs ${ms(result.openAndRead.indexedDb)} ms`,
      result.openAndRead.ours < result.openAndRead.indexedDb,
    ),
    target(
      `(b) one add within ${TARGETS.addOneVsFloor}x of a raw write`,
      times(toFloor(result.addOne)),
      toFloor(result.addOne) <= TARGETS.addOneVsFloor,
    ),
    target(
      `(b) one add ${TARGETS.addOneVsIndexedDb}x faster than a put`,
      times(result.addOne.indexedDb / result.addOne.ours),
      result.addOne.indexedDb >= TARGETS.addOneVsIndexedDb * result.addOne.ours,
    ),
    target(
      "(c) 1,000 adds faster than IndexedDB's one transaction",
      `${ms(batch.ours)} vs ${ms(batch.indexedDb)} ms`,
      batch.ours < batch.indexedDb,
    ),
    target(
      `(c) 1,000 adds within ${TARGETS.addBatchVsOneWrite}x of one raw write of the same bytes`,
      times(toFloor(batch)),
      toFloor(batch) <= TARGETS.addBatchVsOneWrite,
    ),
    target(
      `(d) compaction within ${TARGETS.compactionVsFloor}x of the floor`,
      times(toFloor(result.compaction)),
      toFloor(result.compaction) <= TARGETS.compactionVsFloor,
    ),
  ];
  const restore = result.restore.check + result.restore.restore;
  targets.push(
    target(
      `(e) restore of 10,000 tests within ${TARGETS.restoreMs} ms`,
      `${ms(restore)} ms`,
      restore <= TARGETS.restoreMs,
    ),
  );
  printRestore(result.restore);
  return targets;
}

function printScale(rows) {
  console.log(
    `\nOpening boxes of growing size, repeated in one page; medians of ${SCALE_ROUNDS} rounds ` +
      "(floor: raw read and CRC-32 of the file; heap: the page's JS heap and array buffers " +
      "after garbage collection, kept per test by the open box, then with its values read and " +
      "held)",
  );
  console.log(
    table(
      [
        "tests",
        "floor ms",
        "open ms",
        "open/floor",
        "open + read ms",
        "(open + read)/floor",
        "heap/test open",
        "heap/test read",
      ],
      rows.map((row) => [
        row.size.toLocaleString("en"),
        ms(row.floor),
        ms(row.open),
        ratio(row.open, row.floor),
        ms(row.openAndRead),
        ratio(row.openAndRead, row.floor),
        `${Math.round(row.heapOpen)} B`,
        `${Math.round(row.heapRead)} B`,
      ]),
    ),
  );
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
  console.log(`one by one / restore: ${(r.oneByOne / total).toFixed(1)}x`);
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
  return [
    target(
      `CRC-32 at least ${TARGETS.crcVsZlib} of zlib.crc32's speed in Node`,
      (ours / zlib).toFixed(2),
      ours / zlib >= TARGETS.crcVsZlib,
    ),
  ];
}

const executablePath = findBrowser();
if (!executablePath) {
  console.error(NO_BROWSER_MESSAGE);
  process.exit(1);
}
const targets = printBrowser(await runInChromium(executablePath));
targets.push(...(await printNode()));
printTargets(targets);
