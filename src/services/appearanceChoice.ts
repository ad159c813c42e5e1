import type { Appearance } from "../platform/Appearance.ts";
import { platform } from "../platform/Platform.ts";
import type { PreferencesStore } from "../platform/PreferencesStore.ts";
import { AppPreferences } from "./AppPreferences.ts";

// The one writer of the appearance: the stored choice and the page's drawing change together.

/** Draws the page as the stored choice says; start-up does this as soon as preferences load. */
export function applyStoredAppearance(preferences: PreferencesStore): void {
  platform().appearance.apply(new AppPreferences(preferences).appearance);
}

/** The person's choice: drawn at once and kept for the next start. */
export function chooseAppearance(appearance: Appearance): void {
  new AppPreferences().appearance = appearance;
  platform().appearance.apply(appearance);
}
