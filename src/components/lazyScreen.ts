import { Component, createElement, useEffect, useState } from "../platform/preact/reactCore.ts";
import type { ComponentType, FunctionComponent, ReactNode } from "react";
import { HelpNow } from "./HelpNow.tsx";
import { OrvaneButton } from "./OrvaneButton.tsx";
import { ownTexts } from "../i18n/ownTexts.ts";
import { AppNavigator } from "../platform/AppNavigator.ts";
import { restartApp } from "../platform/appRestart.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";

/** A screen whose code is fetched apart from the first load; see lazyScreen. */
export interface LazyScreen<P extends object> extends FunctionComponent<P> {
  /**
   * Fetches the screen's code now, once: for a screen about to be shown, or one that the person
   * may soon need. Rejects when the code cannot be had; a later call or use tries again.
   */
  preload(): Promise<ComponentType<P>>;
}

/**
 * What a screen waits for besides its code, each time it is shown: null when that is there
 * already, else a promise that settles once it is.
 */
export type ScreenNeeds = () => Promise<unknown> | null;

/**
 * A screen whose code loads at its first use, or earlier through preload, so that the first
 * screen does not wait for it. Once loaded it draws at once, as if it had been in the bundle. The
 * service worker has every chunk cached, so the wait is short and needs no progress display: the
 * screen is blank meanwhile, as it is while what `needs` gives is not there yet (the stored
 * tests, which start-up may still be opening). A file that cannot be had, a need that fails, or
 * a screen that fails to draw gets a message and a way back instead of taking the whole app
 * down; the next visit tries again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  needs: ScreenNeeds = () => null,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function LazyScreen(props: P) {
    const [waiting] = useState(() => needs());
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() =>
      waiting === null ? loaded : null,
    );
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return undefined;
      let mounted = true;
      Promise.all([preload(), waiting]).then(
        ([component]) => {
          if (mounted) setScreen(() => component);
        },
        () => {
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [Screen, waiting]);
    if (failed) return createElement(NotShown);
    if (!Screen) return createElement("main", { className: "screen", "aria-busy": "true" });
    return createElement(DrawFailure, null, createElement(Screen, props));
  }
  return Object.assign(LazyScreen, { preload });
}

class DrawFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  // The person sees that the screen could not be opened; the log keeps why.
  override componentDidCatch(error: unknown): void {
    reportProblem("drawing a screen", error);
  }

  override render() {
    return this.state.failed ? createElement(NotShown) : this.props.children;
  }
}

function NotShown() {
  // A first screen, or a page inside one, has nothing below it: a fresh start loads it anew.
  const navigator = locator.get(AppNavigator);
  const canGoBack = navigator.canGoBack();
  return createElement(
    "main",
    { className: "orvane-startup-error" },
    createElement(
      "p",
      { className: "orvane-startup-error__message", role: "alert" },
      canGoBack ? ownTexts.screenNotLoaded : ownTexts.firstScreenNotLoaded,
    ),
    createElement(HelpNow),
    createElement(OrvaneButton, {
      onPressed: () => (canGoBack ? void navigator.back() : restartApp()),
      label: canGoBack ? ownTexts.goBack : ownTexts.tryAgain,
      fontWeight: 700,
    }),
  );
}
