import { Component, useEffect, useState, type ComponentType, type ReactNode } from "react";
import { OrvaneButton } from "../components/OrvaneButton.tsx";
import { ownTexts } from "../i18n/ownTexts.ts";
import { AppNavigator } from "../platform/AppNavigator.ts";
import { locator } from "../platform/ServiceRegistry.ts";

/**
 * A screen whose code is fetched when it is first shown, so that it adds nothing to the first
 * load; the service worker keeps its file with the rest, so it opens offline as well. Until the
 * code is there the screen is blank. A file that cannot be had, or a screen that fails to draw,
 * gets a message and a way back instead of taking the whole app down; the next visit tries again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  function LazyScreen(props: P) {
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
    if (failed) return <NotShown />;
    if (!Screen) return <main className="screen" aria-busy="true" />;
    return (
      <DrawFailure>
        <Screen {...props} />
      </DrawFailure>
    );
  }
  return LazyScreen;
}

class DrawFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <NotShown /> : this.props.children;
  }
}

function NotShown() {
  return (
    <main className="orvane-startup-error">
      <p className="orvane-startup-error__message" role="alert">
        {ownTexts.screenNotLoaded}
      </p>
      <OrvaneButton
        onPressed={() => locator.get(AppNavigator).back()}
        label={ownTexts.goBack}
        fontWeight={700}
      />
    </main>
  );
}
