import { ownTexts } from "../../i18n/ownTexts.ts";
import { useEffect, useState } from "../../platform/preact/reactCore.ts";
import { reportProblem } from "../../platform/problems.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { KeptAsideService } from "../../services/KeptAsideService.ts";
import type { KeptAsideBlocks as Blocks } from "./KeptAsideBlocks.tsx";
import type { KeptAsidePlace } from "./KeptAsideViewModel.ts";

export interface KeptAsideNoticeProps {
  place: KeptAsidePlace;
}

let loaded: typeof Blocks | null = null;

/** Fetches the notice's blocks, once they are needed; rejects when their code cannot be had. */
export async function loadKeptAsideBlocks(): Promise<typeof Blocks> {
  return (loaded ??= (await import("./KeptAsideBlocks.tsx")).KeptAsideBlocks);
}

/**
 * The notice of what damaged boxes kept aside. Its code (KeptAsideBlocks) is fetched only once
 * something is kept: almost every start has nothing to tell, and the first screens do without
 * it. The live region is there from the start, so that a screen reader reads the notice when it
 * comes, a moment after the screen.
 */
export function KeptAsideNotice({ place }: KeptAsideNoticeProps) {
  const [Shown, setShown] = useState<typeof Blocks | null>(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Shown) return undefined;
    const service = locator.get(KeptAsideService);
    let mounted = true;
    let fetching = false;
    const check = () => {
      if (fetching || service.kept.length === 0) return;
      fetching = true;
      loadKeptAsideBlocks().then(
        (blocks) => {
          if (mounted) setShown(() => blocks);
        },
        (error: unknown) => {
          reportProblem("fetching the notice of what was kept aside", error);
          if (mounted) setFailed(true);
        },
      );
    };
    const stop = service.subscribe(check);
    void service.whenLoaded().then(check);
    check();
    return () => {
      mounted = false;
      stop();
    };
  }, [Shown]);
  return (
    <div className={`kept-aside kept-aside--${place}`} role="status">
      {Shown ? <Shown place={place} /> : null}
      {failed ? <p className="kept-aside__failed">{ownTexts.keptAsideNotLoaded}</p> : null}
    </div>
  );
}
