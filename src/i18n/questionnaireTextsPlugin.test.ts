/*
 * Runs the build plugin's hooks by hand, without a real build, to show which questionnaire file
 * gets bundled and which faults stop the build. Each test gets a new plugin and a temporary
 * directory, both held in variables that the helpers read, so the helpers work only once
 * beforeEach has run. The tests choose the file through an environment variable, then call
 * buildStart or load and look at the error or the JSON that comes back.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  QUESTIONNAIRE_TEXTS_VARIABLE,
  questionnaireTextsPlugin,
} from "../../scripts/questionnaireTextsPlugin.ts";
import { QUESTIONNAIRE_KEYS } from "./questionnaireTexts.ts";

// The build's side of the wording swap, driven through the plugin's hooks as the build calls them.

const ROOT = resolve(import.meta.dirname, "../..");
const DEFAULT_TEXTS = join(ROOT, "src/i18n/questionnaire.en.json");

type Hook = (this: unknown, ...args: unknown[]) => unknown;

/**
 * A plugin hook may be a plain function or an object with a `handler`; both forms come back as one
 * callable. Tests invoke it with .call(buildContext, …) because hooks reach the build through
 * `this`.
 */
function hook(name: "configResolved" | "buildStart" | "load"): Hook {
  const value: unknown = plugin[name];
  return (typeof value === "function" ? value : (value as { handler: Hook }).handler) as Hook;
}

let plugin: ReturnType<typeof questionnaireTextsPlugin>;
let directory: string;

/** What the build would do: its error() throws, so a bad file stops it. */
const buildContext = {
  error(message: string): never {
    throw new Error(message);
  },
  // Does nothing, so a hook may ask for a file to be watched without failing here.
  addWatchFile() {},
};

/**
 * Without an argument the file is complete and valid. The name is fixed, so a second call in the
 * same test overwrites the first file.
 */
function textsFile(spoil: (texts: Record<string, string>) => void = () => {}): string {
  const texts = Object.fromEntries(QUESTIONNAIRE_KEYS.map((key) => [key, `licensed ${key}`]));
  spoil(texts);
  const path = join(directory, "licensed.json");
  writeFileSync(path, JSON.stringify(texts));
  return path;
}

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "orvane-texts-"));
  plugin = questionnaireTextsPlugin();
  // Hands the plugin the project root before any other hook runs, as the build does once its
  // configuration is settled.
  hook("configResolved").call(buildContext, { root: ROOT });
});

afterEach(() => {
  // Stubbed variables would otherwise carry over into the next test.
  vi.unstubAllEnvs();
  rmSync(directory, { recursive: true, force: true });
});

describe("the questionnaire texts at build time", () => {
  it("bundles the app's own wording when the variable is not set", () => {
    // Overrides whatever the surrounding environment holds, so the result does not depend on the
    // machine.
    vi.stubEnv(QUESTIONNAIRE_TEXTS_VARIABLE, "");
    const bundled = JSON.parse(hook("load").call(buildContext, DEFAULT_TEXTS) as string) as object;
    expect(Object.keys(bundled)).toEqual(QUESTIONNAIRE_KEYS);
    // Null from a load hook means "not mine": the build then loads that file in its usual way.
    expect(hook("load").call(buildContext, join(ROOT, "src/i18n/other.json"))).toBeNull();
  });

  it("bundles the file that the variable names in place of the app's own", () => {
    vi.stubEnv(QUESTIONNAIRE_TEXTS_VARIABLE, textsFile());
    hook("buildStart").call(buildContext);
    const bundled = JSON.parse(hook("load").call(buildContext, DEFAULT_TEXTS) as string) as Record<
      string,
      string
    >;
    expect(bundled.a1).toBe("licensed a1");
    expect(bundled.d7_4).toBe("licensed d7_4");
  });

  it.each([
    ["a missing key", (texts: Record<string, string>) => delete texts.a4_2, "missing keys: a4_2"],
    ["an extra key", (texts: Record<string, string>) => (texts.a8 = "x"), "unexpected keys: a8"],
    ["an empty text", (texts: Record<string, string>) => (texts.d2 = ""), "values: d2"],
  ])("stops the build at %s, naming the variable, the file and the key", (_, spoil, names) => {
    const path = textsFile(spoil);
    vi.stubEnv(QUESTIONNAIRE_TEXTS_VARIABLE, path);
    expect(() => hook("buildStart").call(buildContext)).toThrow(
      `Questionnaire texts from ${QUESTIONNAIRE_TEXTS_VARIABLE}=${path}`,
    );
    // Calls the hook a second time because each toThrow checks one thing: first the variable and
    // path, now the faulty key.
    expect(() => hook("buildStart").call(buildContext)).toThrow(names);
  });

  it("stops the build when the named file is missing or not JSON", () => {
    const missing = join(directory, "absent.json");
    vi.stubEnv(QUESTIONNAIRE_TEXTS_VARIABLE, missing);
    // The dot does not match a line break, so the file name and the cause must stand on one line,
    // in that order.
    expect(() => hook("buildStart").call(buildContext)).toThrow(/absent\.json.*ENOENT/);

    const broken = join(directory, "broken.json");
    writeFileSync(broken, "{ a1: ");
    vi.stubEnv(QUESTIONNAIRE_TEXTS_VARIABLE, broken);
    expect(() => hook("buildStart").call(buildContext)).toThrow(/broken\.json.*JSON/);
  });
});
