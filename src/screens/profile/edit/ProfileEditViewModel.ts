import { ownTexts } from "../../../i18n/ownTexts.ts";
import { t } from "../../../i18n/translations.ts";
import { UserModel } from "../../../models/UserModel.ts";
import { AppNavigator } from "../../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../../platform/ChangeNotifier.ts";
import { platform } from "../../../platform/Platform.ts";
import { reportProblem } from "../../../platform/problems.ts";
import { locator } from "../../../platform/ServiceRegistry.ts";
import { UserService } from "../../../services/UserService.ts";
import { Routes } from "../../routes.ts";
import { openSupport } from "../../support/openSupport.ts";
import { FormKey } from "./FormKey.ts";

/** The stored gender values, in the order the choice offers them; each is also its label's key. */
export const GENDERS = ["male", "female", "other"] as const;

/** The first year the picker offers: anyone alive today was born after it. */
export const EARLIEST_BIRTH_YEAR = 1900;
/** How many years before the current one the picker's last year lies: none, it is this year. */
export const LATEST_BIRTH_YEAR_BEFORE_NOW = 0;

/** How many years before the current one the picker opens while no year is stored. */
export const PICKER_START_BEFORE_NOW = 40;

/** A year as a person types it: four digits, nothing else, not even a space. */
const FOUR_DIGITS = /^[0-9]{4}$/;

/**
 * Edits a copy of the profile: the choices change the copy alone, and nothing outside the editor
 * sees them until Save has stored them (UserService.saveProfile). Leaving without Save, or a Save
 * that the phone refuses, leaves the profile as it was.
 */
export class ProfileEditViewModel extends ChangeNotifier {
  readonly formKey = new FormKey();
  private _user: UserModel | null = null;
  private _saving = false;
  private _saveFailed = false;

  constructor(
    /** Absent in route mode, where saving shows a new home screen instead. */
    readonly onProfileSaved: (() => void) | undefined,
  ) {
    super();
  }

  /** The editor's own copy of the stored profile, with the choices made so far. */
  get user(): UserModel {
    if (this._user === null) throw new Error("ProfileEditViewModel.user is read before init().");
    return this._user;
  }

  /** Whether the last Save could not be stored; the values stay in the form to save again. */
  get saveFailed(): boolean {
    return this._saveFailed;
  }

  init(): void {
    const { yearOfBirth, gender, hadCovid } = locator.get(UserService).user;
    this._user = new UserModel(yearOfBirth, gender, hadCovid);
  }

  saveGender(value: string): void {
    this.user.gender = value;
    this.notifyListeners();
  }

  /**
   * Sets the year of birth from the field's text. Only a year that the picker offers is taken;
   * any other text leaves the year as it was (Save shows its message before it gets here).
   * No text at all stands for the year 2000, a rule that no caller of this app relies on.
   */
  saveAge(value: string | null | undefined): void {
    if (value === null || value === undefined) this.user.yearOfBirth = 2000;
    else {
      const year = this.offeredYear(value);
      if (year !== null) this.user.yearOfBirth = year;
    }
    this.notifyListeners();
  }

  onCovidCheckboxChange(value: boolean): void {
    this.user.hadCovid = value;
    this.notifyListeners();
  }

  /** The message under the year field, or null when its text is a year that the picker offers. */
  validateYear(text: string | null | undefined): string | null {
    if (text === null || text === undefined || text === "") return t.enterAge;
    if (this.offeredYear(text) !== null) return null;
    const years = this.yearChoices();
    return ownTexts.enterYearBetween(years[0]!, years.at(-1)!);
  }

  /** The message under the gender field, or null when a gender is chosen. */
  validateGender(value: string | null | undefined): string | null {
    return value === null || value === undefined || value === "" ? t.enterGender : null;
  }

  /** The years the picker offers, oldest first, by the device's clock at the call. */
  yearChoices(): number[] {
    const now = new Date(Number(platform().clock.nowMicroseconds() / 1000n));
    const last = now.getFullYear() - LATEST_BIRTH_YEAR_BEFORE_NOW;
    return Array.from(
      { length: last - EARLIEST_BIRTH_YEAR + 1 },
      (_, i) => EARLIEST_BIRTH_YEAR + i,
    );
  }

  /**
   * The year the picker opens on: the stored one while the picker offers it, else one 40 years
   * back, nearer most people's than either end of the list.
   */
  pickerStartYear(years: readonly number[]): number {
    const stored = this.user.yearOfBirth;
    if (stored !== null && years.includes(stored)) return stored;
    const now = new Date(Number(platform().clock.nowMicroseconds() / 1000n));
    const start = now.getFullYear() - PICKER_START_BEFORE_NOW;
    return years.includes(start) ? start : (years.at(-1) ?? start);
  }

  /** The year that the text spells, when it is one that the picker offers; null otherwise. */
  private offeredYear(text: string): number | null {
    if (!FOUR_DIGITS.test(text)) return null;
    const year = Number(text);
    return this.yearChoices().includes(year) ? year : null;
  }

  /** A year tapped in the picker. Closing the picker without a choice changes nothing. */
  onYearPicked(year: number): void {
    this.saveAge(String(year));
  }

  /** The back arrow of the editor opened from home: it leaves, and only Save stores anything. */
  back(): void {
    locator.get(AppNavigator).back();
  }

  openSupport(): void {
    openSupport();
  }

  /**
   * Checks the form, stores the values and then leaves: to a new home screen, or to the test's
   * results. A second press while the values are being stored does nothing; a Save that the
   * phone refuses stays on the page and says so.
   */
  async onSave(): Promise<void> {
    if (this._saving) return;
    const form = this.formKey.currentState;
    if (form === null || !form.validate()) return;
    form.save();
    this._saving = true;
    try {
      await locator.get(UserService).saveProfile(this.user);
    } catch (error) {
      reportProblem("storing the profile", error);
      this._saveFailed = true;
      this.notifyListeners();
      return;
    } finally {
      this._saving = false;
    }
    this._saveFailed = false;
    if (this.isDisposed) return;
    this._leave();
  }

  /**
   * Inside a test, after a Save that the phone refused: the results, without the profile, so that
   * a full phone never keeps the person from them.
   */
  showResultsWithoutSaving(): void {
    if (this.onProfileSaved && this._saveFailed) this.onProfileSaved();
  }

  private _leave(): void {
    if (this.onProfileSaved) this.onProfileSaved();
    else void locator.get(AppNavigator).resetTo(Routes.mainView);
  }
}
