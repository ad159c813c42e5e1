import { useEffect, useId, useLayoutEffect, useRef } from "../../platform/preact/reactCore.ts";
import { Icon } from "../../components/Icon.tsx";
import outlineEventIcon from "virtual:orvane/icon/MdOutlineEvent";
import { ModalDialog } from "../../components/ModalDialog.tsx";
import "../../components/theme.css";
import { checkInTexts } from "../../i18n/checkInTexts.ts";
import { pauseInput } from "../../platform/inputPause.ts";
import { whenPageIdle } from "../../platform/pageIdle.ts";
import { reportProblem } from "../../platform/problems.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import { DateTime } from "../../store/index.ts";
import { formatShortDate } from "../main/formatDate.ts";
import "./CheckInOffer.css";
import { CheckInViewModel, loadCalendar } from "./CheckInViewModel.ts";

function formatDate(date: Date): string {
  return formatShortDate(DateTime.fromMilliseconds(date.getTime()));
}

/** The next check-in with a way to clear it, or the offer to put one in the calendar. */
export function CheckInOffer() {
  const viewModel = useViewModel(
    () => new CheckInViewModel(),
    (created) => created.initialise(),
  );
  useEffect(
    () =>
      whenPageIdle(() => {
        // The dialog says so itself if the code still cannot be had when it opens.
        loadCalendar().catch((error: unknown) => {
          reportProblem("fetching the calendar-file code ahead", error);
        });
      }),
    [],
  );
  const next = viewModel.next;
  const nextLineRef = useRef<HTMLParagraphElement>(null);
  const offerRef = useRef<HTMLButtonElement>(null);
  // The control that had the focus goes away when a check-in is set or cleared; the focus goes
  // to what took its place instead of falling back to the page.
  const hadNextRef = useRef(next !== null);
  useLayoutEffect(() => {
    if (hadNextRef.current === (next !== null)) return;
    hadNextRef.current = next !== null;
    (next !== null ? nextLineRef.current : offerRef.current)?.focus();
  });
  return (
    <div className="check-in">
      {next !== null ? (
        <p ref={nextLineRef} tabIndex={-1} className="check-in__next focus-target">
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
          ref={offerRef}
          type="button"
          className="text-button check-in__offer"
          onClick={() => void viewModel.open()}
        >
          <Icon shape={outlineEventIcon} aria-hidden="true" />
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
  const bodyRef = useRef<HTMLParagraphElement>(null);
  // Opened by a tap: the second tap of a double tap must neither close it nor choose in it.
  useLayoutEffect(() => {
    const dialog = bodyRef.current?.closest("dialog");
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
