import { Icon } from "./Icon.tsx";
import checkCircleIcon from "virtual:orvane/icon/MdCheckCircle";
import "./theme.css";

export interface OrvaneButtonProps {
  onPressed: () => void;
  label: string;
  /** 700 for the action buttons, 400 for the answers. */
  fontWeight: 400 | 600 | 700;
  /** Sizing from the place of use, such as the fixed box of an answer. */
  className?: string;
  /**
   * For a choice among several, such as an answer: whether it is the one chosen, drawn with a
   * tick and a heavier edge and told to screen readers as pressed. Absent for a plain action.
   */
  pressed?: boolean;
}

/** The app's raised button: a white face, a shadow in the primary colour, corners of radius 18. */
export function OrvaneButton({
  onPressed,
  label,
  fontWeight,
  className,
  pressed,
}: OrvaneButtonProps) {
  let classes = className ? `orvane-button ${className}` : "orvane-button";
  if (pressed) classes += " is-pressed";
  return (
    <button type="button" className={classes} aria-pressed={pressed} onClick={onPressed}>
      {pressed ? (
        <Icon shape={checkCircleIcon} className="orvane-button__tick" aria-hidden="true" />
      ) : null}
      <span className="orvane-button__label" style={{ fontWeight }}>
        {label}
      </span>
    </button>
  );
}
