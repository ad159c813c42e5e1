import { useSyncExternalStore } from "react";
import type { ColourScheme } from "../platform/Appearance.ts";
import { platform } from "../platform/Platform.ts";

/** The scheme the page is drawn in, for what the style sheet cannot switch: the pictures. */
export function useColourScheme(): ColourScheme {
  const { appearance } = platform();
  return useSyncExternalStore(
    (listener) => appearance.subscribe(listener),
    () => appearance.scheme(),
  );
}
