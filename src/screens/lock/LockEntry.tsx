/*
 * Draws the privacy section of the profile editor: a checkbox that takes effect as soon as it is
 * changed, and the lock's state with a button to its settings. It holds no state itself; each
 * value is read from the view model and each change goes back through it.
 */
import { useId } from "react";
import { lockTexts } from "../../i18n/lockTexts.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import "./lock.css";
import { LockEntryViewModel } from "./LockEntryViewModel.ts";

/** In the profile editor opened from home: the last result kept off home, and the lock. */
export function LockEntry() {
  // The view model's getters throw before init(), so it has to run before the values below are
  // read.
  const viewModel = useViewModel(
    () => new LockEntryViewModel(),
    (created) => created.init(),
  );
  const id = useId();
  return (
    <section className="lock-entry" aria-labelledby={`${id}-title`}>
      <label className="lock-settings__check">
        <input
          type="checkbox"
          checked={viewModel.hidesLastResult}
          aria-describedby={`${id}-hint`}
          onChange={(event) => viewModel.setHidesLastResult(event.currentTarget.checked)}
        />
        <span>{lockTexts.hideLastResult}</span>
      </label>
      <p id={`${id}-hint`} className="passcode-field__hint">
        {lockTexts.hideLastResultHint}
      </p>
      <h2 id={`${id}-title`} className="lock-settings__heading">
        {lockTexts.settingsTitle}
      </h2>
      <p>{viewModel.isOn ? lockTexts.statusOn(viewModel.lockAfterMinutes) : lockTexts.statusOff}</p>
      <button type="button" className="text-button" onClick={() => viewModel.openSettings()}>
        {viewModel.isOn ? lockTexts.changeSettings : lockTexts.openSettings}
      </button>
    </section>
  );
}
