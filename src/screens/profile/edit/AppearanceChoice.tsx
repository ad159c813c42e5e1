/*
 * Draws the appearance setting as a group of radio buttons and hands each pick to its view model,
 * which applies and keeps it and then notifies, so that the checked radio follows.
 */
import { useId } from "react";
import { appearanceTexts } from "../../../i18n/appearanceTexts.ts";
import { useViewModel } from "../../../platform/useViewModel.ts";
import { AppearanceViewModel } from "./AppearanceViewModel.ts";

/** "Match the phone", "Light" or "Dark": one row each, the whole row a target. */
export function AppearanceChoice() {
  const viewModel = useViewModel(
    () => new AppearanceViewModel(),
    (created) => created.initialise(),
  );
  // Radios that share a name exclude one another; the generated id keeps this group apart from
  // others on the page.
  const name = useId();
  return (
    <fieldset className="appearance-choice">
      <legend className="appearance-choice__title">{appearanceTexts.title}</legend>
      {viewModel.choices.map((appearance) => (
        <label key={appearance} className="appearance-choice__option">
          <input
            type="radio"
            name={name}
            checked={viewModel.choice === appearance}
            onChange={() => viewModel.choose(appearance)}
          />
          <span>{appearanceTexts.choices[appearance]}</span>
        </label>
      ))}
    </fieldset>
  );
}
