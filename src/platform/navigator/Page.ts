import type { ReactNode } from "react";

/**
 * "slide": the new page comes in from the right while the one below moves partly left, and a
 * swipe from the left edge takes it away. "platform": the short default transition of an
 * Android phone (the new page zooms in and fades in).
 */
export type PageTransition = "slide" | "platform";

/** What a route table gives the navigator for one route: the screen and how it comes in. */
export interface Page {
  /** The requested route name, as asked for. */
  readonly name: string;
  /** The arguments the page was requested with, undefined when none. */
  readonly arguments: unknown;
  readonly transition: PageTransition;
  readonly content: ReactNode;
}

/** Builds the page of a route, or null when no route has that name. */
export type PageBuilder = (name: string, args: unknown) => Page | null;
