import { Icon, type IconShape } from "./Icon.tsx";
import "./theme.css";

export interface IconButtonProps {
  /** The accessible name: the button shows only its icon. */
  label: string;
  icon: IconShape;
  onPressed: () => void;
  /** Placement from the place of use. */
  className?: string;
}

/** A round 48 by 48 button with one icon in the primary colour. */
export function IconButton({ label, icon, onPressed, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : "icon-button"}
      aria-label={label}
      onClick={onPressed}
    >
      <Icon shape={icon} aria-hidden="true" />
    </button>
  );
}
