import type { ReactNode } from "react";
import { historyTexts } from "../i18n/historyTexts.ts";
import "./ConfirmDialog.css";
import { ModalDialog } from "./ModalDialog.tsx";

export interface ConfirmDialogProps {
  title: string;
  /** Says what the action does; screen readers read it as the dialog's description. */
  children: ReactNode;
  confirmLabel: string;
  /** While the action runs: both buttons wait and no tap or key closes the dialog. */
  busy: boolean;
  /** Shown under the body after the action failed; the confirm button then tries again. */
  error: string | null;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before a deletion: Cancel, which has the focus at first, and the deleting button. */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  busy,
  error,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  return (
    <ModalDialog
      title={title}
      className="confirm-dialog"
      describedByBody
      dismissible={!busy}
      onDismiss={onCancel}
      initialFocus={(dialog) => dialog.querySelector<HTMLElement>(".dialog__actions button")}
      actions={
        <>
          <button type="button" className="text-button" disabled={busy} onClick={onCancel}>
            {historyTexts.cancel}
          </button>
          <button
            type="button"
            className="text-button danger-button"
            disabled={busy}
            onClick={onConfirm}
          >
            {busy ? historyTexts.deleting : confirmLabel}
          </button>
        </>
      }
    >
      {children}
      {error !== null ? (
        <p className="confirm-dialog__error" role="alert">
          {error}
        </p>
      ) : null}
    </ModalDialog>
  );
}
