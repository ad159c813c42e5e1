// Bundles a TypeScript module the way the app is bundled and imports it in Node, so that a
// benchmark or a soak runs the same code as the app: through Vite's module runner instead, every
// imported constant becomes a getter call, which would make the store look slower than it is.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");

/** The module at `path` (relative to the repository), bundled into a directory removed after. */
export async function importForNode(path) {
  const outDir = mkdtempSync(join(tmpdir(), "orvane-node-"));
  const fileName = basename(path).replace(/\.ts$/, ".mjs");
  try {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: "warn",
      // Dependencies too, since the bundle runs from a directory with no node_modules beside it.
      ssr: { noExternal: true },
      build: {
        ssr: join(ROOT, path),
        outDir,
        emptyOutDir: true,
        target: "node20",
        // One file: the directory is gone once the module is imported, so nothing may load later.
        rollupOptions: { output: { entryFileNames: fileName, inlineDynamicImports: true } },
      },
    });
    return await import(pathToFileURL(join(outDir, fileName)).href);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
