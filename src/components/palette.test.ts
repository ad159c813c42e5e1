/*
 * Reads the palette, the style sheets, the HTML page and the manifest as text and checks them
 * against each other, without a browser. The contrast tests turn palette names into channels, lay
 * tints over their grounds and compare luminances for each listed pair. The style sheet tests
 * share one list of declarations, gathered when the module loads, each with its file, line and
 * enclosing rules. Failures are mostly collected into a list that must be empty, so that one run
 * shows all of them.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, test } from "vitest";
import { readPalette, THEME_FILE } from "../../scripts/palette.mjs";

// The palette of theme.css in both schemes: the contrast of every pair of colours that meet on
// screen, and the rule that every colour of the style sheets is one of the palette's.

type Scheme = "light" | "dark";
const SCHEMES: readonly Scheme[] = ["light", "dark"];
const ROOT = join(import.meta.dirname, "..", "..");
const palette = readPalette();

/** A colour of the palette, or one laid over another as a tint is over its ground. */
type Ground = string | readonly [tint: string, over: string];

/**
 * Expects "#rrggbb" or "#rrggbbaa": "#00567a" gives 0, 86, 122 and an alpha of 1, while a last
 * pair of "80" gives 128 / 255, about 0.5. Shorter forms would be cut at the wrong places, so the
 * palette has to hold full ones.
 */
function rgba(name: string, scheme: Scheme): [number, number, number, number] {
  const colour = palette.get(name);
  if (!colour) throw new Error(`The palette has no --${name}.`);
  const hex = colour[scheme];
  const channel = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  return [channel(1), channel(3), channel(5), hex.length === 9 ? channel(7) / 255 : 1];
}

/**
 * Gives the opaque colour that is seen. A plain name must be opaque itself, and so must the ground
 * under a tint, as that comes back through here.
 */
function resolve(ground: Ground, scheme: Scheme): [number, number, number] {
  if (typeof ground === "string") {
    const [r, g, b, alpha] = rgba(ground, scheme);
    if (alpha !== 1) throw new Error(`--${ground} is see-through: name what lies under it.`);
    return [r, g, b];
  }
  const [r, g, b, alpha] = rgba(ground[0], scheme);
  const under = resolve(ground[1], scheme);
  // Black at an alpha of 0.1 over white gives 0 * 0.1 + 255 * 0.9 = 229.5 per channel. The result
  // is not rounded, so the ratio is a little finer than what a screen shows.
  return [r, g, b].map((channel, i) => channel * alpha + under[i]! * (1 - alpha)) as [
    number,
    number,
    number,
  ];
}

/** Relative luminance, as WCAG 2 defines it. */
function luminance([r, g, b]: readonly number[]): number {
  // Undoes the sRGB curve, which is straight near black and a power above that, as the weights
  // below hold for linear light only. White comes out as 1 and black as 0.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/**
 * Sorting the two luminances makes the order of the arguments irrelevant. The ratio runs from 1
 * for equal colours to 1.05 / 0.05 = 21 for black and white.
 */
function contrast(a: Ground, b: Ground, scheme: Scheme): number {
  const [high, low] = [luminance(resolve(a, scheme)), luminance(resolve(b, scheme))].sort(
    (x, y) => y - x,
  );
  return (high! + 0.05) / (low! + 0.05);
}

/**
 * The least ratios of WCAG AA: 4.5 for text of normal size, 3 for the parts of controls and
 * graphics.
 */
const TEXT = 4.5;
const CONTROL = 3;
/**
 * In order of severity; the test of the stripes compares each band with its neighbour, so the
 * order counts.
 */
const BANDS = ["normal", "borderline", "moderate", "severe"] as const;

/** Each pair that meets on screen: what is drawn, on what, the ratio it needs, and where. */
const PAIRS: readonly {
  /**
   * A pair of names stands for a see-through tint and the ground under it.
   */
  on: Ground;
  drawn: string;
  needs: number;
  where: string;
  /**
   * Left out, the pair is checked in both schemes.
   */
  schemes?: readonly Scheme[];
}[] = [
  { drawn: "primary", on: "background", needs: TEXT, where: "every text on the page" },
  { drawn: "primary", on: "surface", needs: TEXT, where: "a button's label, a dialog, a card" },
  { drawn: "primary", on: ["hover", "background"], needs: TEXT, where: "a flat button hovered" },
  { drawn: "primary", on: ["pressed", "background"], needs: TEXT, where: "a flat button pressed" },
  { drawn: "primary", on: ["hover", "surface"], needs: TEXT, where: "a dialog's button hovered" },
  { drawn: "primary", on: ["pressed", "surface"], needs: TEXT, where: "a dialog's button pressed" },
  { drawn: "primary", on: "surface-hover", needs: TEXT, where: "a prominent action hovered" },
  { drawn: "primary", on: "surface-pressed", needs: TEXT, where: "a prominent action pressed" },
  { drawn: "on-primary", on: "primary", needs: TEXT, where: "the chosen year and range" },
  { drawn: "error", on: "background", needs: TEXT, where: "a field's message" },
  { drawn: "error", on: "surface", needs: TEXT, where: "the delete button, a problem's title" },
  { drawn: "chart-text", on: "background", needs: TEXT, where: "the chart's time axis" },
  ...BANDS.map((band) => ({
    drawn: "chart-text",
    on: `chart-band-${band}`,
    needs: TEXT,
    where: `the name of the ${band} stripe`,
  })),
  { drawn: "primary", on: "surface", needs: TEXT, where: "a depression point's label" },
  { drawn: "chart-anxiety", on: "surface", needs: TEXT, where: "an anxiety point's label" },
  { drawn: "ink", on: "paper", needs: TEXT, where: "the report's text" },
  ...BANDS.map((band) => ({
    drawn: "ink-strong",
    on: `print-band-${band}`,
    needs: TEXT,
    where: `the printed ${band} stripe's name`,
  })),
  { drawn: "primary", on: "background", needs: CONTROL, where: "the focus ring, icons, borders" },
  { drawn: "primary", on: "surface", needs: CONTROL, where: "the focus ring in a dialog" },
  { drawn: "outline", on: "background", needs: CONTROL, where: "a text field's line" },
  { drawn: "error", on: "background", needs: CONTROL, where: "a failed field's line" },
  ...BANDS.flatMap((band) =>
    ["primary", "chart-anxiety"].map((series) => ({
      drawn: series,
      on: `chart-band-${band}`,
      needs: CONTROL,
      where: `the ${series === "primary" ? "depression" : "anxiety"} line on the ${band} stripe`,
    })),
  ),
  {
    drawn: "raised-edge",
    on: "background",
    needs: CONTROL,
    where: "a raised face's edge, where its shadow does not show",
    schemes: ["dark"],
  },
  {
    drawn: "surface",
    on: ["scrim", "background"],
    needs: CONTROL,
    where: "an open dialog against the page dimmed behind it",
    schemes: ["light"],
  },
  {
    drawn: "raised-edge",
    on: ["scrim", "background"],
    needs: CONTROL,
    where: "an open dialog's edge against the page dimmed behind it",
    schemes: ["dark"],
  },
];

describe.each(SCHEMES)("the %s palette", (scheme) => {
  test("gives every text and control the contrast of WCAG AA", () => {
    // A pair without schemes gives undefined here, which ?? turns into true, so it is kept.
    const table = PAIRS.filter((pair) => pair.schemes?.includes(scheme) ?? true).map((pair) => {
      const ratio = contrast(pair.drawn, pair.on, scheme);
      const on = typeof pair.on === "string" ? pair.on : pair.on.join(" over ");
      // The shown ratio is cut, not rounded, so 4.499 reads 4.49 and never looks like a pass; the
      // verdict uses the full value.
      return {
        pair: `${pair.drawn} on ${on} (${pair.where})`,
        ratio: Math.floor(ratio * 100) / 100,
        met: ratio >= pair.needs ? "met" : `missed ${pair.needs}`,
      };
    });
    expect(table.filter((row) => row.met !== "met")).toEqual([]);
  });

  test("draws the chart's stripes in four steps of lightness, each told from the next", () => {
    for (const prefix of ["chart-band", "print-band"]) {
      const levels = BANDS.map((band) => luminance(resolve(`${prefix}-${band}`, scheme)));
      // The direction is taken from the two ends, so a scheme may grow darker or lighter with
      // severity, but each step has to go the same way.
      const darker = levels[0]! > levels[3]!;
      for (let i = 1; i < levels.length; i++) {
        const [from, to] = [levels[i - 1]!, levels[i]!];
        expect(darker ? from > to : from < to, `${prefix} ${BANDS[i]}`).toBe(true);
        // Order alone would accept a step too small to see, so neighbours also need a ratio above
        // 1.1.
        expect(
          contrast(`${prefix}-${BANDS[i - 1]}`, `${prefix}-${BANDS[i]}`, scheme),
        ).toBeGreaterThan(1.1);
      }
    }
  });

  test("draws the two series in hues far apart", () => {
    // The hue in degrees, found from the strongest channel. For 0, 86, 122 blue is strongest: (0 -
    // 86) / 122 + 4 is about 3.3, times 60 about 198. Adding 360 before the remainder brings a
    // negative turn into range. A grey has no range and gives NaN, which fails the comparison
    // below.
    const hue = (name: string) => {
      const [r, g, b] = resolve(name, scheme).map((channel) => channel / 255) as [
        number,
        number,
        number,
      ];
      const max = Math.max(r, g, b);
      const range = max - Math.min(r, g, b);
      const turn =
        max === r ? (g - b) / range : max === g ? (b - r) / range + 2 : (r - g) / range + 4;
      return (turn * 60 + 360) % 360;
    };
    const apart = Math.abs(hue("primary") - hue("chart-anxiety"));
    // Hues lie on a circle, so the shorter way round counts: 350 and 10 are 340 apart one way but
    // only 20 the other.
    expect(Math.min(apart, 360 - apart)).toBeGreaterThan(90);
  });
});

test("the report prints in black, white and greys", () => {
  // Grey means three equal channels. The value must also be the same in both schemes, so that the
  // report does not change with the dark one, and reading the light value is then enough.
  const grey = (name: string) => {
    const [r, g, b] = rgba(name, "light");
    return r === g && g === b && palette.get(name)!.light === palette.get(name)!.dark;
  };
  const paper = [
    "paper",
    "ink",
    "ink-strong",
    "paper-rule",
    ...BANDS.map((b) => `print-band-${b}`),
  ];
  expect(paper.filter((name) => !grey(name))).toEqual([]);
});

// ---- Every colour from the palette ------------------------------------------------------------

interface Declaration {
  file: string;
  /**
   * Counted from 1, as editors do.
   */
  line: number;
  property: string;
  value: string;
  /** The at-rules and selectors around it, outermost first. */
  within: string[];
}

/** The declarations of a style sheet, each with the rules it lies in; comments left out. */
function declarations(file: string): Declaration[] {
  // Each comment becomes spaces of the same length with its line breaks kept, so offsets and line
  // numbers still fit the file on disk.
  const css = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, (comment) =>
    comment.replace(/[^\n]/g, " "),
  );
  const found: Declaration[] = [];
  // A stack of the rules open at the current character: a brace that opens pushes, one that closes
  // pops.
  const within: string[] = [];
  // Where the current piece of text begins, just after the last brace or semicolon.
  let start = 0;
  const lineAt = (offset: number) => css.slice(0, offset).split("\n").length;
  for (let i = 0; i < css.length; i++) {
    const char = css[i];
    if (char === "{") {
      // What stands before an opening brace is a selector or an at-rule. A selector such as
      // "a:hover" therefore never reaches the split at the colon below.
      within.push(css.slice(start, i).trim());
      start = i + 1;
    } else if (char === ";" || char === "}") {
      // A closing brace ends a declaration too, since the last one in a rule may lack its
      // semicolon.
      const text = css.slice(start, i);
      const colon = text.indexOf(":");
      if (colon > 0 && text.trim() !== "") {
        // Skips the white space before the property, so that the line reported is the property's
        // own and not the one where the previous declaration ended.
        const offset = start + text.search(/\S/);
        // The stack is copied into the record, because it goes on changing as the scan moves on.
        found.push({
          file: relative(ROOT, file),
          line: lineAt(offset),
          property: text.slice(0, colon).trim(),
          value: text.slice(colon + 1).trim(),
          within: [...within],
        });
      }
      // Popped only after the declaration is recorded, so that the last one in a rule still counts
      // as inside it.
      if (char === "}") within.pop();
      start = i + 1;
    }
  }
  return found;
}

function styleSheets(dir: string): string[] {
  // Sorted, so that failures are listed in the same order whatever order the file system gives.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".css"))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const SHEETS = styleSheets(join(ROOT, "src"));
const ALL = SHEETS.flatMap(declarations);
/**
 * The slice drops the leading "--", as the palette's names go without it.
 */
const isPalette = (declaration: Declaration) =>
  declaration.file === relative(ROOT, THEME_FILE) &&
  declaration.within.length === 1 &&
  palette.has(declaration.property.slice(2));
/**
 * The selector of the rule that holds the palette, taken from its first declaration. With no such
 * declaration this throws while the module loads, and no test here runs.
 */
const paletteRule = ALL.filter(isPalette)[0]!.within[0];

/**
 * Finds hex colours, colour functions and common colour names in a value. The look-around keeps
 * names inside longer words out, so "var(--red-line)" does not count as red. Without a g flag the
 * pattern keeps no position between calls of test.
 */
const LITERAL =
  /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|(?<![\w-])(?:white|black|red|green|blue|gr[ae]y|silver|yellow|orange|purple|navy|teal|maroon|pink|brown)(?![\w-])/i;
/**
 * Matches the system colours in this spelling only, as the pattern is case-sensitive.
 */
const SYSTEM =
  /(?<![\w-])(?:Canvas|CanvasText|LinkText|VisitedText|ActiveText|ButtonFace|ButtonText|ButtonBorder|Field|FieldText|Highlight|HighlightText|SelectedItem|SelectedItemText|Mark|MarkText|GrayText|AccentColor|AccentColorText)(?![\w-])/;

test("every colour of the style sheets is the palette's, and the system's only in forced colours", () => {
  // Leaves out what lies directly in the palette's rule, where literals belong. The same selector
  // inside an at-rule is two levels deep, so it is checked like the rest.
  const outside = ALL.filter(
    (declaration) => !(declaration.within[0] === paletteRule && declaration.within.length === 1),
  );
  const literals = outside
    .filter((declaration) => LITERAL.test(declaration.value))
    .map(({ file, line, property, value }) => `${file}:${line} ${property}: ${value}`);
  expect(literals, "a colour belongs in the palette of theme.css, with a dark value").toEqual([]);
  // A forced-colors query at any depth around the declaration allows a system colour.
  const system = outside
    .filter((declaration) => SYSTEM.test(declaration.value))
    .filter((declaration) => !declaration.within.some((rule) => rule.includes("forced-colors")))
    .map(({ file, line, property, value }) => `${file}:${line} ${property}: ${value}`);
  expect(system).toEqual([]);
});

test("every font size follows the root's, which the person's text size sets, but in the chart", () => {
  // A px value passes when a rem stands beside it: "max(1rem, 12px)" is accepted, "12px" alone is
  // not.
  const fixed = ALL.filter(
    (declaration) =>
      declaration.property === "font-size" &&
      /\dpx\b/.test(declaration.value) &&
      !declaration.value.includes("rem") &&
      // The chart is a picture drawn to pixel geometry; its facts are also in text beside it.
      !declaration.file.endsWith("TrendChart.css"),
  ).map(({ file, line, value }) => `${file}:${line} font-size: ${value}`);
  expect(fixed, "a font size in rem: 16 px is 1rem").toEqual([]);
});

/** Custom properties that the code sets on an element, named as a string. */
function setInCode(): string[] {
  // Tests are skipped, so that a name used only in one does not count as set. Any whole name
  // between quotes or backticks counts, whatever the code does with it.
  return readdirSync(join(ROOT, "src"), { recursive: true, withFileTypes: true })
    .filter(
      (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !entry.name.includes(".test."),
    )
    .flatMap((entry) => [
      ...readFileSync(join(entry.parentPath, entry.name), "utf8").matchAll(/["'`](--[\w-]+)["'`]/g),
    ])
    .map((match) => match[1]!);
}

test("every custom property that a style sheet reads is set somewhere", () => {
  // A name counts as set wherever it is declared, without regard to which elements the rule
  // reaches.
  const set = new Set([
    ...ALL.map((declaration) => declaration.property).filter((p) => p.startsWith("--")),
    ...setInCode(),
  ]);
  // Only a var() without a fallback is matched, as the closing parenthesis must follow the name:
  // "var(--gap, 4px)" passes, since it has a value even when --gap is unset.
  const unset = ALL.flatMap((declaration) =>
    [...declaration.value.matchAll(/var\(\s*(--[\w-]+)\s*\)/g)]
      .map((match) => match[1]!)
      .filter((name) => !set.has(name))
      .map((name) => `${declaration.file}:${declaration.line} ${name}`),
  );
  expect(unset).toEqual([]);
});

test("the status bar and the installed app take the palette's page and brand colours", () => {
  const html = readFileSync(join(ROOT, "index.html"), "utf8");
  // The attributes must stand in the order name, content, media; a tag written otherwise is not
  // found and its entry is missing from the comparison. The first item of each match is the whole
  // tag and is skipped.
  const bars = [
    ...html.matchAll(/<meta\s+name="theme-color"\s+content="([^"]+)"\s+media="([^"]+)"/g),
  ].map(([, colour, media]) => [media, colour!.toLowerCase()]);
  // The light bar takes the brand colour and the dark one the page's ground. Only the side read
  // from the page is lowercased, so the palette's values have to be in lower case already.
  expect(Object.fromEntries(bars)).toEqual({
    "(prefers-color-scheme: light)": palette.get("primary")!.light,
    "(prefers-color-scheme: dark)": palette.get("background")!.dark,
  });
  const manifest = JSON.parse(readFileSync(join(ROOT, "public", "manifest.webmanifest"), "utf8"));
  const lower = (colour: string) => colour.toLowerCase();
  // The manifest's dark colours sit under user_preferences; if that part is absent, reading it
  // throws and the test fails.
  expect({
    theme: lower(manifest.theme_color),
    background: lower(manifest.background_color),
    darkTheme: lower(manifest.user_preferences.color_scheme_dark.theme_color),
    darkBackground: lower(manifest.user_preferences.color_scheme_dark.background_color),
  }).toEqual({
    theme: palette.get("primary")!.light,
    background: palette.get("background")!.light,
    darkTheme: palette.get("background")!.dark,
    darkBackground: palette.get("background")!.dark,
  });
});
