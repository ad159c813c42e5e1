import type { ReactNode, Ref } from "react";
import { ScreenHeader, type ScreenHeaderProps } from "./ScreenHeader.tsx";
import "./theme.css";

export interface PushedScreenProps {
  /** The screen's class, which also names its scrolling column: "history-view__frame". */
  name: string;
  /** The back arrow and title; left out by a screen that draws its own at the top of its content. */
  header?: ScreenHeaderProps;
  /** The scrolling column, for a screen that follows or sets its scroll position. */
  scrollerRef?: Ref<HTMLDivElement>;
  children: ReactNode;
  /** Dialogs the screen opens: inside the screen, outside the column that scrolls. */
  dialogs?: ReactNode;
  /** Below the column that scrolls, which makes room for it: a notice that hides nothing. */
  footer?: ReactNode;
}

/**
 * The frame of a screen pushed above another: clear of the notches, inside the page margin, in
 * one column that scrolls, the header at its top.
 */
export function PushedScreen({
  name,
  header,
  scrollerRef,
  children,
  dialogs,
  footer,
}: PushedScreenProps) {
  return (
    <main className={`screen ${name}`}>
      <div className={footer ? "safe-area has-footer" : "safe-area"}>
        <div ref={scrollerRef} className={`page-margin page-scroller ${name}__frame`}>
          {header ? <ScreenHeader {...header} /> : null}
          {children}
        </div>
        {footer}
      </div>
      {dialogs}
    </main>
  );
}
