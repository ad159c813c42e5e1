import { defineConfig, devices } from "@playwright/test";
import { findBrowser, QUIET_BROWSER_ARGS } from "./scripts/findBrowser.mjs";

const executablePath = findBrowser();
// E2E_PORT lets two checkouts run their end-to-end tests side by side.
const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  retries: 0,
  // A test answered by taps waits out the app's pause after every answer, some 9 s a test, and
  // several journeys take two tests or more.
  timeout: 60_000,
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
    // On a port of its own, beside `npm start` or another checkout's run: no lock against them.
    command: `npx vite preview --port ${port} --bypass-lock`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
  },
});
