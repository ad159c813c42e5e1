import { supportTexts } from "../i18n/supportTexts.ts";
import "./SafetyLine.css";
import "./theme.css";

/**
 * The way to help under every result, whatever its band: the scale asks nothing about
 * self-harm, so a normal result can stand beside a person at risk.
 */
export function SafetyLine({ onPressed }: { onPressed: () => void }) {
  return (
    <p className="safety-line">
      <button type="button" className="text-button safety-line__link" onClick={onPressed}>
        {supportTexts.safetyLine}
      </button>
    </p>
  );
}
