import { useId, useLayoutEffect, useRef, useState } from "react";
import { MdArrowDropDown, MdInfoOutline } from "react-icons/md";
import { Background } from "../../../components/Background.tsx";
import { ModalDialog } from "../../../components/ModalDialog.tsx";
import { OrvaneButton } from "../../../components/OrvaneButton.tsx";
import "../../../components/theme.css";
import { ownTexts } from "../../../i18n/ownTexts.ts";
import { t } from "../../../i18n/translations.ts";
import { useViewModel } from "../../../platform/useViewModel.ts";
import { DeleteAllDataButton } from "../delete/DeleteAllDataButton.tsx";
import "./ProfileEditPage.css";
import { GENDERS, ProfileEditViewModel } from "./ProfileEditViewModel.ts";
import { revealActiveYear, YearPicker } from "./YearPicker.tsx";

export interface ProfileEditPageProps {
  /** Run after a successful save; absent means that saving returns to a new home screen. */
  onProfileSaved?: (() => void) | undefined;
}

interface FieldErrors {
  year: string | null;
  gender: string | null;
}

const NO_ERRORS: FieldErrors = { year: null, gender: null };

function yearText(year: number | null): string {
  return year === 0 || year === null ? "" : String(year);
}

function genderLabel(value: (typeof GENDERS)[number]): string {
  switch (value) {
    case "male":
      return t.male;
    case "female":
      return t.female;
    case "other":
      return t.other;
  }
}

function closeButtonOf(dialog: HTMLDialogElement): HTMLElement | null {
  return dialog.querySelector<HTMLElement>(".dialog__actions button");
}

/** The profile form: year of birth by picker (or typed digits), gender, COVID-19, Save. */
export function ProfileEditPage({ onProfileSaved }: ProfileEditPageProps) {
  const viewModel = useViewModel(
    () => new ProfileEditViewModel(onProfileSaved),
    (created) => created.init(),
  );
  const user = viewModel.user;
  const ids = useId();

  // The field's draft follows the stored year whenever that changes, and is kept otherwise.
  const storedYear = user.yearOfBirth;
  const [draft, setDraft] = useState(() => ({ text: yearText(storedYear), forYear: storedYear }));
  let yearFieldText = draft.text;
  if (draft.forYear !== storedYear) {
    yearFieldText = yearText(storedYear);
    setDraft({ text: yearFieldText, forYear: storedYear });
  }

  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [pickerYears, setPickerYears] = useState<number[] | null>(null);
  const [infoOpen, setInfoOpen] = useState(false);

  const yearDraft = useRef(yearFieldText);
  useLayoutEffect(() => {
    yearDraft.current = yearFieldText;
  });

  useLayoutEffect(
    () =>
      viewModel.formKey.attach({
        validate() {
          const found = {
            year: viewModel.validateYear(yearDraft.current),
            gender: viewModel.validateGender(viewModel.user.gender),
          };
          setErrors(found);
          return found.year === null && found.gender === null;
        },
        save() {
          viewModel.saveAge(yearDraft.current);
          const gender = viewModel.user.gender;
          if (gender !== null) viewModel.saveGender(gender);
        },
      }),
    [viewModel],
  );

  const openPicker = () => setPickerYears(viewModel.yearChoices());

  const yearId = `${ids}-year`;
  const genderId = `${ids}-gender`;
  const covidId = `${ids}-covid`;
  const gender = user.gender ?? "";

  return (
    <main className="screen profile-edit">
      <Background
        content={
          <div className="safe-area">
            <div className="page-margin">
              <form
                className="profile-edit__form"
                noValidate
                onSubmit={(event) => {
                  event.preventDefault();
                  viewModel.onSave();
                }}
              >
                <div className="profile-edit__column">
                  <h1 className="profile-edit__title">{t.profile}</h1>

                  <div
                    className={[
                      "field",
                      "profile-edit__year",
                      yearFieldText !== "" ? "is-filled" : "",
                      errors.year !== null ? "has-error" : "",
                    ].join(" ")}
                  >
                    <input
                      id={yearId}
                      className="field__control field__control--no-caret"
                      type="text"
                      inputMode="numeric"
                      pattern="[0-9]*"
                      maxLength={4}
                      autoComplete="bday-year"
                      aria-haspopup="dialog"
                      aria-invalid={errors.year !== null}
                      aria-describedby={errors.year !== null ? `${yearId}-error` : undefined}
                      value={yearFieldText}
                      onChange={(event) => {
                        // Only digits get in, so the text is always a whole number or empty.
                        setDraft({
                          text: event.target.value.replace(/[^0-9]/g, ""),
                          forYear: storedYear,
                        });
                        setErrors((shown) => ({ ...shown, year: null }));
                      }}
                      onClick={openPicker}
                      onKeyDown={(event) => {
                        if (event.key === "Enter") {
                          event.preventDefault();
                          openPicker();
                        }
                      }}
                    />
                    <label htmlFor={yearId} className="field__label">
                      {t.yearOfBirth}
                    </label>
                    {errors.year !== null ? (
                      <p id={`${yearId}-error`} className="field__error" role="alert">
                        {errors.year}
                      </p>
                    ) : null}
                  </div>

                  <div
                    className={[
                      "field",
                      "profile-edit__gender",
                      // Never empty: it shows the hint when nothing is chosen, so the label
                      // always floats above it instead of lying over it.
                      "is-filled",
                      errors.gender !== null ? "has-error" : "",
                    ].join(" ")}
                  >
                    <select
                      id={genderId}
                      className="field__control field__control--select"
                      value={gender}
                      aria-invalid={errors.gender !== null}
                      aria-describedby={errors.gender !== null ? `${genderId}-error` : undefined}
                      onChange={(event) => {
                        setErrors((shown) => ({ ...shown, gender: null }));
                        viewModel.saveGender(event.target.value);
                      }}
                    >
                      <option value="" disabled hidden>
                        {t.gender}
                      </option>
                      {GENDERS.map((value) => (
                        <option key={value} value={value}>
                          {genderLabel(value)}
                        </option>
                      ))}
                    </select>
                    <label htmlFor={genderId} className="field__label">
                      {t.gender}
                    </label>
                    <MdArrowDropDown className="field__arrow" aria-hidden="true" />
                    {errors.gender !== null ? (
                      <p id={`${genderId}-error`} className="field__error" role="alert">
                        {errors.gender}
                      </p>
                    ) : null}
                  </div>

                  <div className="profile-edit__covid">
                    <button
                      type="button"
                      className="icon-button"
                      aria-label={ownTexts.whyAskingCovid}
                      aria-haspopup="dialog"
                      onClick={() => setInfoOpen(true)}
                    >
                      <MdInfoOutline aria-hidden="true" />
                    </button>
                    <label htmlFor={covidId} className="profile-edit__covid-text">
                      {t.didYouHaveCovid}
                    </label>
                    <input
                      id={covidId}
                      type="checkbox"
                      className="profile-edit__checkbox"
                      checked={user.hadCovid === true}
                      onChange={(event) => viewModel.onCovidCheckboxChange(event.target.checked)}
                    />
                  </div>

                  <OrvaneButton
                    onPressed={() => viewModel.onSave()}
                    label={t.save}
                    fontWeight={700}
                  />
                  {/* Only when opened from home: inside a test, its results are still to come. */}
                  {onProfileSaved === undefined ? <DeleteAllDataButton /> : null}
                </div>
              </form>
            </div>
          </div>
        }
      />

      {pickerYears !== null ? (
        <ModalDialog
          title={t.selectYear}
          className="year-dialog"
          initialFocus={revealActiveYear}
          onDismiss={() => setPickerYears(null)}
        >
          <YearPicker
            years={pickerYears}
            selectedYear={storedYear ?? 0}
            label={t.selectYear}
            onPick={(year) => {
              setPickerYears(null);
              setDraft({ text: String(year), forYear: year });
              setErrors((shown) => ({ ...shown, year: null }));
              viewModel.onYearPicked(year);
            }}
          />
        </ModalDialog>
      ) : null}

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
    </main>
  );
}
