import type { ColourScheme } from "../platform/Appearance.ts";

/**
 * The app's pictures, served under their own file names from public/, each in a light and a dark
 * form (the dark one under the same name with "-dark"; scripts/renderAssets.mjs draws both from
 * one source). Each PNG holds three device pixels per CSS pixel, so its natural size in CSS pixels
 * is its pixel size divided by three.
 */
export interface Picture {
  readonly src: string;
  /** For the srcSet attribute: makes the browser take the file as drawn at density 3. */
  readonly srcSet: string;
  readonly width: number;
  readonly height: number;
}

export type ThemedPicture = Readonly<Record<ColourScheme, Picture>>;

const DENSITY = 3;

function file(name: string, width: number, height: number): Picture {
  const src = `${import.meta.env.BASE_URL}${name}`;
  return { src, srcSet: `${src} ${DENSITY}x`, width, height };
}

function picture(name: string, width: number, height: number): ThemedPicture {
  return {
    light: file(`${name}.png`, width, height),
    dark: file(`${name}-dark.png`, width, height),
  };
}

export const logoBrain = picture("logo_brain", 200, 170);
export const up = picture("up", 160, 160);
export const down = picture("down", 160, 160);
