import { AppLocale } from "./AppLocale.ts";
import { TranslationSet } from "./TranslationSet.ts";

const sets = new Map<AppLocale, TranslationSet>();

/**
 * What a locale offers beyond its enumeration. Kept apart from AppLocale so that the enumeration
 * does not import the table that is keyed by it.
 */
export class AppLocaleExtensions {
  /** A locale's translation set, one shared instance per locale. */
  static translations(locale: AppLocale): TranslationSet {
    let set = sets.get(locale);
    if (set === undefined) {
      set = new TranslationSet(locale);
      sets.set(locale, set);
    }
    return set;
  }
}

/** The running locale: English from start to end; nothing switches it. */
export function currentLocale(): AppLocale {
  return AppLocale.en;
}

/** The texts of the running locale. The set holds no data; the table is built at its first read. */
export const t: TranslationSet = AppLocaleExtensions.translations(currentLocale());
