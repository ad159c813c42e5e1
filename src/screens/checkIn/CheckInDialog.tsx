/*
 * Draws the dialog in which a person picks the week of the next check-in, decides whether the
 * event names the app, and saves or shares the calendar file. It keeps no choice of its own: the
 * controls show the state of CheckInViewModel and report back through its methods. CheckInOffer
 * draws the dialog while isChoosing is true, so cancelling or a completed hand-over takes it away,
 * while a failed one leaves it open with the error.
 */
import { useId, useLayoutEffect, useRef } from "../../platform/preact/reactCore.ts";
import { ModalDialog } from "../../components/ModalDialog.tsx";
import { checkInTexts } from "../../i18n/checkInTexts.ts";
import { pauseInput } from "../../platform/inputPause.ts";
import type { CheckInViewModel } from "./CheckInViewModel.ts";
import { formatCheckInDate as formatDate } from "./formatCheckInDate.ts";

/**
 * The choices of a check-in, in a dialog: fetched apart from home's code, as almost every visit
 * to home opens no dialog (CheckInOffer fetches it once home is on screen).
 */
export function CheckInDialog({ viewModel }: { viewModel: CheckInViewModel }) {
  // One name shared by the radio buttons makes them a single group, in which the arrow keys move
  // the choice. It is generated so that it cannot clash with another group on the page.
  const name = useId();
  const bodyRef = useRef<HTMLParagraphElement>(null);
  // Opened by a tap: the second tap of a double tap must neither close it nor choose in it.
  useLayoutEffect(() => {
    // The dialog element is reached by walking up from the body paragraph. This runs in a layout
    // effect, before the browser paints, so the pause begins before the dialog is seen, and once
    // for each time it opens.
    const dialog = bodyRef.current?.closest("dialog");
    if (dialog) pauseInput(dialog);
  }, []);
  // Save and Share are disabled during a hand-over, but Cancel stays usable: it only closes the
  // choices, and a hand-over already under way still keeps its day if it succeeds.
  return (
    <ModalDialog
      title={checkInTexts.dialogTitle}
      className="check-in__dialog"
      onDismiss={() => viewModel.dismiss()}
      actions={
        <div className="check-in__actions">
          <button type="button" className="text-button" onClick={() => viewModel.dismiss()}>
            {checkInTexts.cancel}
          </button>
          <button
            type="button"
            className="text-button"
            disabled={viewModel.isBusy}
            onClick={() => void viewModel.save()}
          >
            {checkInTexts.save}
          </button>
          {viewModel.canShare ? (
            <button
              type="button"
              className="text-button"
              disabled={viewModel.isBusy}
              onClick={() => void viewModel.share()}
            >
              {checkInTexts.share}
            </button>
          ) : null}
        </div>
      }
    >
      <p ref={bodyRef}>{checkInTexts.dialogBody}</p>
      <fieldset className="check-in__choices">
        <legend className="visually-hidden">{checkInTexts.choices}</legend>
        {viewModel.choices.map((choice) => (
          <label key={choice.weeks} className="check-in__choice">
            <input
              type="radio"
              name={name}
              checked={viewModel.weeks === choice.weeks}
              onChange={() => viewModel.choose(choice.weeks)}
            />
            <span>{checkInTexts.inWeeks(choice.weeks)}</span>
            <span className="check-in__date">{formatDate(choice.start)}</span>
          </label>
        ))}
      </fieldset>
      <label className="check-in__name-app">
        <input
          type="checkbox"
          checked={viewModel.namesApp}
          onChange={(event) => viewModel.setNamesApp(event.currentTarget.checked)}
        />
        <span>{checkInTexts.nameApp}</span>
      </label>
      {viewModel.error !== null ? (
        <p className="check-in__error" role="alert">
          {viewModel.error}
        </p>
      ) : null}
    </ModalDialog>
  );
}
