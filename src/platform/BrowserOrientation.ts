import type { Orientation } from "./Platform.ts";

/** The Screen Orientation API's lock, which lib.dom does not declare on every version. */
interface LockableOrientation {
  lock?(orientation: "portrait"): Promise<void>;
}

/**
 * Portrait, both ways up. Browsers allow the lock only in an installed app or in full screen and
 * refuse it elsewhere; the refusal is no error: the shell then draws a portrait column instead.
 */
export class BrowserOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    try {
      const orientation = (globalThis.screen as Screen | undefined)?.orientation as
        LockableOrientation | undefined;
      await orientation?.lock?.("portrait");
    } catch {
      // Refused or unsupported: nothing to do.
    }
  }
}
