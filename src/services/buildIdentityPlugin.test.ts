/*
 * Checks how the app version and the wording identifier are worked out, then that the identity the
 * app imports is the same one. The version and identifier cases give the plugin's functions files
 * written to a temporary directory, made anew before each test and removed after it. The last test
 * calls the plugin on ROOT and compares its answer with the values of the virtual module, so both
 * must see the same commit and the same build variables.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  appVersion,
  buildIdentity as identityOfBuild,
  gitCommit,
  OWN_WORDING,
  WORDING_LABEL_VARIABLE,
  wordingIdentifier,
} from "../../scripts/buildIdentityPlugin.ts";
import { QUESTIONNAIRE_TEXTS_VARIABLE } from "../../scripts/questionnaireTextsPlugin.ts";
import { buildIdentity } from "./buildIdentity.ts";

const ROOT = resolve(import.meta.dirname, "../..");

let directory: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "orvane-identity-"));
});

afterEach(() => {
  // Stubbed variables left in place would reach the last test, which must see the variables the
  // build itself saw.
  vi.unstubAllEnvs();
  rmSync(directory, { recursive: true, force: true });
});

describe("the app version", () => {
  it("is package.json's version with the commit, or the version alone without git", () => {
    writeFileSync(join(directory, "package.json"), JSON.stringify({ version: "2.3.4" }));
    expect(appVersion(directory, "3f2a9c1d0b7e")).toBe("2.3.4+3f2a9c1d0b7e");
    expect(appVersion(directory, null)).toBe("2.3.4");
    // A folder outside any repository, and a machine without git, both build.
    expect(gitCommit(directory)).toBeNull();
    // The second argument names the program to run, so a machine without git is imitated without
    // changing PATH.
    expect(gitCommit(ROOT, "git-which-is-not-installed")).toBeNull();
    // With no second argument the commit is looked up for the directory itself; none is found
    // there, so the version stands alone.
    expect(appVersion(directory)).toBe("2.3.4");
  });

  it("refuses a package.json without a version", () => {
    writeFileSync(join(directory, "package.json"), "{}");
    expect(() => appVersion(directory, null)).toThrow("has no version");
  });
});

describe("the wording identifier", () => {
  // The SHA-256 of these bytes begins 2c26b46b.
  const licensed = () => {
    const path = join(directory, "licensed.json");
    writeFileSync(path, "foo");
    return path;
  };

  it.each([
    ["the app's own file", false, undefined, OWN_WORDING],
    ["a licensed file", true, undefined, "licensed wording 2c26b46b"],
    [
      "a licensed file with its label",
      true,
      "Edition 2 (UK)",
      "licensed wording 2c26b46b (Edition 2 (UK))",
    ],
  ])("for %s is %j", (_, isLicensed, label, identifier) => {
    // The rows are built while tests are collected, before beforeEach has made the directory, so a
    // row carries only a flag and the file is written here.
    expect(wordingIdentifier(isLicensed ? licensed() : null, label)).toBe(identifier);
  });

  it.each([
    [
      "a label without a licensed file",
      false,
      "Edition 2",
      "name its file in ORVANE_QUESTIONNAIRE_TEXTS",
    ],
    ["a label with a line break", true, "Edition\n2", "printable ASCII"],
    ["a label beyond ASCII", true, "Édition 2", "printable ASCII"],
    ["a label with a space at its end", true, "Edition 2 ", "printable ASCII"],
    ["a label too long", true, "x".repeat(61), "1 to 60"],
  ])("refuses %s", (_, isLicensed, label, message) => {
    expect(() => wordingIdentifier(isLicensed ? licensed() : null, label)).toThrow(message);
  });

  it("follows the build variables, taking the default file named by path as the app's own", () => {
    vi.stubEnv(QUESTIONNAIRE_TEXTS_VARIABLE, "src/i18n/questionnaire.en.json");
    vi.stubEnv(WORDING_LABEL_VARIABLE, "");
    expect(identityOfBuild(ROOT).wording).toBe(OWN_WORDING);
    vi.stubEnv(QUESTIONNAIRE_TEXTS_VARIABLE, licensed());
    vi.stubEnv(WORDING_LABEL_VARIABLE, "Clinic edition");
    expect(identityOfBuild(ROOT).wording).toBe("licensed wording 2c26b46b (Clinic edition)");
  });
});

it("reaches the app and its tests as the build worked it out", () => {
  expect(buildIdentity).toEqual(identityOfBuild(ROOT));
  // The part after the plus sign is optional, since a build that knows no commit carries the
  // version alone.
  expect(buildIdentity.appVersion).toMatch(/^\d+\.\d+\.\d+(\+[0-9a-f]{12})?$/);
});
