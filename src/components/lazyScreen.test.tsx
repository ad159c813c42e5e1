// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { registerFakes, type ScreenFakes } from "../testing/app/screenFakes.ts";
import { ownTexts } from "../i18n/ownTexts.ts";
import { lazyScreen } from "./lazyScreen.ts";

// Vitest hoists this call above the imports, so lazyScreen.ts gets the stub too and no test
// restarts anything.
vi.mock("../platform/appRestart.ts", () => ({ restartApp: vi.fn() }));
const { restartApp } = await import("../platform/appRestart.ts");

let fakes: ScreenFakes;

beforeEach(async () => {
  // The failure page looks its navigator up in the service registry, so the fakes have to be there
  // before a screen fails.
  fakes = await registerFakes();
  // The stub lives as long as the module, so its calls are cleared for the counts of 0 and 1 below
  // to hold in any order of tests.
  vi.mocked(restartApp).mockClear();
});

afterEach(() => {
  cleanup();
});

function Greeting({ name }: { name: string }) {
  return <h1>{`Hello ${name}`}</h1>;
}

describe("a screen whose code comes apart from the first load", () => {
  test("is fetched once however often it is asked for, and once preloaded draws at once", async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyScreen(load);
    // The second call comes before the first has settled, so both share the one promise under way.
    const [first, second] = await Promise.all([Lazy.preload(), Lazy.preload()]);
    expect(first).toBe(Greeting);
    expect(second).toBe(Greeting);
    render(<Lazy name="Ada" />);
    // No effect has run yet: the screen is there on the first render, not after a blank one.
    expect(screen.getByRole("heading").textContent).toBe("Hello Ada");
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("tries again after a fetch that failed", async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    await expect(Lazy.preload()).rejects.toThrow(TypeError);
    render(<Lazy name="Ada" />);
    expect((await screen.findByRole("heading")).textContent).toBe("Hello Ada");
    // The rejected preload is the first call. It also clears the remembered promise, so drawing
    // the screen fetches again and makes the second.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test.each([
    { below: true, message: ownTexts.screenNotLoaded, button: ownTexts.goBack, action: "back" },
    {
      below: false,
      message: ownTexts.firstScreenNotLoaded,
      button: ownTexts.tryAgain,
      action: "restart",
    },
  ])(
    "that cannot be had says so and offers $button when a page below is $below",
    async ({ below, message, button, action }) => {
      // Set before rendering, since the failure page asks whether it can go back while it draws
      // and picks its message and button from the answer.
      fakes.navigator.pagesBelow = below;
      const Lazy = lazyScreen<{ name: string }>(() => Promise.reject(new Error("offline")));
      render(<Lazy name="Ada" />);
      expect((await screen.findByRole("alert")).textContent).toBe(message);
      expect(screen.getByRole("link", { name: "Emergency: call 911" }).getAttribute("href")).toBe(
        "tel:911",
      );
      fireEvent.click(screen.getByRole("button", { name: button }));
      // Both actions are checked in each case, so a button that did the other's work as well would
      // fail.
      expect(fakes.navigator.calls.includes("back")).toBe(action === "back");
      expect(vi.mocked(restartApp).mock.calls.length).toBe(action === "restart" ? 1 : 0);
    },
  );

  test("waits, blank, for what it needs besides its code, and draws once that is there", async () => {
    let supply!: () => void;
    // The promise's resolver is kept outside, so that the test decides when the need is met. The
    // executor runs at once, so supply is set before it is used.
    const needed = new Promise<void>((resolve) => (supply = resolve));
    const needs = vi.fn<() => Promise<void> | null>(() => needed);
    const Lazy = lazyScreen(() => Promise.resolve(Greeting), needs);
    // With the code already there, only the need can keep the screen blank.
    await Lazy.preload();
    const view = render(<Lazy name="Ada" />);
    expect(view.container.querySelector("main[aria-busy=true]")).not.toBeNull();
    expect(screen.queryByRole("heading")).toBeNull();
    supply();
    expect((await screen.findByRole("heading")).textContent).toBe("Hello Ada");

    // Once there, the next visit draws at once.
    needs.mockReturnValue(null);
    // Unmounting makes the next render a new visit, which asks needs again; null then means there
    // is nothing to wait for.
    cleanup();
    render(<Lazy name="Grace" />);
    expect(screen.getByRole("heading").textContent).toBe("Hello Grace");
  });

  // The code loads here, but code and need are awaited together, so one rejection is enough to
  // fail the screen.
  test("that needs what fails says the screen cannot be opened", async () => {
    const Lazy = lazyScreen(
      () => Promise.resolve(Greeting),
      () => Promise.reject(new Error("The box could not be opened.")),
    );
    render(<Lazy name="Ada" />);
    expect((await screen.findByRole("alert")).textContent).toBe(ownTexts.screenNotLoaded);
  });
});
