/*
 * Tests the open-source notices from two sides: the list that the app imports, and the plugin
 * check that stops a build whose bundle holds a package without a notice. The list is compared
 * with what dependencyNotices finds from the repository root, and the path helpers are given
 * made-up module ids. The last test runs real Vite builds, so it needs the packages to be
 * installed.
 */
import { resolve } from "node:path";
import { build, type Plugin } from "vite";
import { describe, expect, it } from "vitest";
import {
  dependencyNotices,
  openSourceNoticesPlugin,
  packageOf,
  unnoticedPackages,
} from "../../../scripts/openSourceNoticesPlugin.ts";
import notices from "virtual:orvane/open-source-notices";

/**
 * Three folders up from src/screens/about is the root of the repository.
 */
const ROOT = resolve(import.meta.dirname, "../../..");

/** A bundle of one module, built with the notices' check as the app's build runs it. */
function bundleOf(source: string) {
  // Serves the source as a module that exists only in memory. Ids other than its own get null, so
  // the package import inside the source goes on to normal resolution.
  const entry: Plugin = {
    name: "entry",
    resolveId: (id) => (id === "entry" ? "\0entry" : null),
    load: (id) => (id === "\0entry" ? source : null),
  };
  // Leaving out the config file means that only the two plugins given here are added, and write:
  // false keeps the output off the disk.
  return build({
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    plugins: [entry, openSourceNoticesPlugin()],
    build: { write: false, rollupOptions: { input: "entry" } },
  });
}

describe("the open-source notices", () => {
  it("hold the licence of every package the app depends on, preact and the font among them", () => {
    const names = notices.map((notice) => notice.name);
    for (const name of [
      "preact",
      "react-icons",
      "@fontsource/merriweather-sans",
      "@preact/compat",
    ]) {
      expect(names).toContain(name);
    }
    for (const notice of notices) {
      expect(notice.text.length, notice.name).toBeGreaterThan(200);
      expect(notice.license, notice.name).toMatch(/\S/);
      expect(notice.version, notice.name).toMatch(/^\d+\.\d+\.\d+/);
    }
    // The names above are only samples; this comparison covers the whole list.
    expect(notices).toEqual(dependencyNotices(ROOT).notices);
  });

  it.each([
    ["/p/node_modules/preact/dist/preact.mjs", "preact"],
    [
      "\0/p/node_modules/@fontsource/merriweather-sans/files/a.woff2?inline",
      "@fontsource/merriweather-sans",
    ],
    ["/p/node_modules/a/node_modules/b/index.js", "b"],
    ["C:\\p\\node_modules\\react-icons\\md\\index.mjs", "react-icons"],
    ["/p/src/main.tsx", null],
    ["\0vite/preload-helper.js", null],
  ])("tell the package of %s: %s", (id, name) => {
    // The last node_modules in a path decides: a/node_modules/b belongs to b. App code and virtual
    // modules belong to no package.
    expect(packageOf(id)).toBe(name);
  });

  it("find each package of a bundle that no notice covers, once", () => {
    const noticed = new Set(["preact"]);
    const sources = [
      "/p/node_modules/preact/dist/preact.mjs",
      "/p/node_modules/ical.js/dist/ical.js",
      "/p/node_modules/ical.js/lib/other.js",
      "/p/src/app.ts",
    ];
    // Two files of ical.js give one entry, and the app's own source gives none.
    expect(unnoticedPackages(sources, noticed)).toEqual(["ical.js"]);
  });

  it("let a bundle of the app's dependencies build, and stop one that ships a development package", async () => {
    // The import is used in console.log because an unused one could be dropped from the bundle,
    // leaving the check nothing to find.
    await expect(bundleOf('import { h } from "preact"; console.log(h);')).resolves.toBeTruthy();
    await expect(bundleOf('import ICAL from "ical.js"; console.log(ICAL);')).rejects.toThrow(
      /holds code or files of ical\.js, which no open-source notice covers/,
    );
  });
});
