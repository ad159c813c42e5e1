import { useLayoutEffect, useRef } from "react";

/**
 * Runs `effect` before the browser paints a render in which `change` took a new value; not
 * after the first render, whatever brought the component on screen sees to that.
 */
export function useOnChange(change: unknown, effect: () => void): void {
  const seen = useRef(change);
  useLayoutEffect(() => {
    if (Object.is(seen.current, change)) return;
    seen.current = change;
    effect();
  });
}
