import { useSyncExternalStore } from "../platform/preact/reactCore.ts";
import type { ColourScheme, PageAppearance } from "../platform/Appearance.ts";
import { platform } from "../platform/Platform.ts";

/** The scheme the page is drawn in, for what the style sheet cannot switch: the pictures. */
export function useColourScheme(): ColourScheme {
  const appearance = connectedAppearance();
  return useSyncExternalStore(
    (listener) => appearance?.subscribe(listener) ?? (() => {}),
    () => appearance?.scheme() ?? "light",
  );
}

function connectedAppearance(): PageAppearance | null {
  try {
    return platform().appearance;
  } catch {
    // No host is connected, as when start-up failed before it: the pictures' light forms.
    return null;
  }
}
