/*
 * Draws one row of the profile form: an information button, the question and its checkbox. The
 * answer belongs to the caller, coming in as checked and going out through onChange, while the row
 * itself keeps only whether the explanation is open. The dialog is mounted just for that time, and
 * its button and a dismissal both end it through the same state.
 */
import { useId, useState } from "react";
import { Icon } from "../../../components/Icon.tsx";
import infoOutlineIcon from "virtual:orvane/icon/MdInfoOutline";
import { ModalDialog } from "../../../components/ModalDialog.tsx";
import { ownTexts } from "../../../i18n/ownTexts.ts";
import { t } from "../../../i18n/translations.ts";

export interface CovidRowProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * Picks the first button of the dialog's action row, here Close, as the element to focus on
 * opening; null when there is none.
 */
function closeButtonOf(dialog: HTMLDialogElement): HTMLElement | null {
  return dialog.querySelector<HTMLElement>(".dialog__actions button");
}

/** The COVID-19 question: why it is asked behind the information button, the answer a checkbox. */
export function CovidRow({ checked, onChange }: CovidRowProps) {
  // Ties the question to the checkbox, so that a tap on the text toggles the answer too.
  const id = useId();
  const [infoOpen, setInfoOpen] = useState(false);
  return (
    <div className="profile-edit__covid">
      <button
        type="button"
        className="icon-button"
        aria-label={ownTexts.whyAskingCovid}
        aria-haspopup="dialog"
        onClick={() => setInfoOpen(true)}
      >
        <Icon shape={infoOutlineIcon} aria-hidden="true" />
      </button>
      <label htmlFor={id} className="profile-edit__covid-text">
        {t.didYouHaveCovid}
      </label>
      <input
        id={id}
        type="checkbox"
        className="profile-edit__checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />

      {infoOpen ? (
        <ModalDialog
          title={t.whyAsking}
          describedByBody
          initialFocus={closeButtonOf}
          onDismiss={() => setInfoOpen(false)}
          actions={
            <button type="button" className="text-button" onClick={() => setInfoOpen(false)}>
              {t.close}
            </button>
          }
        >
          <p className="profile-edit__covid-info">{t.covidInfo}</p>
        </ModalDialog>
      ) : null}
    </div>
  );
}
