import { cleanup } from "@testing-library/preact";
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { BrowserAppearance, type ColourScheme } from "../platform/Appearance.ts";
import { busyBackgrounds } from "../testing/screens/busyBackgrounds.ts";
import { layoutProblems } from "../testing/screens/layoutProblems.ts";
import { SCREENS, type ScreenState } from "../testing/app/screenCatalogue.tsx";

// Every screen of the catalogue, on three phones and in both schemes, checked for what a person
// would see wrong: anything wider than the screen, text cut off or lying over other text or a
// control, targets smaller than 44 px, and (on the common phone) text on a busy background or
// with too little contrast against what lies behind it. Then the layout again with text at 200%,
// as the person's text size sets it, on the common phone and the narrowest. The pictures, a side
// product for people to look at, land in artifacts/screens/, which git ignores; the runner's
// window (vite.config.ts) holds the tallest phone unscaled.

const PHONES = [
  { name: "390x844", width: 390, height: 844, pixels: true },
  { name: "360x640", width: 360, height: 640, pixels: false },
  { name: "320x568", width: 320, height: 568, pixels: false },
] as const;
const SCHEMES: readonly ColourScheme[] = ["light", "dark"];
const MIN_TARGET = 44;
const STATES = SCREENS.map((state) => [state.name, state] as const);

afterEach(() => {
  cleanup();
  const root = document.documentElement;
  delete root.dataset.appearance;
  root.style.removeProperty("font-size");
});

/**
 * Once every picture is decoded, every transition and animation has run its course, and the page
 * takes taps again after its last change.
 */
async function settled(): Promise<void> {
  await document.fonts.ready;
  // A decode is cut short when a picture is swapped for its other form; the one drawn is what counts.
  await Promise.allSettled([...document.images].map((image) => image.decode()));
  const broken = [...document.images].filter(
    (image) => !image.complete || image.naturalWidth === 0,
  );
  expect(broken.map((image) => image.src)).toEqual([]);
  await Promise.allSettled(document.getAnimations().map((animation) => animation.finished));
  await expect
    .poll(() =>
      [...document.querySelectorAll<HTMLElement>("[style]")].map((e) => e.style.pointerEvents),
    )
    .not.toContain("none");
}

async function show(state: ScreenState, scheme: ColourScheme, width: number, height: number) {
  await page.viewport(width, height);
  const appearance = new BrowserAppearance();
  appearance.apply(scheme);
  await state.show({ appearance });
  await expect.element(state.drawn()).toBeVisible();
  await settled();
}

describe.each(SCHEMES)("in the %s scheme", (scheme) => {
  describe.each(PHONES.map((phone) => [phone.name, phone] as const))(
    "on a %s phone",
    (phone, { width, height, pixels }) => {
      test.each(STATES)("%s is drawn whole, clear and within reach", async (name, state) => {
        await show(state, scheme, width, height);
        await page.screenshot({ path: `../../artifacts/screens/${scheme}/${phone}-${name}.png` });
        if (pixels) {
          const shoot = () => page.screenshot({ save: false });
          expect(await busyBackgrounds(document.body, shoot)).toEqual([]);
        }
        expect(layoutProblems(document.body, MIN_TARGET)).toEqual([]);
      });
    },
  );
});

// The root's size is what the browser's or the phone's text size sets; every font size of the
// app follows it. Set on this page's root, it changes nothing beyond this test.
for (const { name: phone, width, height } of PHONES.filter((phone) => phone.width !== 360)) {
  describe(`with text at 200% on a ${phone} phone`, () => {
    test.each(STATES)("%s keeps its text whole and apart", async (name, state) => {
      document.documentElement.style.fontSize = "200%";
      await show(state, "light", width, height);
      await page.screenshot({ path: `../../artifacts/screens/text-200/${phone}-${name}.png` });
      expect(layoutProblems(document.body, MIN_TARGET)).toEqual([]);
    });
  });
}
