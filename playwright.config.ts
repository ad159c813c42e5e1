import { defineConfig, devices } from "@playwright/test";
import { findBrowser, QUIET_BROWSER_ARGS } from "./scripts/findBrowser.mjs";

const executablePath = findBrowser();
const port = 4317;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  retries: 0,
  reporter: "list",
  outputDir: "test-results",
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    baseURL: `http://localhost:${port}/`,
    serviceWorkers: "allow",
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      args: QUIET_BROWSER_ARGS,
    },
  },
  webServer: {
    command: "node scripts/serve.mjs",
    env: { PORT: String(port) },
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
  },
});
