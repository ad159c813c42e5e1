import { Icon } from "./Icon.tsx";
import outlineSupportIcon from "virtual:orvane/icon/MdOutlineSupport";
import { supportLinkTexts } from "../i18n/supportLinkTexts.ts";
import "./SupportLink.css";
import "./theme.css";

export interface SupportLinkProps {
  onPressed: () => void;
  /** Placement from the place of use. */
  className?: string;
}

/**
 * The small way to the support screen that every screen without a larger one shows, in the same
 * place: the top right corner.
 */
export function SupportLink({ onPressed, className }: SupportLinkProps) {
  return (
    <button
      type="button"
      className={className ? `support-link ${className}` : "support-link"}
      onClick={onPressed}
    >
      <Icon shape={outlineSupportIcon} aria-hidden="true" />
      <span>{supportLinkTexts.open}</span>
    </button>
  );
}
