import type {
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  RefObject,
} from "react";
import type { NavigatorController } from "./NavigatorController.ts";
import {
  canAnimate,
  prefersReducedMotion,
  slideTransforms,
  type SwipeRelease,
} from "./pageTransitions.ts";
/** A swipe that starts this close to the left edge can take a sliding page away. */
const EDGE_WIDTH = 20;
/** Movement below this is a tap, not yet a swipe. */
const TOUCH_SLOP = 8;
/** Released beyond half the width, or flung right faster than this (px per ms), it goes back. */
const FLING_VELOCITY = 0.3;
const VELOCITY_WINDOW = 10;

export interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  readonly top: HTMLElement;
  readonly below: HTMLElement;
  readonly topId: number;
  active: boolean;
  progress: number;
  lastX: number;
  lastTime: number;
  velocity: number;
}

/** The handlers that the swipeable top page takes. */
export interface PageSwipeHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  onClickCapture(event: ReactMouseEvent<HTMLElement>): void;
}

export interface EdgeSwipeOptions {
  readonly controller: NavigatorController;
  /** The navigator's own element, whose left edge the swipe starts from. */
  readonly container: RefObject<HTMLElement | null>;
  /** The page on top and the element of the page below it, when the top page may be swiped away. */
  readonly pages: { readonly topId: number; readonly below: () => HTMLElement | undefined } | null;
  /** Brings running transitions to their end, so the finger moves pages at rest. */
  readonly finishTransitions: () => void;
}

/** What a swipe keeps from render to render. */
export interface SwipeState {
  drag: Drag | null;
  /** The release that took the page away, until the navigator takes it for the page's exit. */
  release: SwipeRelease | null;
  /** Set from a swipe's release until the click that it makes has passed. */
  suppressClick: boolean;
}

/**
 * The handlers of the swipe from the left edge that takes a sliding page away: the page follows
 * the finger, the page below moves with it, and on release it goes back or springs back.
 */
export function swipeHandlers(
  state: SwipeState,
  {
    controller,
    container,
    pages,
    finishTransitions,
  }: EdgeSwipeOptions & { pages: NonNullable<EdgeSwipeOptions["pages"]> },
): PageSwipeHandlers {
  const { topId } = pages;

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    const bounds = container.current?.getBoundingClientRect();
    const below = pages.below();
    if (!bounds || !below || !event.isPrimary || event.button !== 0) return;
    if (event.clientX - bounds.left > EDGE_WIDTH) return;
    state.drag = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: bounds.width,
      top: event.currentTarget,
      below,
      topId,
      active: false,
      progress: 0,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const current = state.drag;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.active) {
      if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        state.drag = null; // a vertical scroll, not a swipe
        return;
      }
      if (dx <= TOUCH_SLOP || dx < Math.abs(dy)) return;
      current.active = true;
      try {
        current.top.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; the moves still arrive as long as it stays on the page.
      }
      finishTransitions();
    }
    // Measured over a few milliseconds at least: events that arrive in a burst say nothing of speed.
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed >= VELOCITY_WINDOW) {
      current.velocity = (event.clientX - current.lastX) / elapsed;
      current.lastX = event.clientX;
      current.lastTime = event.timeStamp;
    }
    current.progress = Math.min(1, Math.max(0, dx / current.width));
    const transforms = slideTransforms(current.progress);
    current.top.style.transform = transforms.sliding;
    current.below.style.visibility = "visible";
    current.below.style.transform = transforms.below;
  };

  const endDrag = (event: ReactPointerEvent<HTMLElement>, released: boolean) => {
    const current = state.drag;
    if (!current || current.pointerId !== event.pointerId) return;
    state.drag = null;
    if (!current.active) return;
    state.suppressClick = true;
    setTimeout(() => (state.suppressClick = false), 0);
    const goesBack =
      released &&
      current.velocity > -FLING_VELOCITY &&
      (current.progress > 0.5 || current.velocity > FLING_VELOCITY);
    if (goesBack && controller.top.id === current.topId) {
      state.release = { id: current.topId, progress: current.progress };
      if (controller.pop()) return;
      state.release = null; // kept by its guard, which says why
    }
    springBack(current);
  };

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: (event) => endDrag(event, true),
    onPointerCancel: (event) => endDrag(event, false),
    // The release of a swipe is no tap on whatever lies under the finger.
    onClickCapture: (event) => {
      if (!state.suppressClick) return;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

/** Drops what a finger left on a page, once a transition or the resting state takes over. */
export function clearDragStyle(element: HTMLElement): void {
  element.style.removeProperty("transform");
  element.style.removeProperty("visibility");
}

/** A swipe given up: the page returns to its place and the one below hides again. */
function springBack({ top, below, progress }: Drag): void {
  if (!prefersReducedMotion() && canAnimate(top) && canAnimate(below)) {
    const timing = { duration: 200 * Math.max(progress, 0.2), easing: "ease-out" };
    const from = slideTransforms(progress);
    const to = slideTransforms(0);
    top.animate([{ transform: from.sliding }, { transform: to.sliding }], timing);
    below.animate(
      [
        { transform: from.below, visibility: "visible" },
        { transform: to.below, visibility: "visible" },
      ],
      timing,
    );
  }
  clearDragStyle(top);
  clearDragStyle(below);
}
