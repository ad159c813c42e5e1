import { ownTexts } from "../../i18n/ownTexts.ts";
import { useEffect, useState } from "../../platform/preact/reactCore.ts";
import { whenPageIdle } from "../../platform/pageIdle.ts";
import { reportProblem } from "../../platform/problems.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { LazyKeptAsideService } from "../../services/LazyKeptAsideService.ts";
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
 * The notice of what damaged boxes kept aside. The service that reads it is fetched once the
 * screen is drawn, and the notice's code (KeptAsideBlocks) only once something is kept: almost
 * every start has nothing to tell, and the first screens do without it. The live region is there from the start, so that a screen reader reads the notice when it
 * comes, a moment after the screen.
 */
export function KeptAsideNotice({ place }: KeptAsideNoticeProps) {
  // The blocks read the service: drawn at once only when both are here.
  const [Shown, setShown] = useState<typeof Blocks | null>(() =>
    locator.get(LazyKeptAsideService).isLoaded ? loaded : null,
  );
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Shown) return undefined;
    let mounted = true;
    let fetching = false;
    let stop = () => {};
    const onFailure = (operation: string) => (error: unknown) => {
      reportProblem(operation, error);
      if (mounted) setFailed(true);
    };
    // Once the screen is drawn: the service reads nothing before the boxes that start-up opens
    // after it. Inside the chain, so that services already taken down are reported, not thrown.
    const cancel = whenPageIdle(() => {
      Promise.resolve()
        .then(() => locator.get(LazyKeptAsideService).load())
        .then((service) => {
          if (!mounted) return;
          const check = () => {
            if (fetching || service.kept.length === 0) return;
            fetching = true;
            loadKeptAsideBlocks().then((blocks) => {
              if (mounted) setShown(() => blocks);
            }, onFailure("fetching the notice of what was kept aside"));
          };
          stop = service.subscribe(check);
          void service.whenLoaded().then(check);
          check();
        }, onFailure("fetching what was kept aside"));
    });
    return () => {
      mounted = false;
      cancel();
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
