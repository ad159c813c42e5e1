import type { ReactNode } from "react";

export interface OutlinedFieldProps {
  /** The place of the field in the form, for its own spacing. */
  className: string;
  /** The id of the control, which the label names. */
  controlId: string;
  label: string;
  /** Whether the label stands raised above the control instead of lying over it. */
  raised: boolean;
  /** The message under the field, or null while its check passes. */
  error: string | null;
  /** The control, first inside the field. */
  children: ReactNode;
  /** Drawn over the control after the label, such as a drop-down arrow. */
  adornment?: ReactNode;
}

/** The id of the message under a control, for its aria-describedby. */
export function errorIdOf(controlId: string): string {
  return `${controlId}-error`;
}

/** A control with an outlined border, a floating label and a message under it when it fails. */
export function OutlinedField({
  className,
  controlId,
  label,
  raised,
  error,
  children,
  adornment,
}: OutlinedFieldProps) {
  return (
    <div
      className={[
        "field",
        className,
        raised ? "is-filled" : "",
        error !== null ? "has-error" : "",
      ].join(" ")}
    >
      {children}
      <label htmlFor={controlId} className="field__label">
        {label}
      </label>
      {adornment}
      {error !== null ? (
        <p id={errorIdOf(controlId)} className="field__error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
