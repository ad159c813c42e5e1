import * as preact from "preact";
import * as hooks from "preact/hooks";
import type * as React from "react";

/**
 * The part of React's API that the first screens use, served by Preact's core and hooks, typed
 * as React's. Importing "react" (the compatibility layer, a tenth of the first load) is left to
 * the screens that load later; what this leaves out is what the first screens do not rely on:
 * the layer's renaming of props (onChange to onInput on text fields, camel-case SVG attributes),
 * which takes effect for every screen once the layer has loaded.
 */

export const useCallback = hooks.useCallback as typeof React.useCallback;
export const useContext = hooks.useContext as typeof React.useContext;
export const useEffect = hooks.useEffect as typeof React.useEffect;
export const useId = hooks.useId as typeof React.useId;
export const useLayoutEffect = hooks.useLayoutEffect as typeof React.useLayoutEffect;
export const useMemo = hooks.useMemo as typeof React.useMemo;
export const useRef = hooks.useRef as unknown as typeof React.useRef;
export const useState = hooks.useState as unknown as typeof React.useState;

export const Component = preact.Component as unknown as typeof React.Component;
export const createContext = preact.createContext as unknown as typeof React.createContext;
export const createElement = preact.createElement as unknown as typeof React.createElement;

/** Draws `node` into `container`, in place of what was there. */
export function renderRoot(node: React.ReactNode, container: Element): void {
  preact.render(node as preact.ComponentChildren, container);
}

interface StoreState<T> {
  value: T;
  getSnapshot: () => T;
}

/**
 * React's hook for a value kept outside the component: re-renders when a notification finds the
 * snapshot changed, and checks again after each render in case it changed in between.
 */
export function useSyncExternalStore<T>(
  subscribe: (onStoreChange: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const value = getSnapshot();
  const [{ state }, forceUpdate] = hooks.useState<{ state: StoreState<T> }>(() => ({
    state: { value, getSnapshot },
  }));
  hooks.useLayoutEffect(() => {
    state.value = value;
    state.getSnapshot = getSnapshot;
    if (changed(state)) forceUpdate({ state });
  }, [state, subscribe, value, getSnapshot]);
  hooks.useEffect(() => {
    if (changed(state)) forceUpdate({ state });
    return subscribe(() => {
      if (changed(state)) forceUpdate({ state });
    });
  }, [state, subscribe]);
  return value;
}

function changed<T>(state: StoreState<T>): boolean {
  try {
    return !Object.is(state.value, state.getSnapshot());
  } catch {
    // A snapshot that throws is for the render to meet: render again, and let it throw there.
    return true;
  }
}
