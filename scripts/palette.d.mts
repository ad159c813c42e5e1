/**
 * Types the palette reader: colour names mapped to light and dark values.
 */
export interface PaletteColour {
  readonly light: string;
  readonly dark: string;
}

export const THEME_FILE: string;
export function readPalette(css?: string): Map<string, PaletteColour>;
