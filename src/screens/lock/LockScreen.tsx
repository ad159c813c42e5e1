/*
 * Draws the locked app: either the passcode form or the explanation for a forgotten passcode, with
 * the crisis lines below both. The view model holds what is shared, such as which of the two is
 * shown, the running action, the wait and the number of tries, and the parts call its methods and
 * draw what it then says. Only the typed text is kept here, in the form, tied to the number of
 * tries. Deleting everything goes through a dialog drawn over either part.
 */
import { useEffect, useRef, useState } from "react";
import { ConfirmDialog } from "../../components/ConfirmDialog.tsx";
import { HelpNow } from "../../components/HelpNow.tsx";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import { logoBrain as logoPicture } from "../../components/pictures.ts";
import { useColourScheme } from "../../components/useColourScheme.ts";
import "../../components/theme.css";
import { formatWait, lockTexts } from "../../i18n/lockTexts.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import "./lock.css";
import { LockScreenViewModel } from "./LockScreenViewModel.ts";
import { PasscodeField } from "./PasscodeField.tsx";

export interface LockScreenProps {
  /** Starts the app afresh after deleting everything; a reload unless a test says. */
  restart?: () => void;
}

/** What the app shows with the lock on, before anything of the person's data is read. */
export function LockScreen({ restart }: LockScreenProps) {
  // The start is asynchronous and not awaited, so the screen is drawn at once and has to make
  // sense before initialise() has finished.
  const viewModel = useViewModel(
    () => new LockScreenViewModel(restart),
    (created) => void created.initialise(),
  );
  const heading = useRef<HTMLHeadingElement>(null);
  const logoBrain = logoPicture[useColourScheme()];
  // Runs on the first draw and each time the two parts change places. The button that was pressed
  // is gone by then, so the focus moves to the new title, which a screen reader then reads. The
  // heading can take it only because of its tabIndex of -1.
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, [viewModel.forgot]);

  return (
    <main className="screen lock-screen" data-lock-screen="">
      <div className="safe-area">
        <div className="page-margin page-scroller">
          <div className="lock-screen__column">
            <img
              className="lock-screen__logo"
              src={logoBrain.src}
              srcSet={logoBrain.srcSet}
              width={120}
              height={Math.round((120 * logoBrain.height) / logoBrain.width)}
              alt=""
            />
            <h1 ref={heading} tabIndex={-1} className="lock-screen__title focus-target">
              {viewModel.forgot ? lockTexts.forgotTitle : lockTexts.lockedTitle}
            </h1>
            {viewModel.forgot ? <Forgot viewModel={viewModel} /> : <Unlock viewModel={viewModel} />}
            {/* The crisis lines need no passcode, as a phone's emergency call needs no unlock. */}
            <HelpNow />
          </div>
        </div>
      </div>
      {viewModel.confirmingDelete ? (
        <ConfirmDialog
          title={lockTexts.deleteAllTitle}
          confirmLabel={lockTexts.deleteAllConfirm}
          busy={viewModel.busy === "deleting"}
          error={viewModel.deleteError}
          onConfirm={() => void viewModel.deleteAll()}
          onCancel={() => viewModel.cancelDelete()}
        >
          <p>{lockTexts.deleteAllBody}</p>
        </ConfirmDialog>
      ) : null}
    </main>
  );
}

/**
 * The draft lives only as long as this form: going to the forgotten passcode part and back starts
 * with an empty field.
 */
function Unlock({ viewModel }: { viewModel: LockScreenViewModel }) {
  const { busy, message, remainingWait, hasDevice, tries } = viewModel;
  // A refused passcode is cleared, so that the next one is typed afresh.
  const [draft, setDraft] = useState({ text: "", tries });
  let passcode = draft.text;
  // The draft remembers the number of tries it was typed under. Typed at 0 tries and refused, it
  // meets tries 1: the field is emptied in this same pass and the draft stored anew under 1, so
  // the next pass finds them equal and does not set it again.
  if (draft.tries !== tries) {
    passcode = "";
    setDraft({ text: "", tries });
  }
  // Each keystroke is stored with the current number of tries; under an older number it would be
  // cleared at once.
  const setPasscode = (text: string) => setDraft({ text, tries });
  const input = useRef<HTMLInputElement>(null);
  const waiting = remainingWait > 0;
  // After a refusal the field takes the focus for the next attempt. At 0 tries it does not, so
  // that the title keeps the focus it gets when the screen opens.
  useEffect(() => {
    if (tries > 0) input.current?.focus();
  }, [tries]);
  return (
    <>
      <p className="lock-screen__text">{lockTexts.lockedIntro}</p>
      {hasDevice ? (
        <OrvaneButton
          label={busy === "device" ? lockTexts.checkingDevice : lockTexts.unlockWithDevice}
          fontWeight={700}
          onPressed={() => void viewModel.unlockWithDevice()}
        />
      ) : null}
      <form
        className="lock-screen__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page again. Enter
          // in the field comes through here too, but not while the submit button is disabled, so a
          // wait or a running action holds it back as well.
          event.preventDefault();
          void viewModel.unlock(passcode);
        }}
      >
        <PasscodeField
          label={lockTexts.passcode}
          value={passcode}
          onChange={setPasscode}
          error={message}
          autoComplete="current-password"
          disabled={waiting || busy === "passcode"}
          inputRef={input}
        />
        {waiting ? (
          <>
            <p className="lock-message" role="alert">
              {lockTexts.waiting(remainingWait)}
            </p>
            <p className="lock-screen__wait" role="timer" aria-live="off">
              {formatWait(remainingWait)}
            </p>
          </>
        ) : null}
        <button
          type="submit"
          className="orvane-button"
          disabled={waiting || busy !== null}
          aria-disabled={waiting || busy !== null}
        >
          <span className="orvane-button__label" style={{ fontWeight: 700 }}>
            {busy === "passcode"
              ? lockTexts.unlocking
              : waiting
                ? lockTexts.waitingLabel(remainingWait)
                : lockTexts.unlock}
          </span>
        </button>
      </form>
      <button type="button" className="text-button" onClick={() => viewModel.showForgot()}>
        {lockTexts.forgot}
      </button>
    </>
  );
}

/**
 * The delete button here only asks. The deletion starts from the confirm button of the dialog that
 * LockScreen draws, so one stray tap deletes nothing.
 */
function Forgot({ viewModel }: { viewModel: LockScreenViewModel }) {
  return (
    <>
      <div className="lock-screen__explanation">
        <p>{lockTexts.forgotWhy}</p>
        {viewModel.hasDevice ? <p>{lockTexts.forgotDevice}</p> : null}
        <p>{lockTexts.forgotWayOut}</p>
      </div>
      <div className="lock-screen__actions">
        <OrvaneButton
          label={lockTexts.forgotBack}
          fontWeight={700}
          onPressed={() => viewModel.backToPasscode()}
        />
        <button
          type="button"
          className="text-button danger-text-button"
          aria-haspopup="dialog"
          onClick={() => viewModel.askDelete()}
        >
          {lockTexts.deleteAll}
        </button>
      </div>
    </>
  );
}
