/*
 * Draws the choice of the history chart's time span and reports a pick through onChange. It keeps
 * no choice itself: the checked segment follows the value passed in.
 */
import { useId } from "react";
import { historyTexts } from "../../i18n/historyTexts.ts";
import { HISTORY_RANGES, type HistoryRange } from "./HistoryViewModel.ts";

export interface RangeChoiceProps {
  value: HistoryRange;
  onChange: (range: HistoryRange) => void;
}

/** The chart's span as one row of segments: native radio buttons, so arrows move the choice. */
export function RangeChoice({ value, onChange }: RangeChoiceProps) {
  // An id of its own for each instance, so two choices on one page would not join into one radio
  // group.
  const name = useId();
  return (
    <fieldset className="range-choice">
      <legend className="visually-hidden">{historyTexts.rangeLegend}</legend>
      {HISTORY_RANGES.map((range) => (
        <label key={range} className="range-choice__option">
          <input
            type="radio"
            name={name}
            value={range}
            checked={value === range}
            onChange={() => onChange(range)}
          />
          <span>{historyTexts.ranges[range]}</span>
        </label>
      ))}
    </fieldset>
  );
}
