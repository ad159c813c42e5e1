/** The app's locales, in declaration order. English is the only one ever shown. */
export class AppLocale {
  static readonly en = new AppLocale("en", "en");
  static readonly ru = new AppLocale("ru", "ru");
  static readonly values: readonly AppLocale[] = [AppLocale.en, AppLocale.ru];

  private constructor(
    readonly name: string,
    readonly languageCode: string,
  ) {}

  toString(): string {
    return `AppLocale.${this.name}`;
  }
}
