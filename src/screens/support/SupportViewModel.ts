import { locator } from "../../platform/ServiceRegistry.ts";
import {
  contactTable,
  type ContactTable,
  type CountryContacts,
  type CrisisLine,
  type EmergencyNumbers,
} from "../../i18n/crisisContacts.ts";
import { pickCountry, type GuessSource } from "../../i18n/countryGuess.ts";
import { supportTexts } from "../../i18n/supportTexts.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { platform } from "../../platform/Platform.ts";
import { AppPreferences, OTHER_COUNTRY } from "../../services/AppPreferences.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { ReportArguments } from "../report/ReportArguments.ts";
import { Routes } from "../routes.ts";

export interface CountryOption {
  /** A country code, or OTHER_COUNTRY. */
  readonly value: string;
  readonly name: string;
}

/**
 * The support screen's state: whose numbers it shows and the person's choice of country. The
 * choice is stored at once and holds from then on, over the browser's languages.
 */
export class SupportViewModel extends ChangeNotifier {
  private _preferences: AppPreferences | null = null;
  private _country: CountryContacts | null = null;
  private _guessedBy: GuessSource | null = null;
  private _hasStoredTests = false;
  private _openingReport = false;

  constructor(private readonly table: ContactTable = contactTable) {
    super();
  }

  initialise(): void {
    this._preferences = new AppPreferences();
    const pick = pickCountry(
      this.table.countries,
      this._preferences.supportCountry,
      platform().languages.preferred(),
      platform().timeZone.name(),
    );
    this._country = pick.country;
    this._guessedBy = pick.guessedBy;
    // Help does not wait for the box of the stored tests, which start-up may still be opening.
    const results = ResultStore.ifReady();
    if (results) this._hasStoredTests = results.count > 0;
    else {
      ResultStore.whenReady(false).then(
        (opened) => {
          if (this.isDisposed) return;
          this._hasStoredTests = opened.count > 0;
          this.notifyListeners();
        },
        // Nothing to add here: without the stored tests there is no report, and start-up shows
        // the box that does not open.
        () => {},
      );
    }
    this.notifyListeners();
  }

  /** The table's countries by name, then "another country". */
  get countryOptions(): readonly CountryOption[] {
    return [
      ...[...this.table.countries]
        .sort((a, b) => a.name.localeCompare(b.name, "en"))
        .map(({ code, name }) => ({ value: code, name })),
      { value: OTHER_COUNTRY, name: supportTexts.otherCountry },
    ];
  }

  /** The value of the country list: the shown country's code, or OTHER_COUNTRY. */
  get selection(): string {
    return this._country?.code ?? OTHER_COUNTRY;
  }

  /** What the shown country was guessed from; null once the person has picked one. */
  get guessedBy(): GuessSource | null {
    return this._guessedBy;
  }

  /** Whether the country is not in the table, so only 112 and general advice are shown. */
  get isFallback(): boolean {
    return this._country === null;
  }

  get emergency(): EmergencyNumbers {
    return (this._country ?? this.table.fallback).emergency;
  }

  get lines(): readonly CrisisLine[] {
    return this._country?.lines ?? [];
  }

  /** The day of the oldest check among the numbers shown, YYYY-MM-DD: each is at least as fresh. */
  get lastChecked(): string {
    return [this.emergency, ...this.lines]
      .map((entry) => entry.checked)
      .reduce((oldest, day) => (day < oldest ? day : oldest));
  }

  chooseCountry(value: string): void {
    const country = this.table.countries.find((entry) => entry.code === value) ?? null;
    if (country === null && value !== OTHER_COUNTRY) {
      throw new RangeError(`"${value}" is neither a country of the table nor ${OTHER_COUNTRY}.`);
    }
    this._country = country;
    this._guessedBy = null;
    this.preferences.supportCountry = value;
    this.notifyListeners();
  }

  /** Whether a test is stored, so that a report for the doctor has something to show. */
  get canMakeReport(): boolean {
    return this._hasStoredTests;
  }

  /** The clinician report over its default range, above this screen. */
  openReport(): void {
    if (!this._hasStoredTests || this._openingReport) return;
    this._openingReport = true;
    void locator
      .get(AppNavigator)
      .goTo(Routes.reportView, new ReportArguments())
      .finally(() => (this._openingReport = false));
  }

  back(): void {
    locator.get(AppNavigator).back();
  }

  private get preferences(): AppPreferences {
    if (this._preferences === null) {
      throw new Error("SupportViewModel is used before initialise().");
    }
    return this._preferences;
  }
}
