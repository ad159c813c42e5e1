import { useId, useLayoutEffect, useRef } from "react";
import { MdOutlineEvent } from "react-icons/md";
import { ModalDialog } from "../../components/ModalDialog.tsx";
import "../../components/theme.css";
import { checkInTexts } from "../../i18n/checkInTexts.ts";
import { pauseInput } from "../../platform/inputPause.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import { DateTime } from "../../store/index.ts";
import { formatShortDate } from "../main/formatDate.ts";
import "./CheckInOffer.css";
import { CheckInViewModel } from "./CheckInViewModel.ts";

function formatDate(date: Date): string {
  return formatShortDate(DateTime.fromMilliseconds(date.getTime()));
}

/** The next check-in with a way to clear it, or the offer to put one in the calendar. */
export function CheckInOffer() {
  const viewModel = useViewModel(
    () => new CheckInViewModel(),
    (created) => created.initialise(),
  );
  const next = viewModel.next;
  const nextLine = useRef<HTMLParagraphElement>(null);
  const offer = useRef<HTMLButtonElement>(null);
  // The control that had the focus goes away when a check-in is set or cleared; the focus goes
  // to what took its place instead of falling back to the page.
  const hadNext = useRef(next !== null);
  useLayoutEffect(() => {
    if (hadNext.current === (next !== null)) return;
    hadNext.current = next !== null;
    (next !== null ? nextLine.current : offer.current)?.focus();
  });
  return (
    <div className="check-in">
      {next !== null ? (
        <p ref={nextLine} tabIndex={-1} className="check-in__next focus-target">
          <span>{checkInTexts.next(formatDate(next))}</span>
          <button
            type="button"
            className="text-button"
            aria-label={checkInTexts.clearName}
            onClick={() => viewModel.clear()}
          >
            {checkInTexts.clear}
          </button>
        </p>
      ) : (
        <button
          ref={offer}
          type="button"
          className="text-button check-in__offer"
          onClick={() => viewModel.open()}
        >
          <MdOutlineEvent aria-hidden="true" />
          {checkInTexts.offer}
        </button>
      )}
      <p className="check-in__note" role="status">
        {next === null && viewModel.wasCleared ? checkInTexts.clearedNote : ""}
      </p>
      {viewModel.isChoosing ? <CheckInDialog viewModel={viewModel} /> : null}
    </div>
  );
}

function CheckInDialog({ viewModel }: { viewModel: CheckInViewModel }) {
  const name = useId();
  const body = useRef<HTMLParagraphElement>(null);
  // Opened by a tap: the second tap of a double tap must neither close it nor choose in it.
  useLayoutEffect(() => {
    const dialog = body.current?.closest("dialog");
    if (dialog) pauseInput(dialog);
  }, []);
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
      <p ref={body}>{checkInTexts.dialogBody}</p>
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
