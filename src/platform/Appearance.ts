/** How the person wants the app drawn: as the phone is set, or always light, or always dark. */
export type Appearance = "system" | "light" | "dark";

/** The colours the page is drawn in at a given moment. */
export type ColourScheme = "light" | "dark";

export const APPEARANCES: readonly Appearance[] = ["system", "light", "dark"];

/**
 * The page's light or dark drawing. The style sheet does the colours (light-dark() with the
 * root's color-scheme); this chooses the scheme, tells the status bar, and tells whoever draws a
 * picture with a dark form which one is in force.
 */
export interface PageAppearance {
  /** Draws the page in `appearance` from now on. */
  apply(appearance: Appearance): void;
  /** The scheme in force: the chosen one, or the phone's. */
  scheme(): ColourScheme;
  /** Calls `listener` whenever the scheme changes, by a choice or by the phone's own switch. */
  subscribe(listener: () => void): () => void;
}

const PHONE_IS_DARK = "(prefers-color-scheme: dark)";

/**
 * The browser page: the choice is an attribute on the root element that the style sheet reads,
 * and the status bar's colour is the `theme-color` meta tag of the scheme in force. The page holds
 * one such tag per scheme, each with its media query, which the browser follows by itself while
 * the phone decides; a choice of the person's puts its scheme's colour in both.
 */
export class BrowserAppearance implements PageAppearance {
  private appearance: Appearance = "system";
  private readonly listeners = new Set<() => void>();
  private readonly phone = matchMedia(PHONE_IS_DARK);
  private readonly statusBars = [
    ...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"][media]'),
  ].map((meta) => ({ meta, scheme: schemeOfMedia(meta.media), colour: meta.content }));

  constructor() {
    this.phone.addEventListener("change", () => {
      if (this.appearance === "system") this.changed();
    });
  }

  apply(appearance: Appearance): void {
    if (appearance === this.appearance) return;
    this.appearance = appearance;
    const root = document.documentElement;
    if (appearance === "system") delete root.dataset.appearance;
    else root.dataset.appearance = appearance;
    const colourOf = (scheme: ColourScheme) =>
      this.statusBars.find((bar) => bar.scheme === scheme)?.colour;
    for (const { meta, colour } of this.statusBars) {
      meta.content = appearance === "system" ? colour : (colourOf(appearance) ?? colour);
    }
    this.changed();
  }

  scheme(): ColourScheme {
    if (this.appearance !== "system") return this.appearance;
    return this.phone.matches ? "dark" : "light";
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function schemeOfMedia(media: string): ColourScheme {
  return media.includes("dark") ? "dark" : "light";
}

/** For tests: a phone whose own scheme the test sets, and no page. */
export class MemoryAppearance implements PageAppearance {
  appearance: Appearance = "system";
  private phoneScheme: ColourScheme;
  private readonly listeners = new Set<() => void>();

  constructor(phoneScheme: ColourScheme = "light") {
    this.phoneScheme = phoneScheme;
  }

  /** The phone switching between light and dark. */
  setPhoneScheme(scheme: ColourScheme): void {
    this.phoneScheme = scheme;
    if (this.appearance === "system") this.changed();
  }

  apply(appearance: Appearance): void {
    this.appearance = appearance;
    this.changed();
  }

  scheme(): ColourScheme {
    return this.appearance === "system" ? this.phoneScheme : this.appearance;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
