// Renders the artwork in assets/*.svg to the PNG files the app ships in public/:
// the pictures at three device pixels per CSS pixel (the app declares that density, so each shows
// at the SVG's own size), each also in a dark form ("-dark"), and the install icons at their fixed
// pixel sizes. The dark form is the same drawing with each colour swapped for its dark value in
// the palette of src/components/theme.css: a drawing may use only colours that the palette has.
// Run with `node scripts/renderAssets.mjs` after changing a drawing or the palette; commit the PNGs
// it writes.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { findBrowser, NO_BROWSER_MESSAGE, QUIET_BROWSER_ARGS } from "./findBrowser.mjs";
import { readPalette } from "./palette.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const BACKGROUND = "#F5F7F8";
const PICTURE_DENSITY = 3;

const pictures = [
  { svg: "logo_brain.svg", png: "logo_brain", width: 200, height: 170 },
  { svg: "up.svg", png: "up", width: 160, height: 160 },
  { svg: "down.svg", png: "down", width: 160, height: 160 },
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

/** Each light colour of the palette with the one dark value it stands for. */
function darkValues() {
  const found = new Map();
  for (const [name, { light, dark }] of readPalette()) {
    if (light.length !== 7 || light === dark) continue;
    found.set(light, [...(found.get(light) ?? []), { name, dark }]);
  }
  return found;
}

/** The drawing with every colour in its dark value; fails on a colour the palette cannot map. */
function darkened(svg, file, darks) {
  return svg.replace(/#[0-9a-fA-F]{6}\b/g, (colour) => {
    const choices = darks.get(colour.toLowerCase()) ?? [];
    if (choices.length !== 1) {
      const names = choices.map((choice) => `--${choice.name}`).join(", ");
      throw new Error(
        choices.length === 0
          ? `assets/${file} uses ${colour}, which has no dark value in the palette.`
          : `assets/${file} uses ${colour}, which several colours of the palette have: ${names}.`,
      );
    }
    return choices[0].dark;
  });
}

const executablePath = findBrowser();
if (!executablePath) {
  console.error(NO_BROWSER_MESSAGE);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: QUIET_BROWSER_ARGS });
try {
  const darks = darkValues();
  for (const { svg, png, width, height } of pictures) {
    const source = await readFile(join(root, "assets", svg), "utf8");
    const forms = [
      { file: `${png}.png`, drawing: source },
      { file: `${png}-dark.png`, drawing: darkened(source, svg, darks) },
    ];
    for (const { file, drawing } of forms) {
      const tab = await browser.newPage({
        viewport: { width, height },
        deviceScaleFactor: PICTURE_DENSITY,
      });
      await tab.setContent(
        page(`<img src="${dataUrl(drawing)}" width="${width}" height="${height}">`, "transparent"),
      );
      await tab.screenshot({ path: join(root, "public", file), omitBackground: true });
      await tab.close();
      console.log(`public/${file}: ${width * PICTURE_DENSITY}x${height * PICTURE_DENSITY}`);
    }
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
