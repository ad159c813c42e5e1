// Renders the artwork in assets/*.svg to the PNG files the app ships in public/:
// the pictures at three device pixels per CSS pixel (the app declares that density, so each shows
// at the SVG's own size), and the install icons at their fixed pixel sizes.
// Run with `node scripts/renderAssets.mjs` after changing a drawing; commit the PNGs it writes.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { findBrowser, NO_BROWSER_MESSAGE, QUIET_BROWSER_ARGS } from "./findBrowser.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const BACKGROUND = "#F5F7F8";
const PICTURE_DENSITY = 3;

const pictures = [
  { svg: "logo_brain.svg", png: "logo_brain.png", width: 200, height: 170 },
  { svg: "up.svg", png: "up.png", width: 160, height: 160 },
  { svg: "down.svg", png: "down.png", width: 160, height: 160 },
];

// The logo on the background colour. A maskable icon may be cut to a circle of 80% of its size,
// so its logo stays well inside that circle.
const icons = [
  { png: "icon-192.png", size: 192, logoShare: 0.74 },
  { png: "icon-512.png", size: 512, logoShare: 0.74 },
  { png: "icon-maskable-512.png", size: 512, logoShare: 0.56 },
];

function page(body, background) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: ${background}; }
    body { display: flex; align-items: center; justify-content: center; width: 100vw; height: 100vh; }
    img { display: block; }
  </style></head><body>${body}</body></html>`;
}

function dataUrl(svg) {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

const executablePath = findBrowser();
if (!executablePath) {
  console.error(NO_BROWSER_MESSAGE);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_ARGS });
try {
  for (const { svg, png, width, height } of pictures) {
    const source = await readFile(join(root, "assets", svg), "utf8");
    const tab = await browser.newPage({
      viewport: { width, height },
      deviceScaleFactor: PICTURE_DENSITY,
    });
    await tab.setContent(
      page(`<img src="${dataUrl(source)}" width="${width}" height="${height}">`, "transparent"),
    );
    await tab.screenshot({ path: join(root, "public", png), omitBackground: true });
    await tab.close();
    console.log(`public/${png}: ${width * PICTURE_DENSITY}x${height * PICTURE_DENSITY}`);
  }

  const logo = await readFile(join(root, "assets", "logo_brain.svg"), "utf8");
  for (const { png, size, logoShare } of icons) {
    const tab = await browser.newPage({ viewport: { width: size, height: size } });
    const logoWidth = Math.round(size * logoShare);
    await tab.setContent(page(`<img src="${dataUrl(logo)}" width="${logoWidth}">`, BACKGROUND));
    await tab.screenshot({ path: join(root, "public", png) });
    await tab.close();
    console.log(`public/${png}: ${size}x${size}`);
  }
} finally {
  await browser.close();
}
