/**
 * For the screens that stand in for the app when it cannot start, or cannot load a screen: per
 * country of crisisContacts.json its first emergency number and first crisis line, and the
 * fallback. Kept apart from that file so that the first load carries these few numbers only;
 * a unit test holds the two to each other.
 */

export interface HelpNowNumbers {
  readonly code: string;
  readonly name: string;
  readonly emergency: string;
  readonly line: { readonly name: string; readonly number: string };
}

export const HELP_NOW_COUNTRIES: readonly HelpNowNumbers[] = [
  {
    code: "AU",
    name: "Australia",
    emergency: "000",
    line: { name: "Lifeline", number: "13 11 14" },
  },
  {
    code: "CA",
    name: "Canada",
    emergency: "911",
    line: { name: "9-8-8 Suicide Crisis Helpline", number: "9-8-8" },
  },
  {
    code: "IE",
    name: "Ireland",
    emergency: "112",
    line: { name: "Samaritans", number: "116 123" },
  },
  {
    code: "NZ",
    name: "New Zealand",
    emergency: "111",
    line: { name: "Need to talk? 1737", number: "1737" },
  },
  {
    code: "GB",
    name: "United Kingdom",
    emergency: "999",
    line: { name: "Samaritans", number: "116 123" },
  },
  {
    code: "US",
    name: "United States",
    emergency: "911",
    line: { name: "988 Suicide & Crisis Lifeline", number: "988" },
  },
];

/** For any other country. */
export const HELP_NOW_FALLBACK = "112";
