/*
 * Measures, in a real browser, the geometry that a simulated DOM cannot lay out: the splash and
 * the column that holds the app. Both tests set the viewport, then register services, then render,
 * because MyApp asks the locator for its services as soon as it mounts. The locator is emptied
 * before each test and the platform removed after it, so neither carries over.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { TranslationProvider } from "../i18n/TranslationProvider.tsx";
import { memoryPlatform } from "../platform/memoryPlatform.ts";
import { setPlatform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { StorageService } from "../services/StorageService.ts";
import { MyApp } from "./MyApp.tsx";
import { registerTestApp } from "../testing/app/testApp.ts";

const BACKGROUND = "rgb(245, 247, 248)";

/**
 * The restart does nothing here, since MyApp's default one would reload the page that runs the
 * test.
 */
function renderApp() {
  render(
    <TranslationProvider>
      <MyApp restart={() => {}} />
    </TranslationProvider>,
  );
}

beforeEach(() => {
  locator.reset();
});

afterEach(() => {
  cleanup();
  setPlatform(null);
});

describe("MyApp in Chromium", () => {
  it("draws the splash over the whole screen with only the logo, centred at its natural size", async () => {
    await page.viewport(390, 844);
    setPlatform(memoryPlatform());
    // A storage service that never finishes keeps the splash up.
    locator.registerAsync(StorageService, () => new Promise<StorageService>(() => {}));
    renderApp();

    const splash = document.querySelector<HTMLElement>("[data-splash]")!;
    const logo = splash.querySelector("img")!;
    // Until the image has loaded, its natural size reads 0 and the comparison below would mean
    // nothing.
    await logo.decode();
    const area = splash.getBoundingClientRect();
    expect([area.left, area.top, area.width, area.height]).toEqual([0, 0, 390, 844]);
    expect(getComputedStyle(splash).backgroundColor).toBe(BACKGROUND);

    // The file holds three device pixels per CSS pixel.
    const drawn = logo.getBoundingClientRect();
    expect([drawn.width, drawn.height]).toEqual([logo.naturalWidth / 3, logo.naturalHeight / 3]);
    // The middle of the 390 by 844 viewport is at 195 and 422; zero digits of precision allow less
    // than half a pixel of rounding.
    expect(drawn.left + drawn.width / 2).toBeCloseTo(195, 0);
    expect(drawn.top + drawn.height / 2).toBeCloseTo(422, 0);

    expect(splash.innerText.trim()).toBe("");
    expect(splash.children).toHaveLength(1);
    expect(document.getAnimations()).toHaveLength(0);
  });

  it.each([
    ["an upright phone", 390, 844, { width: 390, left: 0 }],
    ["a phone turned sideways", 844, 390, { width: 430, left: 207 }],
    ["a desktop window", 1280, 800, { width: 430, left: 425 }],
  ])(
    "draws the app on %s in a portrait column of phone width",
    async (_, width, height, column) => {
      await page.viewport(width, height);
      registerTestApp();
      renderApp();
      await expect.poll(() => document.querySelector("[data-route]")).not.toBeNull();

      // The column is at most 430 wide and centred: (844 - 430) / 2 = 207 and (1280 - 430) / 2 =
      // 425, while a 390 viewport is filled from edge to edge.
      const shell = document.querySelector(".orvane-shell")!.getBoundingClientRect();
      expect({ width: shell.width, left: shell.left }).toEqual(column);
      expect(shell.height).toBeGreaterThan(shell.width);
      const top = document.querySelector("[data-page-state=top]")!.getBoundingClientRect();
      expect([top.left, top.width]).toEqual([shell.left, shell.width]);
    },
  );
});
