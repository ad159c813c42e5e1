import { AppLocale } from "./AppLocale.ts";

/** What the root hands to the toolkit; a toolkit locale is an Intl.Locale. */
export class LocaleSettings {
  /** A new list on every call, one language-only locale per AppLocale: "en", then "ru". */
  static get supportedLocales(): Intl.Locale[] {
    return AppLocale.values.map((locale) => new Intl.Locale(locale.languageCode));
  }
}
