// What the benchmarks that start the built app share: a returning person's stored tests and
// profile written in the box file format straight into the private file system, the preview
// server of the build, and the median.
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { stripVTControlCharacters } from "node:util";

const ROOT = resolve(import.meta.dirname, "..");
// Where the app keeps its box files inside the origin's private file system.
const DOCUMENTS = "documents";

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
  boolean(value) {
    this.u8(3);
    this.u8(value ? 1 : 0);
  }
  done() {
    return Buffer.concat(this.parts);
  }
}

/** The frame around a body that starts with a placeholder for its length: the length, the CRC. */
function framed(body) {
  const frame = Buffer.alloc(body.length + 4);
  body.copy(frame);
  frame.writeUInt32LE(frame.length, 0);
  frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
  return frame;
}

/**
 * A complete profile under key 0 of the box "user", as a returning person has one: with it the
 * start has nothing to write, where an empty box would make it add the default profile.
 */
function profileFrame() {
  const bytes = new Bytes();
  bytes.u32(0); // frame length, filled in by framed()
  bytes.u8(0); // integer key
  bytes.u32(0);
  bytes.u8(34); // UserModel record
  bytes.u8(3);
  bytes.u8(0); // year of birth
  bytes.integer(1984);
  bytes.u8(1); // gender
  bytes.text("female");
  bytes.u8(2); // had COVID-19
  bytes.boolean(false);
  return framed(bytes.done());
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
  return framed(bytes.done());
}

/**
 * The box file of `count` completed tests `stepMs` apart (an hour by default) from `firstMs`
 * (1 January 2024, 09:00 UTC by default), and the date of the last one, which the preferences
 * name.
 */
export function storedTests(count, { firstMs = Date.UTC(2024, 0, 1, 9), stepMs = 3_600_000 } = {}) {
  const frames = Array.from({ length: count }, (_, key) =>
    answerFrame(key, firstMs + key * stepMs),
  );
  return { file: Buffer.concat(frames), lastDateMs: firstMs + (count - 1) * stepMs };
}

/**
 * Writes the stored tests, what the last of them left in the preferences, and a complete
 * profile: all that a returning person's start finds.
 */
export async function storeTests(context, url, { file, lastDateMs }) {
  // A page of the app's origin that is not the app, so no box file is held open while writing.
  const setup = await context.newPage();
  await setup.goto(new URL("/no-such-page", url).href);
  await setup.evaluate(
    async ({ boxes, directory, lastDateMs }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle(directory, { create: true });
      for (const [name, base64] of Object.entries(boxes)) {
        const handle = await documents.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
        await writable.close();
      }
      localStorage.setItem("last_result_anxiety", "9");
      localStorage.setItem("last_result_depression", "10");
      localStorage.setItem("last_result_datetime", String(lastDateMs));
    },
    {
      boxes: {
        "answers.vorl": file.toString("base64"),
        "user.vorl": profileFrame().toString("base64"),
      },
      directory: DOCUMENTS,
      lastDateMs,
    },
  );
  await setup.close();
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** `vite preview` of dist/, or of another directory, in a process of its own. */
export function serve(port, root) {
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
    child.once("exit", (code) =>
      reject(new Error(`The server on port ${port} stopped (${code}).`)),
    );
    // It prints its address once it listens.
    child.stdout.on("data", (chunk) => {
      if (stripVTControlCharacters(String(chunk)).includes(`:${port}/`)) resolveServer(child);
    });
  });
}
