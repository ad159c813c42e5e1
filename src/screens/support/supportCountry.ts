import type { ContactTable, CountryContacts } from "../../i18n/crisisContacts.ts";
import { OTHER_COUNTRY } from "../../services/AppPreferences.ts";

/**
 * The region of the first language tag that names one ("GB" in en-GB), or null. Only the first
 * such tag counts: a person whose list starts with fr-FR and then names en-US is most likely in
 * France, and the numbers of the United States would be wrong for them. Tags that are not well
 * formed are passed over.
 */
export function regionOf(languages: readonly string[]): string | null {
  for (const tag of languages) {
    let region: string | undefined;
    try {
      region = new Intl.Locale(tag).region;
    } catch {
      continue;
    }
    if (region !== undefined) return region.toUpperCase();
  }
  return null;
}

/**
 * The country whose numbers the support screen shows, or null for the fallback. The person's own
 * choice wins; without one, or with one that the table no longer has, the browser's languages
 * decide.
 */
export function chooseCountry(
  table: ContactTable,
  stored: string | null,
  languages: readonly string[],
): CountryContacts | null {
  if (stored === OTHER_COUNTRY) return null;
  const byCode = (code: string | null) =>
    table.countries.find((country) => country.code === code) ?? null;
  return byCode(stored) ?? byCode(regionOf(languages));
}
