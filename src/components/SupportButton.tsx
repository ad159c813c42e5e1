import { Icon } from "./Icon.tsx";
import outlineSupportIcon from "virtual:orvane/icon/MdOutlineSupport";
import { supportTexts } from "../i18n/supportTexts.ts";
import "./ProminentAction.css";
import "./SupportButton.css";
import "./theme.css";

export interface SupportButtonProps {
  onPressed: () => void;
}

/** The way to the support screen where a result worries: filled, so that it stands out. */
export function SupportButton({ onPressed }: SupportButtonProps) {
  return (
    <button type="button" className="prominent-action support-button" onClick={onPressed}>
      <Icon shape={outlineSupportIcon} aria-hidden="true" />
      <span>{supportTexts.open}</span>
    </button>
  );
}
