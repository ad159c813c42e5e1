/**
 * How long a page that has just changed takes no taps: longer than the gap between the two taps
 * of a double tap, shorter than anyone takes to read what the change brought.
 */
export const INPUT_PAUSE_MILLISECONDS = 600;

/** The latest pause of each element; an earlier pause that ends first leaves it in place. */
const latestPause = new WeakMap<HTMLElement, object>();

/**
 * Lets taps pass through `element` to nothing until `settled` has settled and the pause has
 * passed, so that the second tap of a double tap does not land on what the first one brought
 * under the finger. Only hit-testing is paused: focus, the keyboard and screen readers carry on.
 * No descendant may set `pointer-events` back to `auto`.
 */
export function pauseInput(element: HTMLElement, settled: Promise<unknown> = Promise.resolve()) {
  const pause = {};
  latestPause.set(element, pause);
  element.style.pointerEvents = "none";
  const elapsed = new Promise((resolve) => setTimeout(resolve, INPUT_PAUSE_MILLISECONDS));
  // Whoever made `settled` meets its failure; here it only ends the pause.
  void Promise.all([elapsed, settled.catch(() => {})]).then(() => {
    if (latestPause.get(element) !== pause) return;
    latestPause.delete(element);
    element.style.removeProperty("pointer-events");
  });
}
