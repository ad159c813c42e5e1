import { useEffect, useState, useSyncExternalStore } from "./preact/reactCore.ts";
import type { ChangeNotifier } from "./ChangeNotifier.ts";

const pendingDisposals = new WeakMap<ChangeNotifier, ReturnType<typeof setTimeout>>();

/**
 * Binds a screen to its view model: created when the screen is inserted, initialised once before
 * the first render, re-rendered on every notification, disposed with the screen.
 *
 * Disposal waits one task, so that StrictMode's simulated unmount and remount keeps the same
 * view model instead of disposing it under a screen that is still there.
 */
export function useViewModel<V extends ChangeNotifier>(
  create: () => V,
  initialise?: (viewModel: V) => void,
): V {
  // StrictMode calls a state initialiser twice in a row; the second call must hand back the view
  // model of the first instead of making (and initialising) another one.
  const [viewModel] = useState(
    once(() => {
      const created = create();
      initialise?.(created);
      return created;
    }),
  );

  useSyncExternalStore(
    (listener) => viewModel.subscribe(listener),
    () => viewModel.version,
  );

  useEffect(() => {
    const pending = pendingDisposals.get(viewModel);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(viewModel);
    }
    return () => {
      pendingDisposals.set(
        viewModel,
        setTimeout(() => {
          pendingDisposals.delete(viewModel);
          viewModel.dispose();
        }, 0),
      );
    };
  }, [viewModel]);

  return viewModel;
}

/** The value of `make`, made at the first call and handed back by every later one. */
function once<T>(make: () => T): () => T {
  let made: { readonly value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}
