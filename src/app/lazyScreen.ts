import {
  Component,
  createElement,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { OrvaneButton } from "../components/OrvaneButton.tsx";
import { ownTexts } from "../i18n/ownTexts.ts";
import { AppNavigator } from "../platform/AppNavigator.ts";
import { locator } from "../platform/ServiceRegistry.ts";

/**
 * A screen whose code loads at its first use, so that the first screen does not wait for it. The
 * service worker has every chunk cached, so the wait is short and needs no progress display: the
 * screen is blank meanwhile. A file that cannot be had, or a screen that fails to draw, gets a
 * message and a way back instead of taking the whole app down; the next visit tries again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return undefined;
      let mounted = true;
      load().then(
        (component) => {
          loaded = component;
          if (mounted) setScreen(() => component);
        },
        () => {
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [Screen]);
    if (failed) return createElement(NotShown);
    if (!Screen) return createElement("main", { className: "screen", "aria-busy": "true" });
    return createElement(DrawFailure, null, createElement(Screen, props));
  };
}

class DrawFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? createElement(NotShown) : this.props.children;
  }
}

function NotShown() {
  return createElement(
    "main",
    { className: "orvane-startup-error" },
    createElement(
      "p",
      { className: "orvane-startup-error__message", role: "alert" },
      ownTexts.screenNotLoaded,
    ),
    createElement(OrvaneButton, {
      onPressed: () => void locator.get(AppNavigator).back(),
      label: ownTexts.goBack,
      fontWeight: 700,
    }),
  );
}
