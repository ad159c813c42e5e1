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
  /** The year of those that the picker opens on. */
  startYear: (years: readonly number[]) => number;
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
  startYear,
  onType,
  onPick,
}: YearFieldProps) {
  const id = useId();
  const [picker, setPicker] = useState<{ years: number[]; start: number } | null>(null);
  const openPicker = () => {
    const years = yearChoices();
    setPicker({ years, start: startYear(years) });
  };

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

      {picker !== null ? (
        <ModalDialog
          title={t.selectYear}
          className="year-dialog"
          initialFocus={revealActiveYear}
          onDismiss={() => setPicker(null)}
        >
          <YearPicker
            years={picker.years}
            selectedYear={selectedYear}
            startYear={picker.start}
            label={t.selectYear}
            onPick={(year) => {
              setPicker(null);
              onPick(year);
            }}
          />
        </ModalDialog>
      ) : null}
    </>
  );
}
