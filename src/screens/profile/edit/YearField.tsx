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

/**
 * The year of birth: a tap or Enter opens the year picker. A year may also be typed or pasted;
 * Save takes it only when the picker offers it.
 */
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
          autoComplete="bday-year"
          aria-haspopup="dialog"
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorIdOf(id) : undefined}
          value={text}
          // Kept as typed or pasted, so that what the person sees is what Save checks.
          onChange={(event) => onType(event.target.value)}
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
