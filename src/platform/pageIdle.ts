/** How long an idle moment is waited for before the task runs anyway. */
const IDLE_TIMEOUT_MILLISECONDS = 2000;

/**
 * Runs `task` once what the page shows is drawn (its files loaded, its fonts and pictures ready,
 * a frame painted) and the main thread has a moment with nothing to do: for work that no screen
 * waits for, such as fetching code for later screens, which must not compete with the screen on
 * its way. Returns a cancel, which an effect can return.
 */
export function whenPageIdle(task: () => void): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const start = () => {
    if (!cancelled) cancelIdle = onIdle(task);
  };
  // A page that cannot tell whether it is drawn runs the task all the same.
  drawn().then(start, start);
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

/**
 * Runs `step` in idle moments once the page is drawn, again and again until it says it is done:
 * for work that comes in small pieces and must not hold up a tap. `hasTime` tells the step
 * whether the moment has time left. Returns a cancel.
 */
export function whenPageIdleInSlices(step: (hasTime: () => boolean) => boolean): () => void {
  let cancelled = false;
  let cancelSlice = () => {};
  const slice = () => {
    if (cancelled) return;
    cancelSlice = onIdleSlice((hasTime) => {
      if (!step(hasTime)) slice();
    });
  };
  // A page that cannot tell whether it is drawn runs the steps all the same.
  drawn().then(slice, slice);
  return () => {
    cancelled = true;
    cancelSlice();
  };
}

async function drawn(): Promise<void> {
  if (typeof document === "undefined") return;
  if (document.readyState !== "complete") {
    await new Promise((resolve) => addEventListener("load", resolve, { once: true }));
  }
  await document.fonts?.ready;
  await Promise.all(
    Array.from(document.querySelectorAll("img"), (image) =>
      // A picture that cannot be decoded is drawn as its text instead: this waits, nothing more.
      typeof image.decode === "function" ? image.decode().catch(() => {}) : undefined,
    ),
  );
  // A task queued inside a frame callback runs once that frame has been painted.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Where the browser tells no idle moments, a slice takes at most this long. */
const SLICE_MILLISECONDS = 5;

function onIdleSlice(task: (hasTime: () => boolean) => void): () => void {
  if (typeof requestIdleCallback === "function") {
    // No timeout: a slice run late for want of an idle moment would have no time to use.
    const id = requestIdleCallback((deadline) => task(() => deadline.timeRemaining() > 1));
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => {
    const end = performance.now() + SLICE_MILLISECONDS;
    task(() => performance.now() < end);
  }, 0);
  return () => clearTimeout(id);
}

function onIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MILLISECONDS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
