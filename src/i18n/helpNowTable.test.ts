/*
 * Derives the short table from the full one and requires the hand-written copy to match it.
 */
import { expect, test } from "vitest";
import { contactTable } from "./crisisContacts.ts";
import { HELP_NOW_COUNTRIES, HELP_NOW_FALLBACK } from "./helpNowTable.ts";

// Country order counts too, since toEqual compares the arrays place by place; a change to a name,
// first number or first line belongs in both tables.
test("the first load's numbers are the first emergency number and first line of each country of crisisContacts.json", () => {
  const derived = contactTable.countries.map((country) => ({
    code: country.code,
    name: country.name,
    emergency: country.emergency.numbers[0],
    line: { name: country.lines[0]?.name, number: country.lines[0]?.number },
  }));
  expect(
    HELP_NOW_COUNTRIES,
    "src/i18n/helpNowTable.ts must follow src/i18n/crisisContacts.json",
  ).toEqual(derived);
  expect(HELP_NOW_FALLBACK).toBe(contactTable.fallback.emergency.numbers[0]);
});
