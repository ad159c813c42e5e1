// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, expect, test } from "vitest";
import { useSyncExternalStore } from "./reactCore.ts";

// Unmounts what a test rendered, so that the next one finds only its own text on the page.
afterEach(cleanup);

/** A value outside the components, with the listeners that are told of each change. */
function store(initial: number) {
  let value = initial;
  const listeners = new Set<() => void>();
  // The functions close over the value and the set instead of using `this`, so the hook can take
  // them detached. They also stay the same from render to render, which keeps the hook from
  // subscribing again.
  return {
    listeners,
    get: () => value,
    set(next: number) {
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

test("useSyncExternalStore re-renders on a change, and no longer listens once unmounted", async () => {
  const counter = store(1);
  function Shown() {
    return <p>{useSyncExternalStore(counter.subscribe, counter.get)}</p>;
  }
  const { unmount } = render(<Shown />);
  expect(screen.getByText("1")).toBeTruthy();
  await act(() => counter.set(2));
  expect(screen.getByText("2")).toBeTruthy();
  await act(() => unmount());
  expect(counter.listeners.size).toBe(0);
});

test("useSyncExternalStore catches a change made between its render and its subscription", async () => {
  const counter = store(1);
  let renders = 0;
  function Shown() {
    renders++;
    // The first render reads 1, then the store moves to 5 with no listener to tell. The hook's
    // layout effect compares 1 with 5 and forces a second render, which leaves the store alone.
    const value = useSyncExternalStore(counter.subscribe, counter.get);
    // The first render changes the store before any effect has subscribed.
    if (renders === 1) counter.set(5);
    return <p>{value}</p>;
  }
  await act(() => {
    render(<Shown />);
  });
  expect(screen.getByText("5")).toBeTruthy();
});
