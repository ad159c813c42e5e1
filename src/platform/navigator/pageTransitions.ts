import type { PageEntry } from "./NavigatorController.ts";
import type { PageTransition } from "./Page.ts";

/** How far the covered page moves left under a sliding page, as a share of the width. */
export const SLIDE_PARALLAX = 1 / 3;

/**
 * The two pages of a slide when the sliding page has travelled `progress` of the width out to
 * the right (0: resting on top, 1: gone), whether a transition or a finger moves it.
 */
export function slideTransforms(progress: number): { sliding: string; below: string } {
  return {
    sliding: `translateX(${progress * 100}%)`,
    below: `translateX(${-SLIDE_PARALLAX * (1 - progress) * 100}%)`,
  };
}

const covering = slideTransforms(0);
const uncovered = slideTransforms(1);

interface TransitionMotion {
  /** The incoming page, from its start to its resting place. */
  readonly enter: Keyframe[];
  /** The page below, while the incoming page covers it. */
  readonly cover: Keyframe[];
  readonly duration: number;
  readonly easing: string;
}

// Covered pages rest hidden; the keyframes keep them visible while they move.
const motions: Record<PageTransition, TransitionMotion> = {
  slide: {
    enter: [
      { transform: uncovered.sliding, visibility: "visible" },
      { transform: covering.sliding, visibility: "visible" },
    ],
    cover: [
      { transform: uncovered.below, visibility: "visible" },
      { transform: covering.below, visibility: "visible" },
    ],
    duration: 400,
    easing: "cubic-bezier(0.2, 0.8, 0.2, 1)",
  },
  // The zoom of Android's own page changes: in from 85% while fading in, the page below grows.
  platform: {
    enter: [
      { transform: "scale(0.85)", opacity: 0, visibility: "visible" },
      { transform: "scale(1)", opacity: 1, visibility: "visible" },
    ],
    cover: [
      { transform: "scale(1)", visibility: "visible" },
      { transform: "scale(1.05)", visibility: "visible" },
    ],
    duration: 300,
    easing: "cubic-bezier(0.4, 0, 0.2, 1)",
  },
};

export function motionOf(transition: PageTransition): TransitionMotion {
  return motions[transition];
}

/** The user asked the system for less motion: pages then change at once. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** A change of the page on top: the only kind of change the navigator animates. */
export type PageChange =
  | { readonly kind: "push"; readonly incoming: PageEntry; readonly covered: PageEntry }
  | { readonly kind: "pop"; readonly outgoing: PageEntry; readonly revealed: PageEntry };

/** Where a finger let go of a page that it swiped away, so that its exit carries on from there. */
export interface SwipeRelease {
  readonly id: number;
  readonly progress: number;
}

export function canAnimate(element: HTMLElement | undefined): element is HTMLElement {
  return element !== undefined && typeof element.animate === "function";
}

/** Starts the motion of a change; none when the user asked for reduced motion. */
export function animateChange(
  change: PageChange,
  elements: ReadonlyMap<number, HTMLElement>,
  swipe: SwipeRelease | null,
): Animation[] {
  if (prefersReducedMotion()) return [];
  if (change.kind === "push") {
    const motion = motionOf(change.incoming.page.transition);
    const incoming = elements.get(change.incoming.id);
    const covered = elements.get(change.covered.id);
    const timing = { duration: motion.duration, easing: motion.easing };
    const animations: Animation[] = [];
    if (canAnimate(incoming)) animations.push(incoming.animate(motion.enter, timing));
    if (canAnimate(covered)) animations.push(covered.animate(motion.cover, timing));
    return animations;
  }
  const motion = motionOf(change.outgoing.page.transition);
  const outgoing = elements.get(change.outgoing.id);
  const revealed = elements.get(change.revealed.id);
  let exit = [...motion.enter].reverse();
  let uncover = [...motion.cover].reverse();
  let duration = motion.duration;
  if (swipe && swipe.id === change.outgoing.id) {
    // Carry on from where the finger let go.
    const released = slideTransforms(swipe.progress);
    exit = [
      { transform: released.sliding, visibility: "visible" },
      { transform: uncovered.sliding, visibility: "visible" },
    ];
    uncover = [
      { transform: released.below, visibility: "visible" },
      { transform: uncovered.below, visibility: "visible" },
    ];
    duration = Math.max(1, motion.duration * (1 - swipe.progress));
  }
  const timing = { duration, easing: motion.easing };
  const animations: Animation[] = [];
  // The outgoing page is off the stack and rests hidden: keep its last frame until it is dropped.
  if (canAnimate(outgoing))
    animations.push(outgoing.animate(exit, { ...timing, fill: "forwards" }));
  if (canAnimate(revealed)) animations.push(revealed.animate(uncover, timing));
  return animations;
}
