import { createServer } from "node:net";
import { defineConfig, devices } from "@playwright/test";
import { findBrowser, QUIET_BROWSER_ARGS } from "./scripts/findBrowser.mjs";

const executablePath = findBrowser();

/** A port that nothing listens on now, as the system hands it out. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

// E2E_PORT fixes the server's port; without it each run takes a free one, so that two checkouts
// can run their end-to-end tests at once. The workers load this file again and must agree with
// the runner, so the port chosen first is handed down in the environment.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);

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
