/*
 * Draws the restore screen from the step held in the view model's state. Buttons either call the
 * view model, which moves to another step, or click a hidden file input whose change event hands
 * the chosen file to pickFile. A check then leads to a summary, a password form or a problem, and
 * a confirmed summary leads to the result. Apart from element refs, the typed password is the one
 * value kept here.
 */
import { useEffect, useRef, useState } from "react";
import { PasscodeField } from "../lock/PasscodeField.tsx";
import { formatShortDate } from "../main/formatDate.ts";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import { PushedScreen } from "../../components/PushedScreen.tsx";
import "../../components/theme.css";
import { restoreTexts } from "../../i18n/restoreTexts.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import type { RestoreArguments } from "./RestoreArguments.ts";
import "./RestoreView.css";
import { RestoreViewModel, type RestoreState } from "./RestoreViewModel.ts";

export interface RestoreViewProps {
  args?: RestoreArguments | undefined;
}

/** Restoring a backup file: choose it, see what it holds, confirm. */
export function RestoreView({ args }: RestoreViewProps) {
  // The second function runs init(), which fetches the restore service; without it pickFile and
  // openProtected would reject as soon as they need that service.
  const viewModel = useViewModel(
    () => new RestoreViewModel(args),
    (created) => created.init(),
  );
  const input = useRef<HTMLInputElement>(null);
  const step = useRef<HTMLDivElement>(null);
  const { state } = viewModel;

  // Each step's first text takes focus, so that a screen reader reads what happened.
  useEffect(() => {
    // The targets carry tabIndex -1, which lets a script focus them without adding them to the tab
    // order. The first step has no such element, so nothing happens there.
    step.current?.querySelector<HTMLElement>(".focus-target")?.focus();
  }, [state.step]);

  // Browsers open a file dialog only in answer to a user action, so this has to run directly
  // inside the press, with nothing awaited before it.
  const choose = () => input.current?.click();
  return (
    <PushedScreen
      name="restore-view"
      header={{
        title: restoreTexts.title,
        backLabel: restoreTexts.back,
        // leave() ignores the press while a restore is running, and after a finished one it goes
        // where OK would go.
        onBack: () => viewModel.leave(),
        onSupport: () => viewModel.openSupport(),
      }}
    >
      <div ref={step} className="restore-view__step">
        <Step state={state} viewModel={viewModel} choose={choose} />
      </div>
      <input
        ref={input}
        type="file"
        className="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          // Read before the value is cleared, because clearing also empties the file list; the
          // File itself stays usable. Undefined when nothing was chosen, which pickFile ignores.
          const file = event.currentTarget.files?.[0];
          // Cleared, so that choosing the same file again is a change too.
          event.currentTarget.value = "";
          void viewModel.pickFile(file);
        }}
      />
    </PushedScreen>
  );
}

/** The password of a protected backup, asked for before anything in it is read. */
function BackupPassword({
  wrong,
  busy,
  viewModel,
  chooseAnother,
}: {
  wrong: boolean;
  busy: boolean;
  viewModel: RestoreViewModel;
  chooseAnother: () => void;
}) {
  // Survives a wrong attempt, so the text can be corrected. Picking another file passes through
  // the checking step, which unmounts the form and drops the text.
  const [password, setPassword] = useState("");
  return (
    <form
      className="restore-view__password"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void viewModel.openProtected(password);
      }}
    >
      <h2 className="restore-view__problem-title focus-target" tabIndex={-1}>
        {restoreTexts.passwordTitle}
      </h2>
      <p className="restore-view__text">{restoreTexts.passwordIntro}</p>
      <PasscodeField
        label={restoreTexts.password}
        value={password}
        onChange={setPassword}
        error={wrong ? restoreTexts.problem({ kind: "wrongPassword" }, formatShortDate) : null}
        autoComplete="current-password"
        disabled={busy}
      />
      <button type="submit" className="orvane-button" disabled={busy}>
        <span className="orvane-button__label" style={{ fontWeight: 700 }}>
          {busy ? restoreTexts.openingBackup : restoreTexts.openBackup}
        </span>
      </button>
      <button type="button" className="text-button" disabled={busy} onClick={chooseAnother}>
        {restoreTexts.chooseAnother}
      </button>
    </form>
  );
}

interface StepProps {
  state: RestoreState;
  viewModel: RestoreViewModel;
  choose: () => void;
}

function Step({ state, viewModel, choose }: StepProps) {
  switch (state.step) {
    case "choose":
      return (
        <>
          <p className="restore-view__text">{restoreTexts.intro}</p>
          <OrvaneButton label={restoreTexts.choose} fontWeight={700} onPressed={choose} />
        </>
      );
    case "checking":
    case "restoring":
      return (
        <p className="restore-view__text focus-target" tabIndex={-1} role="status">
          {state.step === "checking" ? restoreTexts.checking : restoreTexts.restoring}
        </p>
      );
    // Both steps return the same component in the same place, so React keeps its typed password.
    // The error disappears during a new attempt, because wrong exists on the password step alone.
    case "password":
    case "opening":
      return (
        <BackupPassword
          wrong={state.step === "password" && state.wrong}
          busy={state.step === "opening"}
          viewModel={viewModel}
          chooseAnother={choose}
        />
      );
    case "confirm": {
      const { plan } = state;
      const takesProfile = plan.profile !== null;
      const notesOnly = plan.notesForStored.size;
      // With no new tests, no profile and, say, 2 notes for stored tests, this is true and the
      // confirm button appears. When all three are lacking, the nothing-new text shows and the one
      // button left starts over.
      const anything = plan.newTests.length > 0 || takesProfile || notesOnly > 0;
      return (
        <>
          <p className="restore-view__summary focus-target" tabIndex={-1}>
            {viewModel.summary(plan)}
          </p>
          {takesProfile ? <p className="restore-view__text">{restoreTexts.profileNote}</p> : null}
          {notesOnly > 0 ? (
            <p className="restore-view__text">{restoreTexts.notesForStored(notesOnly)}</p>
          ) : null}
          {anything ? null : <p className="restore-view__text">{restoreTexts.nothingNew}</p>}
          <div className="restore-view__actions">
            {anything ? (
              <OrvaneButton
                label={restoreTexts.confirm(plan.newTests.length, takesProfile, notesOnly)}
                fontWeight={700}
                onPressed={() => void viewModel.confirm()}
              />
            ) : null}
            <button type="button" className="text-button" onClick={() => viewModel.startOver()}>
              {anything ? restoreTexts.cancel : restoreTexts.chooseAnother}
            </button>
          </div>
        </>
      );
    }
    case "done":
      return (
        <>
          <p className="restore-view__summary focus-target" tabIndex={-1} role="status">
            {restoreTexts.done(state.outcome)}
          </p>
          <OrvaneButton
            label={restoreTexts.ok}
            fontWeight={700}
            onPressed={() => viewModel.finish()}
          />
        </>
      );
    // changedNothing is false when a restore failed and could not be undone; then the title
    // differs and the reassuring line is left out. This step does not count as busy, so another
    // file is accepted directly.
    case "problem":
      return (
        <>
          <div className="restore-view__problem" role="alert">
            <h2 className="restore-view__problem-title focus-target" tabIndex={-1}>
              {state.changedNothing ? restoreTexts.problemTitle : restoreTexts.failedTitle}
            </h2>
            <p className="restore-view__text">{state.message}</p>
            {state.changedNothing ? (
              <p className="restore-view__text">{restoreTexts.nothingChanged}</p>
            ) : null}
          </div>
          <OrvaneButton label={restoreTexts.chooseAnother} fontWeight={700} onPressed={choose} />
        </>
      );
  }
}
