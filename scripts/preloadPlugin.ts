// Build step that lets the browser fetch what the first screens need while the script is still
// being parsed: the fonts (otherwise requested only once text is laid out) and the logo, which
// the splash draws first and the home screen after it. The corner pictures are not among them:
// the first screen is the home screen as often as the test, and a picture preloaded but not
// drawn costs a download and a warning.
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig } from "vite";

const FONTS = /(^|\/)merriweather-sans-latin-\d+-normal-[^/]+\.woff2$/;
const PICTURES = ["logo_brain.png"];

export function preloadPlugin(): Plugin {
  let base = "/";
  return {
    name: "orvane:preload",
    apply: "build",
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html: string, context: IndexHtmlTransformContext) {
        const fonts = Object.keys(context.bundle ?? {}).filter((name) => FONTS.test(name));
        if (fonts.length === 0) throw new Error("The build has no font files to preload.");
        return [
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
          ...PICTURES.map((name) => ({
            tag: "link",
            attrs: { rel: "preload", href: base + name, as: "image", type: "image/png" },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
