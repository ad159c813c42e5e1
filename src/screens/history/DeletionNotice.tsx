import { type RefObject, useEffect, useId, useLayoutEffect, useRef } from "react";
import { useIsTopPage } from "../../platform/navigator/useIsTopPage.ts";
import { historyTexts } from "../../i18n/historyTexts.ts";
import type { DeletionNotice as Notice } from "./HistoryViewModel.ts";
import "./DeletionNotice.css";

export interface DeletionNoticeProps {
  notice: Notice;
  onUndo: () => void;
  onEraseAgain: () => void;
  onDismiss: () => void;
  /** The notice went while it had the focus, which the history then gives to a row. */
  onFocusLost: () => void;
}

/**
 * At the foot of the history after a deletion: "Test deleted" with Undo while it is offered, and
 * without it until the deleted bytes are erased, a moment later; or what went wrong. Screen readers hear it as it comes; Undo takes the focus, so that the keyboard
 * reaches it at once, and the history gives it to a row when the notice goes with it. A problem,
 * which may come while the person is busy elsewhere on the screen, is announced and takes no
 * focus.
 */
export function DeletionNotice({
  notice,
  onUndo,
  onEraseAgain,
  onDismiss,
  onFocusLost,
}: DeletionNoticeProps) {
  const frame = useRef<HTMLDivElement>(null);
  const textId = useId();
  useFocusWhileShown(frame, notice.kind === "undoable", onFocusLost);
  if (notice.kind === "undoable" || notice.kind === "erasing") {
    return (
      <div ref={frame} className="deletion-notice" role="status">
        <p id={textId}>{historyTexts.testDeleted}</p>
        {notice.kind === "undoable" ? (
          <button
            type="button"
            className="text-button deletion-notice__action"
            aria-describedby={textId}
            onClick={onUndo}
          >
            {historyTexts.undo}
          </button>
        ) : null}
      </div>
    );
  }
  const erase = notice.kind === "notErased";
  let text: string = historyTexts.notErased;
  if (notice.kind === "undoFailed") {
    text = notice.what === "test" ? historyTexts.undoFailed : historyTexts.undoNoteFailed;
  }
  return (
    <div ref={frame} className="deletion-notice deletion-notice--problem" role="alert">
      <p>{text}</p>
      <button
        type="button"
        className="text-button deletion-notice__action"
        onClick={erase ? onEraseAgain : onDismiss}
      >
        {erase ? historyTexts.tryAgain : historyTexts.dismiss}
      </button>
    </div>
  );
}

/**
 * Focus to the notice's button once, when its page is on top: the notice comes while the detail
 * that deleted still covers the history, and the navigator gives the focus back to the history
 * as the detail goes, after which this takes it. As the notice goes, onFocusLost, unless the
 * person has put the focus elsewhere meanwhile.
 */
function useFocusWhileShown(
  frame: RefObject<HTMLDivElement | null>,
  takesFocus: boolean,
  onFocusLost: () => void,
) {
  const isTop = useIsTopPage();
  const focused = useRef(false);
  const lostRef = useRef(onFocusLost);
  useLayoutEffect(() => {
    lostRef.current = onFocusLost;
  });
  // After the navigator's own focus moves, which run as the page changes.
  useEffect(() => {
    if (!takesFocus || !isTop || focused.current) return;
    focused.current = true;
    frame.current?.querySelector<HTMLElement>("button")?.focus();
  }, [frame, takesFocus, isTop]);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element || !takesFocus) return undefined;
    return () => {
      const now = document.activeElement;
      if (now === null || now === document.body || element.contains(now)) lostRef.current();
    };
  }, [frame, takesFocus]);
}
