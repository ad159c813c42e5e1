/*
 * Draws the lock's settings and passes each action to a view model, which holds the lock's state,
 * the errors and the outcome. Whether the lock is on decides which of two forms is shown, and a
 * finished change swaps one for the other. The text being typed lives in the form itself and
 * reaches the view model only on submit. The view model must be started before the first read of
 * its state, because its getters throw until it has its service. A second view model makes the
 * backup offered while the lock is off.
 */
import { useEffect, useId, useRef, useState } from "react";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import { PushedScreen } from "../../components/PushedScreen.tsx";
import "../../components/theme.css";
import { exportTexts } from "../../i18n/exportTexts.ts";
import { lockTexts } from "../../i18n/lockTexts.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import { LOCK_AFTER_CHOICES } from "../../services/AppPreferences.ts";
import { ExportViewModel } from "../export/ExportViewModel.ts";
import { FileReadyDialog } from "../export/FileReadyDialog.tsx";
import "./lock.css";
import { LockSettingsViewModel } from "./LockSettingsViewModel.ts";
import { PasscodeField } from "./PasscodeField.tsx";

/** The lock's settings, opened from the profile editor. */
export function LockSettingsView() {
  // The start callback is what gives the view model its service; without it, reading whether the
  // lock is on would throw.
  const viewModel = useViewModel(
    () => new LockSettingsViewModel(),
    (created) => created.init(),
  );
  // Kept here rather than in the form that starts the backup, because the finished file's dialog
  // is handed to the surrounding screen.
  const backup = useViewModel(() => new ExportViewModel());
  return (
    <PushedScreen
      name="lock-settings"
      header={{
        title: lockTexts.settingsTitle,
        backLabel: lockTexts.back,
        // Going back is ignored while a change is running, so the screen stays to show how it
        // ended.
        onBack: () => viewModel.leave(),
      }}
      dialogs={
        backup.state.step === "ready" ? (
          <FileReadyDialog state={backup.state} viewModel={backup} />
        ) : null
      }
    >
      <div className="lock-settings__column">
        <p className="lock-settings__status" role="status">
          {viewModel.isOn ? lockTexts.statusOn(viewModel.lockAfterMinutes) : lockTexts.statusOff}
        </p>
        {viewModel.isOn ? (
          <OnSettings viewModel={viewModel} />
        ) : (
          <OffSettings viewModel={viewModel} backup={backup} />
        )}
        <Outcome viewModel={viewModel} />
      </div>
    </PushedScreen>
  );
}

/**
 * Rendered beside the two forms, not inside them, so "The lock is on" is still shown after the
 * form that asked for it is gone. It is empty while a change runs, since each new attempt clears
 * the last outcome first. Mistakes in the two new passcode fields appear under those fields
 * instead.
 */
function Outcome({ viewModel }: { viewModel: LockSettingsViewModel }) {
  const { outcome } = viewModel;
  if (!outcome) return null;
  return (
    <p className={outcome.failed ? "lock-message" : "lock-settings__done"} role="alert">
      {outcome.text}
    </p>
  );
}

/**
 * Both passcode entries are held only in this component's state, so they go when the lock turns on
 * and the other form takes its place.
 */
function OffSettings({
  viewModel,
  backup,
}: {
  viewModel: LockSettingsViewModel;
  backup: ExportViewModel;
}) {
  const [passcode, setPasscode] = useState("");
  const [again, setAgain] = useState("");
  // Starts ticked even before the checkbox is shown. That has no effect on a phone without the
  // feature: the view model combines it with what the phone offers, so true and false give false.
  const [withDevice, setWithDevice] = useState(true);
  const deviceId = useId();
  const { errors, busy } = viewModel;
  return (
    <>
      <p>{lockTexts.whatItDoes}</p>
      <section className="lock-settings__section" aria-labelledby={`${deviceId}-warnings`}>
        <h2 id={`${deviceId}-warnings`} className="lock-settings__heading">
          {lockTexts.warningsTitle}
        </h2>
        <ul className="lock-settings__warnings">
          <li>{lockTexts.noRecovery}</li>
          <li>{lockTexts.onlyWayBack}</li>
          <li>{lockTexts.backupFirst}</li>
        </ul>
        <OrvaneButton
          label={lockTexts.makeBackup}
          fontWeight={700}
          onPressed={() => void backup.prepare("backup")}
        />
        {backup.state.step === "preparing" ? <p role="status">{exportTexts.preparing}</p> : null}
        {backup.state.step === "failed" ? (
          <p className="lock-message" role="alert">
            {exportTexts.makeFailed}
          </p>
        ) : null}
      </section>
      <section className="lock-settings__section" aria-labelledby={`${deviceId}-strength`}>
        <h2 id={`${deviceId}-strength`} className="lock-settings__heading">
          {lockTexts.strengthTitle}
        </h2>
        <p>{lockTexts.strengthShort}</p>
        <p>{lockTexts.strengthLong}</p>
      </section>
      <form
        className="lock-settings__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The promise can be dropped because failures of the change are caught in the view model
          // and become its outcome.
          void viewModel.turnOn(passcode, again, withDevice);
        }}
      >
        <PasscodeField
          label={lockTexts.newPasscode}
          hint={lockTexts.newPasscodeHint}
          value={passcode}
          onChange={setPasscode}
          error={errors.passcode}
          autoComplete="new-password"
          disabled={busy !== null}
        />
        <PasscodeField
          label={lockTexts.repeatPasscode}
          value={again}
          onChange={setAgain}
          error={errors.again}
          autoComplete="new-password"
          disabled={busy !== null}
        />
        {viewModel.deviceOffered ? (
          <label className="lock-settings__check">
            <input
              type="checkbox"
              checked={withDevice}
              disabled={busy !== null}
              onChange={(event) => setWithDevice(event.currentTarget.checked)}
            />
            <span>{lockTexts.withDevice}</span>
          </label>
        ) : null}
        <SubmitButton
          busy={busy === "turningOn"}
          label={lockTexts.turnOn}
          busyLabel={lockTexts.turningOn}
          disabled={busy !== null}
        />
      </form>
    </>
  );
}

/**
 * The time choices and locking now act at once and stand outside the form; only turning the lock
 * off asks for the passcode.
 */
function OnSettings({ viewModel }: { viewModel: LockSettingsViewModel }) {
  const id = useId();
  const { busy, tries, remainingWait } = viewModel;
  // The text is stored with the number of refusals at the time it was typed, which shows later
  // whether it has been refused since.
  const [draft, setDraft] = useState({ text: "", tries });
  let passcode = draft.text;
  // Clears the field after a refusal. With "000555" typed at 0 tries, a refusal makes tries 1; 0
  // and 1 differ, so this render already shows an empty field and the draft becomes empty at 1.
  // The condition is then false, which keeps setting state during rendering from looping.
  if (draft.tries !== tries) {
    passcode = "";
    setDraft({ text: "", tries });
  }
  const input = useRef<HTMLInputElement>(null);
  // Puts the cursor back for another attempt. The test for more than 0 leaves the focus alone when
  // the screen opens, and depending on tries alone keeps each countdown tick from moving it.
  useEffect(() => {
    if (tries > 0) input.current?.focus();
  }, [tries]);
  // The countdown notifies the view as it runs, so the button's label follows the remaining time,
  // and the field opens again at 0.
  const waiting = remainingWait > 0;
  return (
    <>
      {viewModel.hasDevice ? <p>{lockTexts.deviceOn}</p> : null}
      <fieldset className="lock-settings__section lock-settings__choices">
        <legend className="lock-settings__heading">{lockTexts.lockAfterLegend}</legend>
        {LOCK_AFTER_CHOICES.map((minutes) => (
          <label key={minutes} className="lock-settings__check">
            <input
              type="radio"
              name={`${id}-lock-after`}
              checked={viewModel.lockAfterMinutes === minutes}
              onChange={() => viewModel.setLockAfter(minutes)}
            />
            <span>{lockTexts.lockAfterChoice(minutes)}</span>
          </label>
        ))}
      </fieldset>
      <OrvaneButton
        label={lockTexts.lockNow}
        fontWeight={700}
        onPressed={() => viewModel.lockNow()}
      />
      <section className="lock-settings__section" aria-labelledby={`${id}-off`}>
        <h2 id={`${id}-off`} className="lock-settings__heading">
          {lockTexts.turnOffTitle}
        </h2>
        <p>{lockTexts.turnOffIntro}</p>
        <form
          className="lock-settings__form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Sends the value derived above rather than the stored draft, so text that was already
            // refused is not sent again.
            void viewModel.turnOff(passcode);
          }}
        >
          <PasscodeField
            label={lockTexts.passcode}
            value={passcode}
            onChange={(text) => setDraft({ text, tries })}
            autoComplete="current-password"
            disabled={busy !== null || waiting}
            inputRef={input}
          />
          <SubmitButton
            busy={busy === "turningOff"}
            label={waiting ? lockTexts.waitingLabel(remainingWait) : lockTexts.turnOff}
            busyLabel={lockTexts.turningOff}
            disabled={busy !== null || waiting}
          />
        </form>
      </section>
    </>
  );
}

/**
 * Busy and disabled are separate because they differ during a wait: the button is disabled but not
 * busy, so it shows the remaining time instead of the label of a running change.
 */
function SubmitButton({
  busy,
  label,
  busyLabel,
  disabled,
}: {
  busy: boolean;
  label: string;
  busyLabel: string;
  disabled: boolean;
}) {
  return (
    <button type="submit" className="orvane-button" disabled={disabled}>
      <span className="orvane-button__label" style={{ fontWeight: 700 }}>
        {busy ? busyLabel : label}
      </span>
    </button>
  );
}
