// @vitest-environment happy-dom
import { cleanup, render, renderHook } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "./AppLocale.ts";
import { TranslationProvider, useTranslations, type LocaleData } from "./TranslationProvider.tsx";
import { t } from "./translations.ts";

afterEach(() => {
  cleanup();
  // Puts `console.error` back after the last case, so that errors in other tests are printed
  // again.
  vi.restoreAllMocks();
});

describe("TranslationProvider", () => {
  it("gives the tree below it the English locale and its texts", () => {
    const seen: LocaleData[] = [];
    // Collects the data of each render outside the component, so that the test can check the
    // object itself and not just the text it puts on the page.
    function Probe() {
      const data = useTranslations();
      seen.push(data);
      return <p>{data.translations.results}</p>;
    }
    const view = render(
      <TranslationProvider>
        <Probe />
      </TranslationProvider>,
    );
    expect(view.container.textContent).toBe("Results");
    expect(seen[0]!.locale).toBe(AppLocale.en);
    expect(seen[0]!.translations).toBe(t);
    expect(String(seen[0]!.toolkitLocale)).toBe("en");
  });

  it("keeps handing out the same data when it renders again", () => {
    const seen: LocaleData[] = [];
    function Probe() {
      seen.push(useTranslations());
      return null;
    }
    // Builds new elements on each call. Rendering the same element object again could let the
    // renderer skip the tree below, and `Probe` would not run a second time.
    const tree = () => (
      <TranslationProvider>
        <Probe />
      </TranslationProvider>
    );
    const view = render(tree());
    view.rerender(tree());
    expect(seen.length).toBeGreaterThan(1);
    // A Set compares objects by identity, so a size of 1 means that each render got the very same
    // object, not an equal copy.
    expect(new Set(seen).size).toBe(1);
  });

  it("fails with a plain message where no provider is above", () => {
    // React reports the render error on the console as well; keep the test output clean.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useTranslations())).toThrow(
      new Error('Please wrap your app with "TranslationProvider".'),
    );
  });
});
