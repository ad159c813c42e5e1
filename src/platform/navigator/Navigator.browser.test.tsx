import { act, cleanup, render, screen } from "@testing-library/preact";
import { StrictMode, useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPageMotion } from "./loadPageMotion.ts";
import { Navigator } from "./Navigator.tsx";
import type { NavigatorController } from "./NavigatorController.ts";
import { NavigatorKey } from "./NavigatorKey.ts";
import type { Page, PageBuilder } from "./Page.ts";
import { useLeaveGuard } from "./useLeaveGuard.ts";

/** A page with a counter of its own, to show whether it kept its state. */
function Screen({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((value) => value + 1)}>
      {name} {count}
    </button>
  );
}

const buildPage: PageBuilder = (name, args): Page | null =>
  ["/a", "/b", "/c", "/d"].includes(name)
    ? {
        name,
        arguments: args,
        transition: name === "/b" ? "slide" : "platform",
        content: <Screen name={name} />,
      }
    : null;

/** The routes on the stack, bottom first, with what each page shows. */
function stack(): string[] {
  return [...document.querySelectorAll<HTMLElement>("[data-page-state]")]
    .filter((page) => page.dataset.pageState !== "leaving")
    .map((page) => `${page.dataset.route} ${page.dataset.pageState} "${page.textContent}"`);
}

function nextPopState(): Promise<unknown> {
  return new Promise((resolve) =>
    addEventListener("popstate", (event) => resolve(event.state), { once: true }),
  );
}

/** Preact draws a change in microtasks that it queues; act runs every one of them. */
function drawn(): Promise<void> {
  return act(() => Promise.resolve());
}

/** Resolves once the next frame's callbacks have run, before that frame is painted. */
function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** The browser's back, as its button would do it; resolves with the state it landed on, drawn. */
async function browserBack(): Promise<unknown> {
  const landed = nextPopState();
  history.back();
  const state = await landed;
  await drawn();
  return state;
}

/** Waits until the history entry of the page on top is current. */
async function historySettled(navigator: NavigatorController) {
  await vi.waitFor(() =>
    expect(history.state).toEqual({
      orvaneNavigator: navigator.session,
      index: navigator.entries.length - 1,
    }),
  );
}

const SENTINEL = { beforeTheApp: true };

function mount(initialRoute = "/a") {
  // The entry before the app's first one, where the browser's back from the last page lands.
  history.pushState(SENTINEL, "");
  history.pushState(null, "");
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} initialRoute={initialRoute} buildPage={buildPage} />);
  return key.current!;
}

// The transitions and the swipe load after the first screen; these tests move pages at once.
beforeAll(async () => {
  await loadPageMotion();
});

beforeEach(() => {
  // Pages change at once, so that the tests see the stack's end state without waiting.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query) => ({ matches: query.includes("reduce"), media: query }) as MediaQueryList,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("Navigator", () => {
  it("pushes a page per goTo, keeps the covered ones with their state and lets only the top take input", async () => {
    const navigator = mount();
    void act(() => screen.getByRole("button", { name: "/a 0" }).click());
    await act(async () => {
      void navigator.push("/c");
      void navigator.push("/c");
    });
    expect(stack()).toEqual(['/a covered "/a 1"', '/c covered "/c 0"', '/c top "/c 0"']);
    const covered = document.querySelectorAll("[data-page-state=covered]");
    for (const page of covered) expect(page.hasAttribute("inert")).toBe(true);
    expect(screen.getAllByRole("button")).toHaveLength(1); // the covered ones are out of reach
    await nextFrame();
    expect(document.activeElement).toBe(document.querySelector("[data-page-state=top]"));
  });

  it("takes the top page away on the browser's back and shows the page below as it was", async () => {
    const navigator = mount();
    const button = screen.getByRole("button", { name: "/a 0" });
    button.focus();
    void act(() => button.click());
    await act(async () => void navigator.push("/b"));
    await historySettled(navigator);

    await browserBack();
    expect(stack()).toEqual(['/a top "/a 1"']);
    await nextFrame();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "/a 1" }));

    // On the last page, back leaves the app as from any page.
    expect(await browserBack()).toEqual(SENTINEL);
    expect(stack()).toEqual(['/a top "/a 1"']);
  });

  it("opens a pushed page and the page revealed by back at their tops, by the frame that shows them", async () => {
    const navigator = mount();
    // A document taller than the window, scrolled down, as a page's own scroller could be.
    const tall = document.body.appendChild(document.createElement("div"));
    tall.style.height = "3000px";
    try {
      const scrolled = () => {
        window.scrollTo(0, 400);
        expect(window.scrollY).toBe(400);
      };
      scrolled();
      await act(async () => void navigator.push("/b"));
      await historySettled(navigator);
      await nextFrame();
      expect([window.scrollY, document.activeElement?.getAttribute("data-route")]).toEqual([
        0,
        "/b",
      ]);
      scrolled();
      await browserBack();
      await nextFrame();
      expect([window.scrollY, document.activeElement?.getAttribute("data-route")]).toEqual([
        0,
        "/a",
      ]);
    } finally {
      tall.remove();
    }
  });

  it.each([
    [["/a"], '/d top "/d 0"'],
    [["/a", "/b"], '/d top "/d 0"'],
    [["/a", "/b", "/c", "/b"], '/d top "/d 0"'],
  ])(
    "leaves one new page after resetTo from %j; back then leaves the app",
    async (routes, only) => {
      const navigator = mount(routes[0]);
      await act(async () => {
        for (const route of routes.slice(1)) void navigator.push(route);
      });
      await historySettled(navigator);
      await act(async () => void navigator.resetTo("/d"));
      expect(stack()).toEqual([only]);
      await historySettled(navigator);

      expect(await browserBack()).toEqual(SENTINEL);
      expect(stack()).toEqual([only]);
    },
  );

  it("replaces only the top page, and back skips the replaced one", async () => {
    const navigator = mount();
    await act(async () => void navigator.push("/b"));
    await act(async () => void navigator.replaceTop("/c"));
    expect(stack()).toEqual(['/a covered "/a 0"', '/c top "/c 0"']);
    await historySettled(navigator);

    await browserBack();
    expect(stack()).toEqual(['/a top "/a 0"']);
    expect(await browserBack()).toEqual(SENTINEL);
  });

  it("does not bring a page back when the browser goes forward again", async () => {
    const navigator = mount();
    await act(async () => void navigator.push("/b"));
    await historySettled(navigator);
    await browserBack();

    const landed = nextPopState();
    history.forward();
    await landed;
    await historySettled(navigator);
    expect(stack()).toEqual(['/a top "/a 0"']);
  });

  it.each([
    ["plainly", false],
    // StrictMode is a plain Fragment on Preact; the case keeps the code ready for a runtime that
    // mounts twice.
    ["under StrictMode", true],
  ])(
    "after a reload on a covered page, back from the one page leaves the app, %s",
    async (_, strict) => {
      const before = mount();
      await act(async () => {
        void before.push("/b");
        void before.push("/c");
      });
      await historySettled(before);

      // A reload: the entries stay, the page starts again on one page.
      cleanup();
      const key = new NavigatorKey();
      const navigator = <Navigator navigatorKey={key} initialRoute="/a" buildPage={buildPage} />;
      render(strict ? <StrictMode>{navigator}</StrictMode> : navigator);
      await historySettled(key.current!);
      expect(stack()).toEqual(['/a top "/a 0"']);

      expect(await browserBack()).toEqual(SENTINEL);
      const landed = nextPopState();
      history.forward();
      await landed;
      await historySettled(key.current!);
      expect(stack()).toEqual(['/a top "/a 0"']);
    },
  );

  it("never puts a route in the address", async () => {
    const address = location.href;
    const navigator = mount();
    await act(async () => void navigator.push("/b"));
    await act(async () => void navigator.resetTo("/c"));
    await historySettled(navigator);
    expect(location.href).toBe(address);
  });

  it("goes back when a sliding page is swiped from the left edge, and stays on a short, slow swipe", async () => {
    const navigator = mount();
    await act(async () => void navigator.push("/b"));
    await historySettled(navigator);
    const top = () => document.querySelector<HTMLElement>("[data-page-state=top]")!;
    const left = top().getBoundingClientRect().left;
    const width = top().getBoundingClientRect().width;

    // The events carry the times of a finger moving 20 px every `step` ms, not the moments a busy
    // test machine happens to dispatch them. Every 100 ms is too slow for a fling: where the
    // finger lets go decides.
    const swipe = (to: number, step = 100) =>
      act(() => {
        const page = top();
        let time = performance.now();
        const at = (type: string, x: number) => {
          const event = new PointerEvent(type, {
            bubbles: true,
            pointerId: 7,
            isPrimary: true,
            clientX: left + x,
            clientY: 200,
          });
          Object.defineProperty(event, "timeStamp", { value: time });
          time += step;
          page.dispatchEvent(event);
        };
        at("pointerdown", 4);
        for (let x = 20; x <= to; x += 20) at("pointermove", x);
        at("pointerup", to);
      });

    await swipe(width * 0.2);
    await drawn();
    expect(stack()).toEqual(['/a covered "/a 0"', '/b top "/b 0"']);
    expect(top().style.transform).toBe("");

    await swipe(width * 0.8);
    await drawn();
    expect(stack()).toEqual(['/a top "/a 0"']);
    await historySettled(navigator);

    // Flung: as short, but 20 px every 10 ms.
    await act(async () => void navigator.push("/b"));
    await historySettled(navigator);
    await swipe(width * 0.2, 10);
    await drawn();
    expect(stack()).toEqual(['/a top "/a 0"']);
    await historySettled(navigator);
  });

  it("keeps a page whose guard says no on the browser's back, its history entry back, until it says yes", async () => {
    let asked = 0;
    let mayLeave = false;
    function Guarded() {
      useLeaveGuard(() => {
        asked += 1;
        return mayLeave;
      });
      return <p>guarded</p>;
    }
    const key = new NavigatorKey();
    history.pushState(SENTINEL, "");
    history.pushState(null, "");
    render(
      <Navigator
        navigatorKey={key}
        initialRoute="/a"
        buildPage={(name, args) =>
          name === "/g"
            ? { name, arguments: args, transition: "slide", content: <Guarded /> }
            : buildPage(name, args)
        }
      />,
    );
    const navigator = key.current!;
    await act(async () => void navigator.push("/g"));
    await historySettled(navigator);

    await browserBack();
    expect(stack()).toEqual(['/a covered "/a 0"', '/g top "guarded"']);
    await historySettled(navigator);
    expect(navigator.pop()).toBe(false);
    expect(asked).toBe(2);

    mayLeave = true;
    await browserBack();
    expect(stack()).toEqual(['/a top "/a 0"']);
    // The app's own changes ask no guard.
    await act(async () => void navigator.push("/g"));
    mayLeave = false;
    await act(async () => void navigator.resetTo("/a"));
    expect([stack(), asked]).toEqual([['/a top "/a 0"'], 3]);
  });

  it("animates page changes unless the user asks for reduced motion", async () => {
    vi.mocked(window.matchMedia).mockImplementation(
      (query) => ({ matches: false, media: query }) as MediaQueryList,
    );
    const navigator = mount();
    await act(async () => void navigator.push("/b"));
    expect(document.getAnimations().length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(document.getAnimations()).toHaveLength(0));

    vi.mocked(window.matchMedia).mockImplementation(
      (query) => ({ matches: query.includes("reduce"), media: query }) as MediaQueryList,
    );
    await act(async () => void navigator.push("/c"));
    expect(document.getAnimations()).toHaveLength(0);
  });
});
