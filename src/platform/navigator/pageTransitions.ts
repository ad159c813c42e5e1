import type { PageTransition } from "./Page.ts";

/** How far the covered page moves left under a sliding page, as a share of the width. */
export const SLIDE_PARALLAX = 1 / 3;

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
      { transform: "translateX(100%)", visibility: "visible" },
      { transform: "translateX(0)", visibility: "visible" },
    ],
    cover: [
      { transform: "translateX(0)", visibility: "visible" },
      { transform: `translateX(${-SLIDE_PARALLAX * 100}%)`, visibility: "visible" },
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
