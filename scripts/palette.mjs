// Reads the palette of src/components/theme.css: the custom properties that hold one colour,
// written `--name: light-dark(#light, #dark);` or, for one colour in both schemes, `--name: #hex;`.
// The asset renderer draws the dark pictures with it, and the unit tests check its contrast.
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const THEME_FILE = join(import.meta.dirname, "..", "src", "components", "theme.css");

const HEX = "#[0-9a-fA-F]{6}(?:[0-9a-fA-F]{2})?";
const ENTRY = new RegExp(
  `^\\s*--([\\w-]+):\\s*(?:light-dark\\(\\s*(${HEX})\\s*,\\s*(${HEX})\\s*\\)|(${HEX}))\\s*;`,
  "gm",
);

/** The palette block: the first rule of the file that sets --primary. */
function paletteBlock(css) {
  const start = css.search(/:root\s*\{[^}]*--primary:/);
  if (start < 0) throw new Error(`${THEME_FILE} has no :root rule that sets --primary.`);
  return css.slice(start, css.indexOf("}", start) + 1);
}

/** Each colour of the palette by name, lower-case hex, with its light and its dark value. */
export function readPalette(css = readFileSync(THEME_FILE, "utf8")) {
  const palette = new Map();
  for (const match of paletteBlock(css).matchAll(ENTRY)) {
    const [, name, light, dark, both] = match;
    palette.set(name, {
      light: (light ?? both).toLowerCase(),
      dark: (dark ?? both).toLowerCase(),
    });
  }
  return palette;
}
