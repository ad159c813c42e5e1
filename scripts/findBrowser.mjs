// Decides which Chromium the browser tests, the end-to-end tests and the benchmarks drive. Nothing
// here downloads a browser: CHROME_PATH when set; on x64 Linux the headless Chromium that ships
// inside the @sparticuz/chromium dev dependency, unpacked once into node_modules/.cache; elsewhere
// a Chrome or Chromium installed on the machine.
import { execFileSync } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from "node:fs";
import { delimiter, dirname, join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const PACKAGE = "@sparticuz/chromium";
const NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];
const INSTALLED = {
  darwin: [
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
  ],
  win32: [
    join(
      process.env.PROGRAMFILES ?? "C:\\Program Files",
      "Google\\Chrome\\Application\\chrome.exe",
    ),
    join(
      process.env["PROGRAMFILES(X86)"] ?? "C:\\Program Files (x86)",
      "Google\\Chrome\\Application\\chrome.exe",
    ),
    join(process.env.LOCALAPPDATA ?? "", "Google\\Chrome\\Application\\chrome.exe"),
    join(process.env.LOCALAPPDATA ?? "", "Chromium\\Application\\chrome.exe"),
  ],
};

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The packaged browser, unpacked on first use; undefined when the package is not installed. */
function packagedBrowser() {
  const packageJson = join(ROOT, "node_modules", PACKAGE, "package.json");
  if (!existsSync(packageJson)) return undefined;
  const { version } = JSON.parse(readFileSync(packageJson, "utf8"));
  const target = join(ROOT, "node_modules", ".cache", `sparticuz-chromium-${version}`);
  const executable = join(target, "chromium");
  if (isExecutable(executable)) return executable;

  // The package unpacks into os.tmpdir(), which follows TMPDIR. A private folder renamed into
  // place at the end means a run cut short never leaves a half-written browser behind.
  const staging = `${target}.${process.pid}.partial`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    execFileSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        `const { default: c } = await import(${JSON.stringify(PACKAGE)}); await c.executablePath();`,
      ],
      {
        cwd: ROOT,
        env: { ...process.env, TMPDIR: staging, TMP: staging, TEMP: staging },
        stdio: "inherit",
      },
    );
    if (!existsSync(join(staging, "chromium"))) return undefined;
    rmSync(target, { recursive: true, force: true });
    mkdirSync(dirname(target), { recursive: true });
    renameSync(staging, target);
  } catch (error) {
    // Another run may have finished the same unpacking first.
    if (isExecutable(executable)) return executable;
    throw error;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return isExecutable(executable) ? executable : undefined;
}

function browserOnPath() {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      for (const candidate of [join(dir, name), join(dir, `${name}.exe`)]) {
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return (INSTALLED[process.platform] ?? []).find(isExecutable);
}

let found;

/** The browser to drive, or undefined when none is found. */
export function findBrowser() {
  if (found !== undefined) return found || undefined;
  const configured = process.env.CHROME_PATH;
  if (configured) {
    found = isExecutable(configured) ? configured : "";
  } else if (process.platform === "linux" && process.arch === "x64") {
    found = packagedBrowser() ?? browserOnPath() ?? "";
  } else {
    found = browserOnPath() ?? "";
  }
  return found || undefined;
}

export const NO_BROWSER_MESSAGE =
  "No Chromium found. On x64 Linux `npm ci` brings one (@sparticuz/chromium); elsewhere install " +
  "Chrome or Chromium, or set CHROME_PATH to a Chromium-family executable.";

// Flags that keep Chromium from reaching out to the network on its own. The packaged browser's
// own flag list is not used: it turns web security off.
export const QUIET_BROWSER_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];
