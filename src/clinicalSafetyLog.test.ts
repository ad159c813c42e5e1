import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import ts from "typescript";
import { expect, it } from "vitest";

// The hazard log names, for each control, the tests that prove it: a file and a test's name. A
// renamed or deleted test would leave a control that nothing proves any more.

const ROOT = resolve(import.meta.dirname, "..");
const LOG = resolve(ROOT, "docs", "clinical-safety.md");
/** A test named in the log: `path/to/file.test.ts`: "the test's name" */
const REFERENCE = /`((?:src|e2e)\/[^`]+\.test\.tsx?)`: "([^"]+)"/g;
const TEST_CALLS = new Set(["it", "test", "describe"]);

/** The names of every test and group in a test file, as written (a template's ${...} kept). */
function testNames(file: string): Set<string> {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  const names = new Set<string>();
  const callee = (expression: ts.Expression): string | null => {
    if (ts.isIdentifier(expression)) return expression.text;
    if (ts.isPropertyAccessExpression(expression)) return callee(expression.expression);
    // it.each([...])("name", ...): the name belongs to the call that the each() gave.
    if (ts.isCallExpression(expression)) return callee(expression.expression);
    return null;
  };
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && TEST_CALLS.has(callee(node.expression) ?? "")) {
      const [name] = node.arguments;
      if (name && (ts.isStringLiteral(name) || ts.isNoSubstitutionTemplateLiteral(name))) {
        names.add(name.text);
      } else if (name && ts.isTemplateExpression(name)) {
        names.add(name.getText(source).slice(1, -1));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

it("names only tests that exist, in files that exist", () => {
  const log = readFileSync(LOG, "utf8");
  const references = [...log.matchAll(REFERENCE)].map(([, file, name]) => ({ file, name }));
  expect(references.length).toBeGreaterThan(0);
  const missing = references.filter(({ file, name }) => {
    const path = resolve(ROOT, file!);
    return !existsSync(path) || !testNames(path).has(name!);
  });
  expect(missing, "tests named in docs/clinical-safety.md that are not there").toEqual([]);
});

it("gives every hazard a control, a test and a residual risk", () => {
  const sections = readFileSync(LOG, "utf8").split(/^### /m).slice(1);
  expect(sections.length).toBeGreaterThanOrEqual(20);
  for (const section of sections) {
    const title = section.split("\n", 1)[0];
    for (const part of [
      "**Cause.**",
      "**Effect.**",
      "**Controls",
      "**Tests.**",
      "**Residual risk.**",
    ]) {
      expect(section, `${title}: ${part}`).toContain(part);
    }
    expect(section.match(REFERENCE)?.length ?? 0, `${title}: tests`).toBeGreaterThan(0);
  }
});
