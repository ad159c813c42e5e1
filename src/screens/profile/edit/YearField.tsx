import { useId, useState } from "react";
import { ModalDialog } from "../../../components/ModalDialog.tsx";
import { t } from "../../../i18n/translations.ts";
import { errorIdOf, OutlinedField } from "./OutlinedField.tsx";
import { revealActiveYear, YearPicker } from "./YearPicker.tsx";

export interface YearFieldProps {
  /** The field's text: the stored year, or what was typed since. */
  text: string;
  error: string | null;
  /** The year marked in the picker; one outside its years marks none. */
  selectedYear: number;
  /** The years the picker offers, asked for each time it opens. */
  yearChoices: () => number[];
  onType: (text: string) => void;
  onPick: (year: number) => void;
}

/** The year of birth: a tap or Enter opens the year picker; a year may also be typed. */
export function YearField({
  text,
  error,
  selectedYear,
  yearChoices,
  onType,
  onPick,
}: YearFieldProps) {
  const id = useId();
  const [pickerYears, setPickerYears] = useState<number[] | null>(null);
  const openPicker = () => setPickerYears(yearChoices());

  return (
    <>
      <OutlinedField
        className="profile-edit__year"
        controlId={id}
        label={t.yearOfBirth}
        raised={text !== ""}
        error={error}
      >
        <input
          id={id}
          className="field__control field__control--no-caret"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={4}
          autoComplete="bday-year"
          aria-haspopup="dialog"
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorIdOf(id) : undefined}
          value={text}
          onChange={(event) => {
            // Only digits get in, so the text is always a whole number or empty.
            onType(event.target.value.replace(/[^0-9]/g, ""));
          }}
          onClick={openPicker}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              event.preventDefault();
              openPicker();
            }
          }}
        />
      </OutlinedField>

      {pickerYears !== null ? (
        <ModalDialog
          title={t.selectYear}
          className="year-dialog"
          initialFocus={revealActiveYear}
          onDismiss={() => setPickerYears(null)}
        >
          <YearPicker
            years={pickerYears}
            selectedYear={selectedYear}
            label={t.selectYear}
            onPick={(year) => {
              setPickerYears(null);
              onPick(year);
            }}
          />
        </ModalDialog>
      ) : null}
    </>
  );
}
