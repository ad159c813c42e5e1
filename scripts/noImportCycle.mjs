import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import ts from "typescript";

// The import rules of the usual plugins skip `import type` when they look for cycles; here a type
// import is an edge like any other, so that a folder's types cannot lean on one another either.

/** Relative imports of each file, read once per change of the file. */
const importsCache = new Map();

function importsOf(file) {
  const { mtimeMs } = statSync(file);
  const cached = importsCache.get(file);
  if (cached?.mtimeMs === mtimeMs) return cached.imports;
  const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
  const imports = importedFiles.map(({ fileName }) => resolveImport(file, fileName));
  const known = imports.filter((target) => target !== null);
  importsCache.set(file, { mtimeMs, imports: known });
  return known;
}

/** The file a relative import names, or null for a package, a style sheet or a missing file. */
function resolveImport(from, specifier) {
  if (!specifier.startsWith(".")) return null;
  if (!/\.(ts|tsx|mts|js|mjs)$/.test(specifier)) return null;
  const target = resolve(dirname(from), specifier);
  return existsSync(target) ? target : null;
}

/** The shortest chain of imports from `start` back to `file`, or null when there is none. */
function pathBack(start, file) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const current = queue.shift();
    for (const next of importsOf(current)) {
      if (next === file) {
        const chain = [current];
        for (let step = cameFrom.get(current); step !== null; step = cameFrom.get(step)) {
          chain.unshift(step);
        }
        return chain;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, current);
        queue.push(next);
      }
    }
  }
  return null;
}

const noImportCycle = {
  meta: {
    type: "problem",
    docs: { description: "Forbids a chain of imports, type-only ones included, that leads back." },
    messages: { cycle: "Import cycle: {{chain}}." },
    schema: [],
  },
  create(context) {
    const file = context.physicalFilename;
    if (!existsSync(file)) return {};
    const check = (node) => {
      if (node.source?.type !== "Literal" || typeof node.source.value !== "string") return;
      const target = resolveImport(file, node.source.value);
      if (target === null || target === file) return;
      const back = pathBack(target, file);
      if (back === null) return;
      const root = context.cwd;
      const chain = [file, ...back, file].map((step) => relative(root, step)).join(" → ");
      context.report({ node, messageId: "cycle", data: { chain } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { "no-import-cycle": noImportCycle } };
