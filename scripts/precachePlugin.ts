// Build step that writes the service worker: once every file of the build is on disk, it lists
// those the app requests (HTML, scripts, workers, styles, fonts, pictures, the web manifest),
// derives a version from their contents and writes dist/sw.js with that list in front of the
// compiled worker source.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { transformWithOxc, type Plugin, type ResolvedConfig } from "vite";

const WORKER_SOURCE = resolve(
  import.meta.dirname,
  "..",
  "src",
  "platform",
  "serviceWorkerScript.ts",
);
const WORKER_FILE = "sw.js";
// What the app never requests: build by-products, and the .woff beside each .woff2 in the font's
// style sheet, which every browser that runs a service worker passes over for the .woff2.
const NOT_REQUESTED = [/\.map$/, /^\.vite\//, /\.woff$/];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

export function precachePlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "orvane:precache",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const urls = filesUnder(outDir).filter(
          (file) => file !== WORKER_FILE && !NOT_REQUESTED.some((pattern) => pattern.test(file)),
        );
        const hash = createHash("sha256");
        for (const file of urls)
          hash
            .update(file)
            .update("\0")
            .update(readFileSync(join(outDir, file)));
        const manifest = { version: hash.digest("hex").slice(0, 16), urls };
        const { code } = await transformWithOxc(
          readFileSync(WORKER_SOURCE, "utf8"),
          WORKER_SOURCE,
          {
            lang: "ts",
          },
        );
        writeFileSync(
          join(outDir, WORKER_FILE),
          `const PRECACHE_MANIFEST = ${JSON.stringify(manifest)};\n${code}`,
        );
      },
    },
  };
}
