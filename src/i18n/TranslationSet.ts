import type { AppLocale } from "./AppLocale.ts";
import { translationMap } from "./translationTable.ts";

/** One locale's texts: named accessors for the keys that screens name, lookup for keys from data. */
export class TranslationSet {
  constructor(private readonly _locale: AppLocale) {}

  /**
   * The text under `key`, or null when the table has no such key. Keys are flat: a dot is an
   * ordinary character. A key that is not a string is refused, since it can only be a mistake.
   */
  lookup(key: unknown): string | null {
    if (typeof key !== "string") {
      throw new TypeError(`A translation key must be a string, not ${typeof key}.`);
    }
    return this._table().get(key) ?? null;
  }

  get profile(): string {
    return this._text("profile");
  }

  get test(): string {
    return this._text("test");
  }

  get lastResult(): string {
    return this._text("last_result");
  }

  get depression(): string {
    return this._text("depression");
  }

  get anxiety(): string {
    return this._text("anxiety");
  }

  get testHeader(): string {
    return this._text("test_header");
  }

  get testTitle(): string {
    return this._text("test_title");
  }

  get ok(): string {
    return this._text("ok");
  }

  get results(): string {
    return this._text("results");
  }

  get save(): string {
    return this._text("save");
  }

  get yearOfBirth(): string {
    return this._text("year_of_birth");
  }

  get gender(): string {
    return this._text("gender");
  }

  get didYouHaveCovid(): string {
    return this._text("did_you_have_covid");
  }

  get enterAge(): string {
    return this._text("enter_age");
  }

  get male(): string {
    return this._text("male");
  }

  get female(): string {
    return this._text("female");
  }

  get other(): string {
    return this._text("other");
  }

  get enterGender(): string {
    return this._text("enter_gender");
  }

  get covidInfo(): string {
    return this._text("covid_info");
  }

  get whyAsking(): string {
    return this._text("why_asking");
  }

  get close(): string {
    return this._text("close");
  }

  get selectYear(): string {
    return this._text("select_year");
  }

  private _table(): ReadonlyMap<string, string> {
    const table = translationMap().get(this._locale);
    if (table === undefined) throw new Error(`No translation table for ${String(this._locale)}.`);
    return table;
  }

  private _text(key: string): string {
    const text = this._table().get(key);
    if (text === undefined) throw new Error(`Translation key "${key}" is missing from the table.`);
    return text;
  }
}
