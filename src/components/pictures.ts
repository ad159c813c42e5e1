/**
 * The app's pictures, served under their own file names from public/. Each PNG holds three device
 * pixels per CSS pixel, so its natural size in CSS pixels is its pixel size divided by three.
 */
export interface Picture {
  readonly src: string;
  /** For the srcSet attribute: makes the browser take the file as drawn at density 3. */
  readonly srcSet: string;
  readonly width: number;
  readonly height: number;
}

const DENSITY = 3;

function picture(name: string, width: number, height: number): Picture {
  const src = `${import.meta.env.BASE_URL}${name}`;
  return { src, srcSet: `${src} ${DENSITY}x`, width, height };
}

export const logoBrain = picture("logo_brain.png", 200, 170);
export const up = picture("up.png", 160, 160);
export const down = picture("down.png", 160, 160);
