import { useContext, useEffect, useRef, type Ref } from "react";
import { Icon } from "./Icon.tsx";
import arrowBackIcon from "virtual:orvane/icon/MdArrowBack";
import { PageContext } from "../platform/navigator/useLeaveGuard.ts";
import { SupportLink } from "./SupportLink.tsx";
import "./theme.css";
import "./ScreenHeader.css";

export interface ScreenHeaderProps {
  title: string;
  /** The accessible name of the back arrow. */
  backLabel: string;
  /** The back arrow, and Escape while the screen is on top with no dialog open. */
  onBack: () => void;
  /** The way to the support screen, at the header's right end; absent where the screen has its own. */
  onSupport?: (() => void) | undefined;
  titleRef?: Ref<HTMLHeadingElement>;
}

/** The top of a screen pushed above another: a back arrow, the screen's title, the way to help. */
export function ScreenHeader({ title, backLabel, onBack, onSupport, titleRef }: ScreenHeaderProps) {
  useEscapeGoesBack(onBack);
  return (
    <header className="screen-header">
      <button type="button" className="icon-button" aria-label={backLabel} onClick={onBack}>
        <Icon shape={arrowBackIcon} aria-hidden="true" />
      </button>
      <h1 ref={titleRef} tabIndex={-1} className="screen-header__title focus-target">
        {title}
      </h1>
      {onSupport ? <SupportLink className="screen-header__support" onPressed={onSupport} /> : null}
    </header>
  );
}

/**
 * Escape does what the back arrow does, on the screen on top, once no dialog is open: a dialog
 * takes Escape for itself first.
 */
function useEscapeGoesBack(onBack: () => void): void {
  const page = useContext(PageContext);
  const current = useRef(onBack);
  useEffect(() => {
    current.current = onBack;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (page !== null && page.controller.top.id !== page.id) return;
      if (document.querySelector("dialog[open]")) return;
      event.preventDefault();
      current.current();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [page]);
}
