import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";

/**
 * The open-source notices of the About screen, made at build time from the licence files of the
 * packages that the app depends on (the dependencies of package.json and theirs, an alias such as
 * "react" included), and the check that stops the build when the bundle holds code or files of a
 * package without one: a new dependency, or a development one imported by mistake, cannot ship
 * without its notice.
 */

export interface Notice {
  /** As its package.json names it: the alias "react" is "@preact/compat". */
  readonly name: string;
  readonly version: string;
  /** The SPDX expression of its package.json. */
  readonly license: string;
  /** The licence file, whole. */
  readonly text: string;
}

const MODULE_ID = "virtual:orvane/open-source-notices";
const RESOLVED_ID = `\0${MODULE_ID}`;
const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;

interface PackageJson {
  name?: string;
  version?: string;
  license?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function readJson(path: string): PackageJson {
  return JSON.parse(readFileSync(path, "utf8")) as PackageJson;
}

/** Where Node would find `name` from the package in `from`: its own node_modules, then upwards. */
function packageDirectory(root: string, from: string, name: string): string {
  for (let dir = from; dir.startsWith(root); dir = resolve(dir, "..")) {
    const candidate = join(dir, "node_modules", name);
    try {
      readFileSync(join(candidate, "package.json"));
      return candidate;
    } catch {
      // Not installed here: Node looks one folder up, and so does this.
    }
    if (dir === root) break;
  }
  throw new Error(`The dependency ${name} of ${from} is not installed.`);
}

/**
 * The notices of the dependencies of `root`'s package.json and theirs, one per name and version,
 * by name, and the folder names under node_modules that they cover.
 */
export function dependencyNotices(root: string): { notices: Notice[]; packages: Set<string> } {
  const notices = new Map<string, Notice>();
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (from: string, manifest: PackageJson) => {
    const names = Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies });
    for (const name of names) {
      const dir = packageDirectory(root, from, name);
      if (seen.has(dir)) continue;
      seen.add(dir);
      packages.add(name);
      const own = readJson(join(dir, "package.json"));
      const file = readdirSync(dir).find((entry) => LICENCE_FILE.test(entry));
      if (file === undefined) {
        throw new Error(`The package ${name} (${dir}) has no licence file for its notice.`);
      }
      const notice: Notice = {
        name: own.name ?? name,
        version: own.version ?? "",
        license: own.license ?? "see its licence",
        text: readFileSync(join(dir, file), "utf8").trim(),
      };
      notices.set(`${notice.name}@${notice.version}`, notice);
      visit(dir, own);
    }
  };
  visit(root, readJson(join(root, "package.json")));
  const sorted = [...notices.values()].sort((a, b) => a.name.localeCompare(b.name, "en"));
  return { notices: sorted, packages };
}

/** The package folder a bundled module or file comes from ("@fontsource/merriweather-sans"). */
export function packageOf(id: string): string | null {
  const path = id.replace(/^\0/, "").split("?", 1)[0]!.replaceAll("\\", "/");
  const at = path.lastIndexOf("/node_modules/");
  if (at === -1) return null;
  const [first, second] = path.slice(at + "/node_modules/".length).split("/");
  if (!first) return null;
  return first.startsWith("@") && second ? `${first}/${second}` : first;
}

/** The packages among the bundle's sources that no notice covers, by name. */
export function unnoticedPackages(
  sources: Iterable<string>,
  noticed: ReadonlySet<string>,
): string[] {
  const missing = new Set<string>();
  for (const source of sources) {
    const name = packageOf(source);
    if (name !== null && !noticed.has(name)) missing.add(name);
  }
  return [...missing].sort();
}

interface BundledOutput {
  type: "chunk" | "asset";
  modules?: Record<string, unknown>;
  originalFileNames?: readonly string[];
}

/** The sources of a bundle: every module of its chunks and the original file of each asset. */
export function bundleSources(bundle: Record<string, BundledOutput>): string[] {
  return Object.values(bundle).flatMap((output) =>
    output.type === "chunk"
      ? Object.keys(output.modules ?? {})
      : [...(output.originalFileNames ?? [])],
  );
}

export function openSourceNoticesPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: "orvane:open-source-notices",
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      return `export default ${JSON.stringify(dependencyNotices(root).notices)};\n`;
    },
    generateBundle(_, bundle) {
      const missing = unnoticedPackages(
        bundleSources(bundle as unknown as Record<string, BundledOutput>),
        dependencyNotices(root).packages,
      );
      if (missing.length > 0) {
        this.error(
          `The bundle holds code or files of ${missing.join(", ")}, which no open-source notice covers: ` +
            `make each a dependency in package.json (its licence file becomes its notice), or stop importing it.`,
        );
      }
    },
  };
}
