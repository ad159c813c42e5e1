import { useId, useLayoutEffect, useRef } from "../platform/preact/reactCore.ts";
import type { KeyboardEvent, ReactNode } from "react";
import "./theme.css";

export interface ModalDialogProps {
  title: string;
  /** Run when the dialog is closed without a choice: a tap outside it, Escape, the back gesture. */
  onDismiss: () => void;
  children: ReactNode;
  /** Buttons along the bottom edge. */
  actions?: ReactNode;
  /** Whether screen readers read the body as the dialog's description when it opens. */
  describedByBody?: boolean;
  /** The element to focus once open; by default the browser focuses the first control. */
  initialFocus?: (dialog: HTMLDialogElement) => HTMLElement | null;
  className?: string;
  /** False while the dialog must stay, as while the work it started runs: no tap or key closes it. */
  dismissible?: boolean;
}

/**
 * A modal dialog, open while it is mounted. The browser's own modal dialog makes the rest of the
 * page inert and gives focus back to where it was when it closes; Tab and Shift+Tab go round its
 * controls, since the browser's own would go on past the last one, out of the dialog.
 */
export function ModalDialog({
  title,
  onDismiss,
  children,
  actions,
  describedByBody = false,
  initialFocus,
  className,
  dismissible = true,
}: ModalDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const bodyId = useId();
  // Set when the dialog closes because its owner unmounted it, which is no dismissal.
  const closingOnUnmountRef = useRef(false);
  const onDismissRef = useRef(onDismiss);
  const initialFocusRef = useRef(initialFocus);
  const dismissibleRef = useRef(dismissible);
  useLayoutEffect(() => {
    onDismissRef.current = onDismiss;
    initialFocusRef.current = initialFocus;
    dismissibleRef.current = dismissible;
  });

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    closingOnUnmountRef.current = false;
    // Escape and the back gesture cancel the dialog, which then closes: both end up here.
    // The close event comes a task later; a dialog shown again meanwhile was not dismissed.
    const onClose = () => {
      if (!closingOnUnmountRef.current && !dialog.open) onDismissRef.current();
    };
    const onCancel = (event: Event) => {
      if (!dismissibleRef.current) event.preventDefault();
    };
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("cancel", onCancel);
    dialog.showModal();
    initialFocusRef.current?.(dialog)?.focus();
    return () => {
      closingOnUnmountRef.current = true;
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("cancel", onCancel);
      if (dialog.open) dialog.close();
    };
  }, []);

  return (
    <dialog
      ref={dialogRef}
      className={className ? `dialog ${className}` : "dialog"}
      aria-labelledby={titleId}
      aria-describedby={describedByBody ? bodyId : undefined}
      onClick={(event) => {
        // The frame fills the dialog, so a click on the dialog itself fell on the backdrop.
        if (event.target === event.currentTarget && dismissible) event.currentTarget.close();
      }}
      onKeyDown={(event) => {
        if (event.key === "Tab") keepTabInside(event.currentTarget, event);
      }}
    >
      <div className="dialog__frame">
        <h2 id={titleId} className="dialog__title">
          {title}
        </h2>
        <div id={bodyId} className="dialog__body">
          {children}
        </div>
        {actions ? <div className="dialog__actions">{actions}</div> : null}
      </div>
    </dialog>
  );
}

const TAB_STOPS =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** From the last control Tab goes to the first, and from the first Shift+Tab to the last. */
function keepTabInside(dialog: HTMLDialogElement, event: KeyboardEvent<HTMLDialogElement>): void {
  const stops = [...dialog.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (stop) => stop.tabIndex >= 0 && stop.getClientRects().length > 0,
  );
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const inside = active !== dialog && dialog.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
