/**
 * The name of the ways to the support screen, which the first screens show: kept apart from the
 * support screen's own texts, which come with that screen.
 */
export const supportLinkTexts = {
  /** The home screen's icon button, the results page's button and the intro's link. */
  open: "Get support",
} as const;
