// Start-up benchmark: time from navigation to the first screen's content on screen, on a phone
// profile at 4x CPU throttling, for a fresh install and for 1,000 stored tests, next to the floor:
// a static page with the same logo and font, served the same way. Then the gzip size of the
// scripts and styles the first start loads. Run with `npm run bench:startup` (builds first).
import { spawn } from "node:child_process";
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { stripVTControlCharacters } from "node:util";
import { gzipSync } from "node:zlib";
import { chromium, devices } from "playwright";
import { findBrowser, NO_BROWSER_MESSAGE, QUIET_BROWSER_ARGS } from "../scripts/findBrowser.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");
const APP_PORT = 4327;
const FLOOR_PORT = 4328;
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const STORED_TESTS = 1000;
const TARGET_RATIO = 1.5;
const TARGET_JS_KB = 80;
// Texts that only the first screens show: the question counter's suffix and the home screen's label.
const APP_CONTENT = [" / 14", "Last result:"];
const FLOOR_CONTENT = ["Orvane"];
// Where the app keeps its box files inside the origin's private file system.
const DOCUMENTS = "documents";

// ---- the floor page

function writeFloorPage() {
  const dir = mkdtempSync(join(tmpdir(), "orvane-floor-"));
  const fonts = join(ROOT, "node_modules", "@fontsource", "merriweather-sans", "files");
  copyFileSync(join(fonts, "merriweather-sans-latin-400-normal.woff2"), join(dir, "font.woff2"));
  copyFileSync(join(DIST, "logo_brain.png"), join(dir, "logo_brain.png"));
  writeFileSync(
    join(dir, "floor.css"),
    `@font-face { font-family: "Merriweather Sans"; font-weight: 400; font-display: swap;
  src: url(/font.woff2) format("woff2"); }
body { margin: 0; min-height: 100vh; display: grid; place-content: center; text-align: center;
  background: #f5f7f8; color: #00567a; font-family: "Merriweather Sans", sans-serif; }\n`,
  );
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Orvane</title>
    <link rel="stylesheet" href="/floor.css" />
  </head>
  <body>
    <img src="/logo_brain.png" alt="" />
    <p>Orvane</p>
  </body>
</html>\n`,
  );
  return dir;
}

// ---- 1,000 stored tests, written in the box file format

const SCORES_DESCENDING = new Set(["a1", "a2", "a3", "d3", "d4", "d5", "a6", "a7"]);
const QUESTIONS = [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`a${n}`, `d${n}`]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

class Bytes {
  parts = [];
  u8(value) {
    this.parts.push(Buffer.from([value]));
  }
  u32(value) {
    const buffer = Buffer.alloc(4);
    buffer.writeUInt32LE(value);
    this.parts.push(buffer);
  }
  f64(value) {
    const buffer = Buffer.alloc(8);
    buffer.writeDoubleLE(value);
    this.parts.push(buffer);
  }
  text(value) {
    const utf8 = Buffer.from(value, "utf8");
    this.u8(4);
    this.u32(utf8.length);
    this.parts.push(utf8);
  }
  integer(value) {
    this.u8(1);
    this.f64(value);
  }
  done() {
    return Buffer.concat(this.parts);
  }
}

/** One completed test as the frame of the box "answers" under `key`, with sums that vary. */
function answerFrame(key, dateMs) {
  const bytes = new Bytes();
  bytes.u32(0); // frame length, filled in below
  bytes.u8(0); // integer key
  bytes.u32(key);
  bytes.u8(35); // AnswerModel record
  bytes.u8(2);
  bytes.u8(0);
  bytes.u8(18); // date-time, local
  bytes.f64(dateMs);
  bytes.u8(0);
  bytes.u8(1);
  bytes.u8(10); // general list of the fourteen chosen options
  bytes.u32(QUESTIONS.length);
  QUESTIONS.forEach((question, index) => {
    const order = ((key + index) % 4) + 1;
    bytes.u8(32); // QuestionItemModel record
    bytes.u8(4);
    bytes.u8(0);
    bytes.text(`${question}_${order}`);
    bytes.u8(1);
    bytes.integer(SCORES_DESCENDING.has(question) ? 4 - order : order - 1);
    bytes.u8(2);
    bytes.integer(order);
    bytes.u8(3);
    bytes.text(question.startsWith("a") ? "anxiety" : "depression");
  });
  const body = bytes.done();
  const frame = Buffer.alloc(body.length + 4);
  body.copy(frame);
  frame.writeUInt32LE(frame.length, 0);
  frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
  return frame;
}

function storedTests() {
  const first = Date.UTC(2024, 0, 1, 9);
  const frames = Array.from({ length: STORED_TESTS }, (_, key) =>
    answerFrame(key, first + key * 3_600_000),
  );
  return { file: Buffer.concat(frames), lastDateMs: first + (STORED_TESTS - 1) * 3_600_000 };
}

// ---- measuring

/** Runs in the page before its first script: notes when the first screen's content is painted. */
function watchFirstContent(needles) {
  const settle = async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => {})));
    // A task queued inside a frame callback runs once that frame has been painted.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    window.__firstContent = performance.now();
  };
  const observer = new MutationObserver(() => {
    const text = document.body?.textContent ?? "";
    if (!needles.some((needle) => text.includes(needle))) return;
    observer.disconnect();
    void settle();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function timeFirstContent(context, url, needles) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFirstContent, needles);
  await page.goto(url);
  const handle = await page.waitForFunction(() => window.__firstContent, null, { timeout: 60_000 });
  const ms = await handle.jsonValue();
  await page.close();
  return ms;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function freshContexts(browser, url, needles) {
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    times.push(await timeFirstContent(context, url, needles));
    await context.close();
  }
  return times;
}

async function withStoredTests(browser, url) {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  const { file, lastDateMs } = storedTests();
  // A page of the app's origin that is not the app, so no box file is held open while writing.
  const setup = await context.newPage();
  await setup.goto(new URL("/no-such-page", url).href);
  await setup.evaluate(
    async ({ base64, directory, lastDateMs }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle(directory, { create: true });
      const handle = await documents.getFileHandle("answers.vorl", { create: true });
      const writable = await handle.createWritable();
      await writable.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
      await writable.close();
      // What the last of them left in the preferences.
      localStorage.setItem("last_result_anxiety", "9");
      localStorage.setItem("last_result_depression", "10");
      localStorage.setItem("last_result_datetime", String(lastDateMs));
    },
    { base64: file.toString("base64"), directory: DOCUMENTS, lastDateMs },
  );
  await setup.close();
  const times = [];
  for (let run = 0; run < RUNS; run++) {
    times.push(await timeFirstContent(context, url, APP_CONTENT));
    // The closed page's file handles are released a moment later; never measure that wait.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
  await context.close();
  return { times, bytes: file.length };
}

/** The scripts and styles that one fresh start requests, each with its gzip size. */
async function firstLoadAssets(browser, url) {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  const paths = new Set();
  context.on("request", (request) => paths.add(new URL(request.url()).pathname));
  await timeFirstContent(context, url, APP_CONTENT);
  await context.close();
  return [...paths]
    .filter((path) => /\.(js|css)$/.test(path))
    .map((path) => {
      const bytes = readFileSync(join(DIST, path));
      return { path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
}

// ---- running

/** `vite preview` of dist/, or of another directory, in a process of its own. */
function serve(port, root) {
  const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
  // Two previews of this project at once, each on its own port: no lock between them.
  const args = ["preview", "--port", String(port), "--bypass-lock"];
  if (root) args.push("--outDir", root);
  const child = spawn(process.execPath, [vite, ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolveServer, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`vite preview stopped with code ${code}.`)));
    // It prints its address once it listens.
    child.stdout.on("data", (chunk) => {
      if (stripVTControlCharacters(String(chunk)).includes(`:${port}/`)) resolveServer(child);
    });
  });
}

const kb = (bytes) => (bytes / 1024).toFixed(1);
const ms = (value) => value.toFixed(0).padStart(6);

async function main() {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error(NO_BROWSER_MESSAGE);
  if (!readdirSync(DIST).includes("index.html")) throw new Error("Build the app first.");
  const floorDir = writeFloorPage();
  const servers = [];
  let browser;
  try {
    servers.push(await serve(APP_PORT));
    servers.push(await serve(FLOOR_PORT, floorDir));
    browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_ARGS });
    const app = `http://localhost:${APP_PORT}/`;
    const floor = await freshContexts(browser, `http://localhost:${FLOOR_PORT}/`, FLOOR_CONTENT);
    const fresh = await freshContexts(browser, app, APP_CONTENT);
    const stored = await withStoredTests(browser, app);
    const assets = await firstLoadAssets(browser, app);

    const floorMs = median(floor);
    const rows = [
      ["floor: static page, same logo and font", floor],
      ["app, fresh install (test screen)", fresh],
      [`app, ${STORED_TESTS} stored tests (home screen)`, stored.times],
    ];
    console.log(
      `\nFirst screen's content on screen, ms after navigation (Pixel 7 profile, ` +
        `${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS} runs; answers.vorl with ` +
        `${STORED_TESTS} tests is ${kb(stored.bytes)} KB)\n`,
    );
    console.log("| case | median | min | max | ratio to floor |");
    console.log("|---|---:|---:|---:|---:|");
    for (const [name, times] of rows) {
      const ratio = median(times) / floorMs;
      console.log(
        `| ${name} | ${ms(median(times))} | ${ms(Math.min(...times))} | ` +
          `${ms(Math.max(...times))} | ${ratio.toFixed(2)}x |`,
      );
    }
    console.log(`\nTarget: first screen within ${TARGET_RATIO}x of the floor.`);

    console.log("\nScripts and styles of the first start (gzip -9)\n");
    console.log("| file | bytes | gzip KB |");
    console.log("|---|---:|---:|");
    for (const asset of assets) {
      console.log(`| ${asset.path} | ${asset.raw} | ${kb(asset.gzip)} |`);
    }
    const total = (pattern) =>
      assets.filter((asset) => pattern.test(asset.path)).reduce((sum, a) => sum + a.gzip, 0);
    const js = total(/\.js$/);
    console.log(`| all JavaScript | | ${kb(js)} |`);
    console.log(`| all CSS | | ${kb(total(/\.css$/))} |`);
    console.log(
      `\nTarget: initial JavaScript under ${TARGET_JS_KB} KB gzip: ` +
        `${kb(js)} KB (${((js / 1024 / TARGET_JS_KB) * 100).toFixed(0)}% of it).`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) server.kill();
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await main();
