// Build step that lets the browser fetch what the first screens need while the script is still
// being parsed: the fonts (otherwise requested only once text is laid out) and the logo, which
// the splash draws first and the home screen after it, in the form of the phone's scheme (a
// person who chose the other one gets theirs once the preferences are read). The corner pictures are not among them:
// the first screen is the home screen as often as the test, and a picture preloaded but not
// drawn costs a download and a warning. It also puts a small script of its own ahead of the
// app's bundle, which claims the app for the tab, starts the storage worker and opens the boxes
// while the bundle downloads and parses; the bundle imports that same module, so both share one
// file system.
import { resolve } from "node:path";
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig } from "vite";

const FONTS = /(^|\/)merriweather-sans-latin-\d+-normal-[^/]+\.woff2$/;
const PICTURES = [
  { name: "logo_brain.png", media: "(prefers-color-scheme: light)" },
  { name: "logo_brain-dark.png", media: "(prefers-color-scheme: dark)" },
];
const EARLY_SCRIPT = resolve(import.meta.dirname, "..", "src", "earlyStorage.ts");
const EARLY_NAME = "earlyStorage";
const FIRST_MODULE_SCRIPT = /<script type="module"/;

export function preloadPlugin(): Plugin {
  let base = "/";
  return {
    name: "orvane:preload",
    apply: "build",
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({
        type: "chunk",
        id: EARLY_SCRIPT,
        name: EARLY_NAME,
        preserveSignature: false,
      });
    },
    transformIndexHtml: {
      order: "post",
      handler(html: string, context: IndexHtmlTransformContext) {
        const bundle = context.bundle ?? {};
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        // The bundle imports the module too, so its code lands in a chunk shared with the bundle,
        // and the entry of its own only points there: the page loads the shared chunk itself.
        const early = chunks.find((chunk) => chunk.moduleIds.includes(EARLY_SCRIPT));
        if (!early) throw new Error("The build has no script that starts the storage worker.");
        const pointer = chunks.find((chunk) => chunk.isEntry && chunk.name === EARLY_NAME);
        if (pointer && pointer !== early) delete bundle[pointer.fileName];
        if (!FIRST_MODULE_SCRIPT.test(html)) throw new Error("The page starts no module script.");
        const fonts = Object.keys(bundle).filter((name) => FONTS.test(name));
        if (fonts.length === 0) throw new Error("The build has no font files to preload.");
        // Async, so that it runs as soon as it has arrived: a module script without it would wait
        // for the style sheet and for the end of parsing, and would run after the bundle's fetch.
        const withEarly = html.replace(
          FIRST_MODULE_SCRIPT,
          `<script type="module" async crossorigin src="${base}${early.fileName}"></script>\n    $&`,
        );
        return {
          html: withEarly,
          tags: [
            ...fonts.sort().map((name) => ({
              tag: "link",
              attrs: {
                rel: "preload",
                href: base + name,
                as: "font",
                type: "font/woff2",
                crossorigin: "",
              },
              injectTo: "head" as const,
            })),
            ...PICTURES.map(({ name, media }) => ({
              tag: "link",
              attrs: { rel: "preload", href: base + name, as: "image", type: "image/png", media },
              injectTo: "head" as const,
            })),
          ],
        };
      },
    },
  };
}
