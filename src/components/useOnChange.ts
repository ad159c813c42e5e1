import { useLayoutEffect, useRef } from "../platform/preact/reactCore.ts";

/**
 * Runs `effect` before the browser paints a render in which `change` took a new value; not
 * after the first render, whatever brought the component on screen sees to that.
 */
export function useOnChange(change: unknown, effect: () => void): void {
  const seenRef = useRef(change);
  useLayoutEffect(() => {
    if (Object.is(seenRef.current, change)) return;
    seenRef.current = change;
    effect();
  });
}
