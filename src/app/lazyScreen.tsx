import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

/**
 * A screen whose code is loaded the first time it is shown, so that it adds nothing to the first
 * load; the service worker precaches its chunk, so it opens offline too. The page stays empty
 * for the moment the chunk takes to load.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactNode {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<main className="screen" aria-busy="true" />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
