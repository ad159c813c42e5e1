import { OTHER_COUNTRY } from "../services/AppPreferences.ts";

/**
 * Whose help numbers to show: the person's own choice, else a guess from the device, else none
 * (the general advice for "another country"). The guess takes the region of the first language
 * tag that names one; only when no tag names a region does the time zone speak, since a zone says
 * less about where a person is than a language set up for a country. Shared by the support
 * screen and the screens shown when the app cannot start.
 */

/** What the country was guessed from; the support screen says so until the person picks one. */
export type GuessSource = "language" | "timeZone";

export interface CountryPick<T> {
  /** Null for a country that is not among those given. */
  readonly country: T | null;
  /** Null when the person chose, or when nothing could be guessed. */
  readonly guessedBy: GuessSource | null;
}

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
 * The IANA zones of the six countries of the contact table, with the older names that still link
 * to them (US/Eastern, Canada/Pacific, GB, NZ...), since a device may report either. A name that
 * ends in "/" stands for every zone under it. American Samoa (US/Samoa) is a territory with a
 * region code of its own, not the United States of the table.
 */
const COUNTRY_ZONES: Readonly<Record<string, readonly string[]>> = {
  US: [
    "America/New_York",
    "America/Detroit",
    "America/Louisville",
    "America/Indianapolis",
    "America/Fort_Wayne",
    "America/Knox_IN",
    "America/Chicago",
    "America/Menominee",
    "America/Denver",
    "America/Boise",
    "America/Phoenix",
    "America/Los_Angeles",
    "America/Anchorage",
    "America/Juneau",
    "America/Sitka",
    "America/Metlakatla",
    "America/Yakutat",
    "America/Nome",
    "America/Adak",
    "America/Atka",
    "Pacific/Honolulu",
    "America/Indiana/",
    "America/Kentucky/",
    "America/North_Dakota/",
    "US/",
  ],
  CA: [
    "America/St_Johns",
    "America/Halifax",
    "America/Glace_Bay",
    "America/Moncton",
    "America/Goose_Bay",
    "America/Toronto",
    "America/Montreal",
    "America/Nipigon",
    "America/Thunder_Bay",
    "America/Iqaluit",
    "America/Pangnirtung",
    "America/Atikokan",
    "America/Blanc-Sablon",
    "America/Winnipeg",
    "America/Rainy_River",
    "America/Rankin_Inlet",
    "America/Resolute",
    "America/Regina",
    "America/Swift_Current",
    "America/Edmonton",
    "America/Cambridge_Bay",
    "America/Yellowknife",
    "America/Inuvik",
    "America/Creston",
    "America/Dawson_Creek",
    "America/Fort_Nelson",
    "America/Vancouver",
    "America/Whitehorse",
    "America/Dawson",
    "Canada/",
  ],
  GB: ["Europe/London", "Europe/Belfast", "GB", "GB-Eire"],
  IE: ["Europe/Dublin", "Eire"],
  AU: ["Australia/", "Antarctica/Macquarie"],
  NZ: ["Pacific/Auckland", "Pacific/Chatham", "NZ", "NZ-CHAT"],
};

const NOT_THE_TABLES: ReadonlySet<string> = new Set(["US/Samoa"]);

/** The country of the table whose numbers a device in `zone` most likely needs, or null. */
export function countryOfZone(zone: string): string | null {
  if (NOT_THE_TABLES.has(zone)) return null;
  for (const [code, zones] of Object.entries(COUNTRY_ZONES)) {
    const named = zones.some((name) =>
      name.endsWith("/") ? zone.startsWith(name) : zone === name,
    );
    if (named) return code;
  }
  return null;
}

/** The countries that the zones lead to, for the test that holds them to the contact table. */
export const ZONE_COUNTRY_CODES: readonly string[] = Object.keys(COUNTRY_ZONES);

/** The country of `stored`, else of the guess, among `countries`; see the top of this file. */
export function pickCountry<T extends { readonly code: string }>(
  countries: readonly T[],
  stored: string | null,
  languages: readonly string[],
  timeZone: string,
): CountryPick<T> {
  if (stored === OTHER_COUNTRY) return { country: null, guessedBy: null };
  const byCode = (code: string | null | undefined) =>
    countries.find((country) => country.code === code) ?? null;
  const chosen = byCode(stored);
  if (chosen !== null) return { country: chosen, guessedBy: null };
  const region = regionOf(languages);
  if (region !== null) {
    const country = byCode(region);
    return { country, guessedBy: country === null ? null : "language" };
  }
  const country = byCode(countryOfZone(timeZone));
  return { country, guessedBy: country === null ? null : "timeZone" };
}
