import { preact } from "@preact/preset-vite";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { buildIdentityPlugin } from "./scripts/buildIdentityPlugin.ts";
import { findBrowser, QUIET_BROWSER_ARGS } from "./scripts/findBrowser.mjs";
import { iconsPlugin } from "./scripts/iconsPlugin.ts";
import { openSourceNoticesPlugin } from "./scripts/openSourceNoticesPlugin.ts";
import { mediaCommands } from "./scripts/mediaCommands.mjs";
import { tabCommands } from "./scripts/tabCommands.mjs";
import { precachePlugin } from "./scripts/precachePlugin.ts";
import { preloadPlugin } from "./scripts/preloadPlugin.ts";
import { questionnaireTextsPlugin } from "./scripts/questionnaireTextsPlugin.ts";

const executablePath = findBrowser();

export default defineConfig({
  plugins: [
    // Maps react and react-dom to preact/compat and compiles JSX for Preact. Hot refresh stays out
    // of the test runs: a test's module is loaded once and never patched.
    preact({ prefreshEnabled: !process.env.VITEST }),
    questionnaireTextsPlugin(),
    buildIdentityPlugin(),
    iconsPlugin(),
    openSourceNoticesPlugin(),
    preloadPlugin(),
    precachePlugin(),
  ],
  // index.html is the one page: a missing file is a 404, never the page in its place.
  appType: "mpa",
  // `vite preview` serves the build for `npm start`, the end-to-end tests and the benchmarks.
  preview: {
    host: "127.0.0.1",
    strictPort: true,
    cors: false,
    headers: {
      "Cache-Control": "no-cache",
      // The page's own policy (a meta tag in index.html) cannot forbid framing; a header can.
      "Content-Security-Policy": "frame-ancestors 'none'",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    },
  },
  build: {
    target: "es2022",
    // Browsers that draw light-dark() themselves. Rewritten for older ones, each colour would be
    // fixed where the palette defines it, and the report could not keep its light colours in a
    // dark page.
    cssTarget: ["chrome123", "edge123", "firefox120", "safari17.5"],
  },
  worker: {
    format: "es",
    // The storage worker is bundled apart: its packages need notices too.
    plugins: () => [openSourceNoticesPlugin()],
  },
  test: {
    // As src/testing/asyncTimeout.ts: what a loaded machine needs, not what hides a fault.
    expect: { poll: { timeout: 5000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          setupFiles: ["src/testing/asyncTimeout.ts"],
          environment: "node",
          include: ["src/**/*.test.{ts,tsx}", "bench/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.{ts,tsx}"],
        },
      },
      {
        extends: true,
        // Bundled before the first test file loads: found only later, on a clean checkout, they
        // make Vite reload the page in the middle of a running test.
        optimizeDeps: {
          include: [
            "preact",
            "preact/compat",
            "preact/compat/client",
            "preact/hooks",
            "preact/jsx-dev-runtime",
            "preact/test-utils",
            "@testing-library/preact",
            "hash-wasm",
          ],
        },
        test: {
          name: "browser",
          setupFiles: ["src/testing/asyncTimeout.ts"],
          include: ["src/**/*.browser.test.{ts,tsx}"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                ...(executablePath ? { executablePath } : {}),
                args: QUIET_BROWSER_ARGS,
              },
              // A window that holds the tallest phone a test draws without scaling it down.
              contextOptions: { viewport: { width: 1200, height: 1000 } },
            }),
            instances: [{ browser: "chromium" }],
            commands: { ...tabCommands, ...mediaCommands },
          },
        },
      },
    ],
  },
});
