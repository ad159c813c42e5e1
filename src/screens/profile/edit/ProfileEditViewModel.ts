import { t } from "../../../i18n/translations.ts";
import type { UserModel } from "../../../models/UserModel.ts";
import { AppNavigator } from "../../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../../platform/ChangeNotifier.ts";
import { platform } from "../../../platform/Platform.ts";
import { locator } from "../../../platform/ServiceRegistry.ts";
import { UserService } from "../../../services/UserService.ts";
import { Routes } from "../../routes.ts";
import { FormKey } from "./FormKey.ts";

/** The stored gender values, in the order the choice offers them; each is also its label's key. */
export const GENDERS = ["male", "female", "other"] as const;

// The picker offers the years of people aged 16 to 80 this year.
const YOUNGEST_AGE = 16;
const OLDEST_AGE = 80;

/**
 * Edits the one shared profile record in place: choices take effect in memory at once, and only
 * Save stores the record.
 */
export class ProfileEditViewModel extends ChangeNotifier {
  readonly formKey = new FormKey();
  private _user: UserModel | null = null;

  constructor(
    /** Absent in route mode, where saving shows a new home screen instead. */
    readonly onProfileSaved: (() => void) | undefined,
  ) {
    super();
  }

  /** The very record that UserService holds, not a copy. */
  get user(): UserModel {
    if (this._user === null) throw new Error("ProfileEditViewModel.user is read before init().");
    return this._user;
  }

  init(): void {
    this._user = locator.get(UserService).user;
  }

  saveGender(value: string): void {
    this.user.gender = value;
    this.notifyListeners();
  }

  /**
   * Sets the year of birth from the field's text. Text that is not a whole number in decimal is
   * refused and leaves the year as it was; the field lets only digits in, so this is a backstop.
   * No text at all stands for the year 2000, a rule that no caller of this app relies on.
   */
  saveAge(value: string | null | undefined): void {
    if (value === null || value === undefined) this.user.yearOfBirth = 2000;
    else if (/^[0-9]+$/.test(value)) this.user.yearOfBirth = Number.parseInt(value, 10);
    this.notifyListeners();
  }

  onCovidCheckboxChange(value: boolean): void {
    this.user.hadCovid = value;
    this.notifyListeners();
  }

  /** The message under the year field, or null when its text passes. */
  validateYear(text: string | null | undefined): string | null {
    return text === null || text === undefined || text === "" ? t.enterAge : null;
  }

  /** The message under the gender field, or null when a gender is chosen. */
  validateGender(value: string | null | undefined): string | null {
    return value === null || value === undefined || value === "" ? t.enterGender : null;
  }

  /** The years the picker offers, oldest first, by the device's clock at the call. */
  yearChoices(): number[] {
    const now = new Date(Number(platform().clock.nowMicroseconds() / 1000n));
    const thisYear = now.getFullYear();
    const years: number[] = [];
    for (let year = thisYear - OLDEST_AGE; year <= thisYear - YOUNGEST_AGE; year++)
      years.push(year);
    return years;
  }

  /** A year tapped in the picker. Closing the picker without a choice changes nothing. */
  onYearPicked(year: number): void {
    this.saveAge(String(year));
  }

  onSave(): void {
    const form = this.formKey.currentState;
    if (form === null || !form.validate()) return;
    form.save();
    storeWithoutWaiting(this.user);
    if (this.onProfileSaved) this.onProfileSaved();
    else void locator.get(AppNavigator).resetTo(Routes.mainView);
  }
}

// The write is not awaited and its failure is not reported: the profile stays changed in memory.
function storeWithoutWaiting(user: UserModel): void {
  try {
    user.save().catch(() => {});
  } catch {
    // A store that refuses at once is treated like one that fails later.
  }
}
