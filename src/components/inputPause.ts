import { useLayoutEffect, useRef, type RefObject } from "react";

/**
 * How long a screen whose content has just changed lets taps fall through: longer than the gap
 * between the two taps of a double tap, shorter than anyone takes to read the new content.
 */
export const INPUT_PAUSE_MILLISECONDS = 600;

const pauses = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * Lets taps on the element land on nothing for a moment, so that the second tap of a double tap
 * does not act on what the first one brought under the finger. Only hit-testing pauses: focus,
 * the keyboard and screen readers carry on.
 */
export function pauseInput(element: HTMLElement): void {
  clearTimeout(pauses.get(element));
  element.style.pointerEvents = "none";
  pauses.set(
    element,
    setTimeout(() => {
      pauses.delete(element);
      element.style.removeProperty("pointer-events");
    }, INPUT_PAUSE_MILLISECONDS),
  );
}

/** Pauses taps on the element whenever `change` takes a new value, not when it is first drawn. */
export function usePauseOnChange(element: RefObject<HTMLElement | null>, change: unknown): void {
  const drawn = useRef(change);
  useLayoutEffect(() => {
    if (Object.is(drawn.current, change)) return;
    drawn.current = change;
    if (element.current) pauseInput(element.current);
  }, [element, change]);
}
