import { useId, type Ref } from "react";
import "./lock.css";

export interface PasscodeFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field, or null while there is none. */
  error?: string | null;
  /** A line under the label that says what is asked for. */
  hint?: string;
  /** "current-password" to unlock, "new-password" to set one. */
  autoComplete: "current-password" | "new-password";
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/** A passcode or password typed out of sight, with its label above and its message below. */
export function PasscodeField({
  label,
  value,
  onChange,
  error = null,
  hint,
  autoComplete,
  disabled = false,
  inputRef,
}: PasscodeFieldProps) {
  const id = useId();
  const described = [hint ? `${id}-hint` : "", error ? `${id}-error` : ""].filter(Boolean);
  return (
    <div className={error ? "passcode-field has-error" : "passcode-field"}>
      <label htmlFor={id} className="passcode-field__label">
        {label}
      </label>
      {hint ? (
        <p id={`${id}-hint`} className="passcode-field__hint">
          {hint}
        </p>
      ) : null}
      <input
        ref={inputRef}
        id={id}
        className="passcode-field__input"
        type="password"
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={described.length > 0 ? described.join(" ") : undefined}
        onInput={(event) => onChange(event.currentTarget.value)}
      />
      {error ? (
        <p id={`${id}-error`} className="passcode-field__error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
