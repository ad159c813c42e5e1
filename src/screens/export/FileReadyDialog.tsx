/*
 * Shows the dialog for a file that has been made, and for a backup also the form that protects it
 * with a password. The dialog keeps no copy of the export state: it draws the state it is given
 * and reports taps to the view model, whose next state brings the next render. Only the two typed
 * passwords live here, until the form is submitted.
 */
import { useId, useState } from "react";
import { ModalDialog } from "../../components/ModalDialog.tsx";
import { exportTexts } from "../../i18n/exportTexts.ts";
import { PasscodeField } from "../lock/PasscodeField.tsx";
import type { ExportState, ExportViewModel } from "./ExportViewModel.ts";
import "./KeepCopyActions.css";

/**
 * Narrowed to the one step that has a file, so the dialog can read file, canShare and protection
 * without checking the step.
 */
type Ready = Extract<ExportState, { step: "ready" }>;

/** A made file, offered to share where the phone can, and to save everywhere. */
export function FileReadyDialog({
  state,
  viewModel,
}: {
  state: Ready;
  viewModel: ExportViewModel;
}) {
  // Share and Save are disabled while fileFinal is false, that is from ticking the protection
  // until the protected file is made. Dismissing the dialog returns the state to idle, and a
  // protection still running then drops its result.
  return (
    <ModalDialog
      title={state.kind === "backup" ? exportTexts.backupReady : exportTexts.spreadsheetReady}
      onDismiss={() => viewModel.close()}
      describedByBody
      actions={
        <>
          <button type="button" className="text-button" onClick={() => viewModel.close()}>
            {exportTexts.close}
          </button>
          {state.canShare ? (
            <button
              type="button"
              className="text-button"
              disabled={!viewModel.fileFinal}
              onClick={() => void viewModel.share()}
            >
              {exportTexts.share}
            </button>
          ) : null}
          <button
            type="button"
            className="text-button"
            disabled={!viewModel.fileFinal}
            onClick={() => void viewModel.save()}
          >
            {exportTexts.save}
          </button>
        </>
      }
    >
      <p>{`${exportTexts.fileName(state.file.name)} ${exportTexts.staysHere}`}</p>
      {state.kind === "backup" ? (
        <p className="keep-copy__advice">{exportTexts.backupAdvice}</p>
      ) : null}
      {state.kind === "backup" ? <Protect state={state} viewModel={viewModel} /> : null}
      {state.failed ? (
        <p className="keep-copy__status--error" role="alert">
          {state.failed === "share" ? exportTexts.shareFailed : exportTexts.saveFailed}
        </p>
      ) : null}
    </ModalDialog>
  );
}

/** "Protect this backup with a password": ticked, the password twice, then the file is remade. */
function Protect({ state, viewModel }: { state: Ready; viewModel: ExportViewModel }) {
  // Ties the checkbox to its hint with an id that stays unique on the page.
  const id = useId();
  // True while the file is being protected and after a refusal too, so the box stays ticked and
  // the form stays open.
  const wanted = state.protection.step !== "none";
  // Both entries survive a refusal, so the person can correct one field without typing the other
  // again.
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  const { protection } = state;
  // This return has to come after the hooks above, since they must run in the same order on every
  // render.
  if (protection.step === "protected") {
    return (
      <p className="keep-copy__protected" role="status">
        {exportTexts.protectedNote}
      </p>
    );
  }
  const busy = protection.step === "protecting";
  // A password that is too short fills only the first message, a differing repeat only the second.
  // When the protecting itself fails both are null, and the general alert in the form speaks
  // instead.
  const errors = protection.step === "refused" ? protection.errors : null;
  return (
    <div className="keep-copy__protect">
      <label className="keep-copy__check">
        <input
          type="checkbox"
          checked={wanted}
          disabled={busy}
          aria-describedby={`${id}-hint`}
          onChange={(event) => viewModel.setProtectionWanted(event.currentTarget.checked)}
        />
        <span>{exportTexts.protect}</span>
      </label>
      <p id={`${id}-hint`} className="keep-copy__hint">
        {exportTexts.protectHint}
      </p>
      {wanted ? (
        <form
          className="keep-copy__protect-form"
          noValidate
          onSubmit={(event) => {
            // Otherwise the browser would submit the form itself and load a page, losing the made
            // file.
            event.preventDefault();
            // The promise can be left alone, as protect turns a failure to make the file into a
            // refused state.
            void viewModel.protect(password, again);
          }}
        >
          <PasscodeField
            label={exportTexts.password}
            hint={exportTexts.passwordHint}
            value={password}
            onChange={setPassword}
            error={errors?.password ?? null}
            autoComplete="new-password"
            disabled={busy}
          />
          <PasscodeField
            label={exportTexts.passwordAgain}
            value={again}
            onChange={setAgain}
            error={errors?.again ?? null}
            autoComplete="new-password"
            disabled={busy}
          />
          {protection.step === "refused" && protection.failed ? (
            <p className="keep-copy__status--error" role="alert">
              {exportTexts.protectFailed}
            </p>
          ) : null}
          <button type="submit" className="text-button" disabled={busy}>
            {busy ? exportTexts.protecting : exportTexts.protectNow}
          </button>
        </form>
      ) : null}
    </div>
  );
}
