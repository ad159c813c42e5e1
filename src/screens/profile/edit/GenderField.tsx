import { useId } from "react";
import { Icon } from "../../../components/Icon.tsx";
import arrowDropDownIcon from "virtual:orvane/icon/MdArrowDropDown";
import { t } from "../../../i18n/translations.ts";
import { errorIdOf, OutlinedField } from "./OutlinedField.tsx";
import { GENDERS } from "./ProfileEditViewModel.ts";

export interface GenderFieldProps {
  /** The stored gender, or "" while none is chosen. */
  value: string;
  error: string | null;
  onChoose: (value: string) => void;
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

/** The gender: a drop-down of the three choices, showing its label as the hint until one is chosen. */
export function GenderField({ value, error, onChoose }: GenderFieldProps) {
  const id = useId();
  return (
    <OutlinedField
      className="profile-edit__gender"
      controlId={id}
      label={t.gender}
      // Never empty: it shows the hint when nothing is chosen, so the label always floats above
      // it instead of lying over it.
      raised
      error={error}
      adornment={<Icon shape={arrowDropDownIcon} className="field__arrow" aria-hidden="true" />}
    >
      <select
        id={id}
        className="field__control field__control--select"
        value={value}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? errorIdOf(id) : undefined}
        onChange={(event) => onChoose(event.target.value)}
      >
        <option value="" disabled hidden>
          {t.gender}
        </option>
        {GENDERS.map((gender) => (
          <option key={gender} value={gender}>
            {genderLabel(gender)}
          </option>
        ))}
      </select>
    </OutlinedField>
  );
}
