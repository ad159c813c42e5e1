import "./theme.css";

export interface OrvaneButtonProps {
  onPressed: () => void;
  label: string;
  /** 700 for the action buttons, 400 for the answers. */
  fontWeight: 400 | 600 | 700;
  /** Sizing from the place of use, such as the fixed box of an answer. */
  className?: string;
}

/** The app's raised button: a white face, a shadow in the primary colour, corners of radius 18. */
export function OrvaneButton({ onPressed, label, fontWeight, className }: OrvaneButtonProps) {
  return (
    <button
      type="button"
      className={className ? `orvane-button ${className}` : "orvane-button"}
      onClick={onPressed}
    >
      <span className="orvane-button__label" style={{ fontWeight }}>
        {label}
      </span>
    </button>
  );
}
