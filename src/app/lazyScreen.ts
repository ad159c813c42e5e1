import { createElement, lazy, Suspense, type ComponentType } from "react";

/**
 * A screen whose code loads at its first use, so that the first screen does not wait for it.
 * The service worker has every chunk cached, so the wait is short and needs no progress display.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    return createElement(Suspense, { fallback: null }, createElement(Screen));
  };
}
