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

// The zones of the six countries of the contact table, with the older names that still link to
// them (US/Eastern, Canada/Pacific, GB, NZ...), since a device may report either.
const US_ZONES = [
  "America/New_York",
  "America/Detroit",
  "America/Kentucky/Louisville",
  "America/Kentucky/Monticello",
  "America/Louisville",
  "America/Indiana/Indianapolis",
  "America/Indianapolis",
  "America/Fort_Wayne",
  "America/Indiana/Vincennes",
  "America/Indiana/Winamac",
  "America/Indiana/Marengo",
  "America/Indiana/Petersburg",
  "America/Indiana/Vevay",
  "America/Indiana/Tell_City",
  "America/Indiana/Knox",
  "America/Knox_IN",
  "America/Chicago",
  "America/Menominee",
  "America/North_Dakota/Center",
  "America/North_Dakota/New_Salem",
  "America/North_Dakota/Beulah",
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
  "US/Eastern",
  "US/Central",
  "US/Mountain",
  "US/Pacific",
  "US/Alaska",
  "US/Hawaii",
  "US/Arizona",
  "US/East-Indiana",
  "US/Indiana-Starke",
  "US/Michigan",
  "US/Aleutian",
];
const CA_ZONES = [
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
  "Canada/Atlantic",
  "Canada/Central",
  "Canada/Eastern",
  "Canada/Mountain",
  "Canada/Newfoundland",
  "Canada/Pacific",
  "Canada/Saskatchewan",
  "Canada/Yukon",
];
const GB_ZONES = ["Europe/London", "Europe/Belfast", "GB", "GB-Eire"];
const IE_ZONES = ["Europe/Dublin", "Eire"];
const AU_ZONES = [
  "Australia/Sydney",
  "Australia/Melbourne",
  "Australia/Brisbane",
  "Australia/Lindeman",
  "Australia/Adelaide",
  "Australia/Broken_Hill",
  "Australia/Darwin",
  "Australia/Perth",
  "Australia/Eucla",
  "Australia/Hobart",
  "Australia/Currie",
  "Australia/Lord_Howe",
  "Antarctica/Macquarie",
  "Australia/ACT",
  "Australia/Canberra",
  "Australia/NSW",
  "Australia/Victoria",
  "Australia/Queensland",
  "Australia/South",
  "Australia/Yancowinna",
  "Australia/North",
  "Australia/West",
  "Australia/Tasmania",
  "Australia/LHI",
];
const NZ_ZONES = ["Pacific/Auckland", "Pacific/Chatham", "NZ", "NZ-CHAT"];

/** From an IANA zone to the country whose numbers it suggests, for the six countries only. */
export const ZONE_COUNTRIES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    US: US_ZONES,
    CA: CA_ZONES,
    GB: GB_ZONES,
    IE: IE_ZONES,
    AU: AU_ZONES,
    NZ: NZ_ZONES,
  }).flatMap(([code, zones]) => zones.map((zone) => [zone, code] as const)),
);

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
  const country = byCode(ZONE_COUNTRIES.get(timeZone));
  return { country, guessedBy: country === null ? null : "timeZone" };
}
