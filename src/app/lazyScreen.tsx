import { Component, lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { OrvaneButton } from "../components/OrvaneButton.tsx";
import { ownTexts } from "../i18n/ownTexts.ts";
import { AppNavigator } from "../platform/AppNavigator.ts";
import { locator } from "./locator.ts";

/**
 * A screen whose code is fetched when it is first shown, so that it adds nothing to the first
 * load; the service worker keeps its file with the rest, so it opens offline as well. Until the
 * code is there the screen is blank; a file that cannot be had gets a message and a way back,
 * not a broken app.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <LoadFailure>
        <Suspense fallback={<main className="screen" aria-busy="true" />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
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
}
