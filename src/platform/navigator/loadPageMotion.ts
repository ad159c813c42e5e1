import { reportProblem } from "../problems.ts";

export type PageMotion = typeof import("./pageMotion.ts");

let loaded: PageMotion | null = null;
let loading: Promise<PageMotion> | null = null;

/** The page transitions and the edge swipe, once their code is here; null until then. */
export function loadedPageMotion(): PageMotion | null {
  return loaded;
}

/**
 * Fetches the code of the page transitions and the edge swipe, once. The first screen does
 * without them: a page that changes before they are here changes without motion. When the code
 * cannot be had, pages go on changing without motion and without the swipe (each has its back
 * button), the log keeps why, and a later call tries again.
 */
export function loadPageMotion(): Promise<PageMotion> {
  loading ??= import("./pageMotion.ts").then(
    (motion) => (loaded = motion),
    (error: unknown) => {
      loading = null;
      reportProblem("fetching the page transitions", error);
      throw error;
    },
  );
  return loading;
}
