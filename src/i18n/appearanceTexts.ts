import type { Appearance } from "../platform/Appearance.ts";

/** The choice of light or dark in the profile editor opened from home. */
export const appearanceTexts = {
  title: "Appearance",
  choices: {
    system: "Match the phone",
    light: "Light",
    dark: "Dark",
  } satisfies Record<Appearance, string>,
} as const;
