/** The page transitions and the edge swipe, which the navigator fetches after the first screen. */
export { animateChange } from "./pageTransitions.ts";
export { clearDragStyle, swipeHandlers } from "./edgeSwipe.ts";
