import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Background } from "../../../components/Background.tsx";
import { OrvaneButton } from "../../../components/OrvaneButton.tsx";
import { ScreenHeader } from "../../../components/ScreenHeader.tsx";
import { SupportLink } from "../../../components/SupportLink.tsx";
import "../../../components/theme.css";
import { ownTexts } from "../../../i18n/ownTexts.ts";
import { savingTexts } from "../../../i18n/savingTexts.ts";
import { t } from "../../../i18n/translations.ts";
import { useViewModel } from "../../../platform/useViewModel.ts";
import { AboutButton } from "../../about/AboutButton.tsx";
import { LockEntry } from "../../lock/LockEntry.tsx";
import { DeleteAllDataButton } from "../delete/DeleteAllDataButton.tsx";
import { AppearanceChoice } from "./AppearanceChoice.tsx";
import { CovidRow } from "./CovidRow.tsx";
import { GenderField } from "./GenderField.tsx";
import "./ProfileEditPage.css";
import { ProfileEditViewModel } from "./ProfileEditViewModel.ts";
import { YearField } from "./YearField.tsx";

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

/**
 * The profile form: year of birth by picker (or typed), gender, COVID-19, Save. Opened from home
 * it has the back arrow of the screens pushed above another; inside a test, where the results
 * come next, it has none. Both have the way to support in the top right corner.
 */
export function ProfileEditPage({ onProfileSaved }: ProfileEditPageProps) {
  const viewModel = useViewModel(
    () => new ProfileEditViewModel(onProfileSaved),
    (created) => created.init(),
  );
  const user = viewModel.user;
  const embedded = onProfileSaved !== undefined;

  // The field's draft follows the stored year whenever that changes, and is kept otherwise.
  const storedYear = user.yearOfBirth;
  const [draft, setDraft] = useState(() => ({ text: yearText(storedYear), forYear: storedYear }));
  let yearFieldText = draft.text;
  if (draft.forYear !== storedYear) {
    yearFieldText = yearText(storedYear);
    setDraft({ text: yearFieldText, forYear: storedYear });
  }

  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // Counts the failed Saves, each of which takes the focus to the first field with a message.
  const [failedSaves, setFailedSaves] = useState(0);
  const form = useRef<HTMLFormElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);

  // As the test's pages do with theirs: a screen reader starts from the title.
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, []);

  useLayoutEffect(() => {
    if (failedSaves === 0) return;
    form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [failedSaves]);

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
          const passed = found.year === null && found.gender === null;
          if (!passed) setFailedSaves((count) => count + 1);
          return passed;
        },
        save() {
          viewModel.saveAge(yearDraft.current);
          const gender = viewModel.user.gender;
          if (gender !== null) viewModel.saveGender(gender);
        },
      }),
    [viewModel],
  );

  return (
    <main className="screen profile-edit">
      <Background
        content={
          <div className="safe-area">
            <form
              ref={form}
              className="page-margin page-scroller profile-edit__form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                void viewModel.onSave();
              }}
            >
              {embedded ? (
                <div className="support-bar">
                  <SupportLink onPressed={() => viewModel.openSupport()} />
                </div>
              ) : (
                <ScreenHeader
                  title={t.profile}
                  titleRef={heading}
                  backLabel={ownTexts.back}
                  onBack={() => viewModel.back()}
                  onSupport={() => viewModel.openSupport()}
                />
              )}
              <div className="profile-edit__column">
                {embedded ? (
                  <h1 ref={heading} tabIndex={-1} className="profile-edit__title focus-target">
                    {t.profile}
                  </h1>
                ) : null}
                <YearField
                  text={yearFieldText}
                  error={errors.year}
                  selectedYear={storedYear ?? 0}
                  yearChoices={() => viewModel.yearChoices()}
                  startYear={(years) => viewModel.pickerStartYear(years)}
                  onType={(text) => {
                    setDraft({ text, forYear: storedYear });
                    setErrors((shown) => ({ ...shown, year: null }));
                  }}
                  onPick={(year) => {
                    setDraft({ text: String(year), forYear: year });
                    setErrors((shown) => ({ ...shown, year: null }));
                    viewModel.onYearPicked(year);
                  }}
                />
                <GenderField
                  value={user.gender ?? ""}
                  error={errors.gender}
                  onChoose={(value) => {
                    setErrors((shown) => ({ ...shown, gender: null }));
                    viewModel.saveGender(value);
                  }}
                />
                <CovidRow
                  checked={user.hadCovid === true}
                  onChange={(checked) => viewModel.onCovidCheckboxChange(checked)}
                />
                <OrvaneButton
                  onPressed={() => void viewModel.onSave()}
                  label={t.save}
                  fontWeight={700}
                />
                {viewModel.saveFailed ? (
                  <SaveFailure
                    inTest={onProfileSaved !== undefined}
                    onShowResults={() => viewModel.showResultsWithoutSaving()}
                  />
                ) : null}
                {/* Only when opened from home: inside a test, its results are still to come. */}
                {embedded ? null : <AppearanceChoice />}
                {embedded ? null : <LockEntry />}
                {embedded ? null : <DeleteAllDataButton />}
                {embedded ? null : <AboutButton />}
              </div>
            </form>
          </div>
        }
      />
    </main>
  );
}

/** Under Save, when the phone refused the profile; inside a test, the way on to the results. */
function SaveFailure({ inTest, onShowResults }: { inTest: boolean; onShowResults: () => void }) {
  return (
    <div className="profile-edit__save-failure">
      <p className="field__error" role="alert">
        {savingTexts.profileNotSaved}
      </p>
      {inTest ? (
        <button type="button" className="text-button" onClick={onShowResults}>
          {savingTexts.resultsWithoutProfile}
        </button>
      ) : null}
    </div>
  );
}
