import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { chosenTextsPath, QUESTIONNAIRE_TEXTS_VARIABLE } from "./questionnaireTextsPlugin.ts";

/**
 * What a result, a report or a file says about the app that made it: the version, from
 * package.json and the commit the build was made from, and the wording of the statements. Both
 * are worked out here, at build time, and reach the app and its unit tests as the module
 * "virtual:orvane/build-identity"; the running app reads no environment.
 */

/** Names the licensed wording's edition, beside ORVANE_QUESTIONNAIRE_TEXTS; optional. */
export const WORDING_LABEL_VARIABLE = "ORVANE_WORDING_LABEL";

export const OWN_WORDING = "own plain-English wording, v1";

const MODULE_ID = "virtual:orvane/build-identity";
const RESOLVED_ID = `\0${MODULE_ID}`;
/** Printable ASCII, so that every file the app writes stays readable in any encoding. */
const LABEL = /^[\x20-\x7e]{1,60}$/;

export interface BuildIdentity {
  readonly appVersion: string;
  readonly wording: string;
}

/** The commit checked out at `root`, abbreviated; null where there is no git or no repository. */
export function gitCommit(root: string, git = "git"): string | null {
  try {
    const commit = execFileSync(git, ["rev-parse", "--short=12", "HEAD"], {
      cwd: root,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    return /^[0-9a-f]{4,40}$/.test(commit) ? commit : null;
  } catch {
    // No git on this machine, or a copy of the sources outside a repository: the version alone.
    return null;
  }
}

/** "1.0.0+3f2a9c1d0b7e": package.json's version, and the build's commit as semver metadata. */
export function appVersion(root: string, commit = gitCommit(root)): string {
  const { version } = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as {
    version?: unknown;
  };
  if (typeof version !== "string" || version === "") {
    throw new Error(`package.json in ${root} has no version.`);
  }
  return commit === null ? version : `${version}+${commit}`;
}

/**
 * OWN_WORDING for the app's own file; for a licensed one "licensed wording" and the first 8 hex
 * digits of the file's SHA-256, with its edition's label in brackets when one is given.
 */
export function wordingIdentifier(textsFile: string | null, label: string | undefined): string {
  if (textsFile === null) {
    if (label) {
      throw new Error(
        `${WORDING_LABEL_VARIABLE} labels a licensed wording: name its file in ${QUESTIONNAIRE_TEXTS_VARIABLE} too.`,
      );
    }
    return OWN_WORDING;
  }
  const digest = createHash("sha256").update(readFileSync(textsFile)).digest("hex").slice(0, 8);
  if (!label) return `licensed wording ${digest}`;
  if (!LABEL.test(label) || label.trim() !== label) {
    throw new Error(
      `${WORDING_LABEL_VARIABLE} must be 1 to 60 printable ASCII characters without spaces at either end, not ${JSON.stringify(label)}.`,
    );
  }
  return `licensed wording ${digest} (${label})`;
}

/** The identity of a build of the project at `root` with the current environment. */
export function buildIdentity(root: string): BuildIdentity {
  return {
    appVersion: appVersion(root),
    wording: wordingIdentifier(chosenTextsPath(root), process.env[WORDING_LABEL_VARIABLE]),
  };
}

export function buildIdentityPlugin(): Plugin {
  let root = process.cwd();
  // Worked out once per build: it asks git, which takes a process of its own.
  let identity: BuildIdentity | null = null;
  const current = () => (identity ??= buildIdentity(root));
  return {
    name: "orvane:build-identity",
    configResolved(config) {
      root = config.root;
    },
    // Worked out up front as well, so that a bad label stops the build whatever imports it.
    buildStart() {
      try {
        current();
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const { appVersion, wording } = current();
      return [
        `export const appVersion = ${JSON.stringify(appVersion)};`,
        `export const wording = ${JSON.stringify(wording)};`,
        "",
      ].join("\n");
    },
  };
}
