// What the storage worker loads before its first answer: the modules its entry imports, and
// theirs, leaving out type-only imports (erased) and import() calls (fetched when run).
import { readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import ts from "typescript";
import { expect, test } from "vitest";

/**
 * The `src` directory, one level above this file's own, so reported paths read like
 * "platform/opfsWorker.ts".
 */
const SOURCE = resolve(import.meta.dirname, "..");

/**
 * Walks only top-level statements, so an import() call, being an expression, is never met.
 */
function loadedImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      // A bare `import "./x.ts"` has no clause and counts as loaded. In the second form each name
      // carries its own `type`; the length check is needed because `every` is true of an empty
      // list.
      const typesOnly =
        clause?.isTypeOnly === true ||
        (clause !== undefined &&
          clause.name === undefined &&
          bindings !== undefined &&
          ts.isNamedImports(bindings) &&
          bindings.elements.length > 0 &&
          bindings.elements.every((element) => element.isTypeOnly));
      if (!typesOnly) specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (!statement.isTypeOnly)
        specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  // Packages are dropped here; relative specifiers must carry their extension, since the resolved
  // path is read as it stands.
  return specifiers
    .filter((specifier) => specifier.startsWith("."))
    .map((specifier) => resolve(dirname(file), specifier));
}

function loadedAtStart(entry: string): string[] {
  const seen = new Set([entry]);
  const queue = [entry];
  // Files are marked seen when queued, so modules that import each other do not loop forever.
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const next of loadedImports(file)) {
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return [...seen].map((file) => relative(SOURCE, file)).sort();
}

test("the storage worker starts without the lock's code, which a device without the lock never needs", () => {
  const loaded = loadedAtStart(resolve(SOURCE, "platform/opfsWorker.ts"));
  // Shows that the walk got past the entry; otherwise the next check could pass on too short a
  // list.
  expect(loaded).toContain("platform/SyncAccessFileSystem.ts");
  expect(loaded.filter((file) => file.startsWith("platform/lock/"))).toEqual([
    "platform/lock/lockDirectory.ts",
  ]);
});
