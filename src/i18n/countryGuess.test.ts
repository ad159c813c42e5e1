/*
 * Checks how a country for the crisis contacts is chosen from a stored choice, the browser's
 * languages and the time zone. The region of the language tags and the country of a zone are
 * tested alone, and `pickCountry` is tested on how it ranks them. The last cases hold the zone
 * table against the contact table and against the names that Intl reports.
 */
import { describe, expect, it } from "vitest";
import { OTHER_COUNTRY } from "../services/AppPreferences.ts";
import { countryOfZone, pickCountry, regionOf, ZONE_COUNTRY_CODES } from "./countryGuess.ts";
import { contactTable } from "./crisisContacts.ts";

// The first tag with a region decides, so "en" is passed over for "en-NZ", but "fr-FR" wins over
// "en-US". A malformed tag is skipped, not thrown on.
describe("regionOf", () => {
  it.each([
    [["en-GB"], "GB"],
    [["en-gb"], "GB"],
    [["en", "en-NZ"], "NZ"],
    [["fr-FR", "en-US"], "FR"],
    [["zh-Hant-TW"], "TW"],
    [["es-419"], "419"],
    [["not a tag", "en-IE"], "IE"],
    [["en"], null],
    [[], null],
  ])("%j gives %s", (languages, region) => {
    expect(regionOf(languages)).toBe(region);
  });
});

// A stored choice comes first, then the language region, then the zone. The zone counts only when
// no language has a region: "de-DE" with a London zone gives no country, not GB. A stored code
// that the table lacks is ignored and guessing goes on, while "other country" ends it.
describe("pickCountry", () => {
  it.each([
    ["the browser says en-US", null, ["en-US"], "UTC", "US", "language"],
    ["the browser says en-GB", null, ["en-GB", "en"], "America/New_York", "GB", "language"],
    ["the browser says fr-CA", null, ["fr-CA"], "UTC", "CA", "language"],
    ["no region, a New York zone", null, ["en"], "America/New_York", "US", "timeZone"],
    ["no region, a London zone", null, ["en"], "Europe/London", "GB", "timeZone"],
    ["no region, a Dublin zone", null, ["en", "ga"], "Europe/Dublin", "IE", "timeZone"],
    ["no region, a Perth zone", null, ["en"], "Australia/Perth", "AU", "timeZone"],
    ["no region, a Chatham Islands zone", null, ["en"], "Pacific/Chatham", "NZ", "timeZone"],
    ["no region, a Regina zone", null, ["fr"], "America/Regina", "CA", "timeZone"],
    ["no region, an older name of a zone", null, ["en"], "US/Pacific", "US", "timeZone"],
    ["no region, a Berlin zone", null, ["en"], "Europe/Berlin", null, null],
    ["no region, UTC", null, ["en"], "UTC", null, null],
    [
      "a first region not in the table, a London zone",
      null,
      ["de-DE"],
      "Europe/London",
      null,
      null,
    ],
    ["the person chose Ireland on an en-US browser", "IE", ["en-US"], "UTC", "IE", null],
    ["the person chose another country", OTHER_COUNTRY, ["en-GB"], "Europe/London", null, null],
    ["a stored country the table no longer has", "ZZ", ["en-AU"], "UTC", "AU", "language"],
  ])("when %s: %s, guessed by %s", (_, stored, languages, zone, code, guessedBy) => {
    const pick = pickCountry(contactTable.countries, stored, languages, zone);
    expect([pick.country?.code ?? null, pick.guessedBy]).toEqual([code, guessedBy]);
  });

  // A prefix is not enough to name a country: "US/Hawaii" gives US, yet "US/Samoa" gives null.
  it.each([
    ["America/Indiana/Knox", "US"],
    ["US/Hawaii", "US"],
    ["US/Samoa", null],
    ["America/Mexico_City", null],
    ["Canada/Newfoundland", "CA"],
    ["Australia/Lord_Howe", "AU"],
    ["Europe/Belfast", "GB"],
    ["Europe/Jersey", null],
    ["Etc/GMT", null],
    ["", null],
  ])("the zone %j names %s", (zone, code) => {
    expect(countryOfZone(zone)).toBe(code);
  });

  it("maps zones only to countries of the contact table, each of which has zones", () => {
    const codes = contactTable.countries.map((country) => country.code).sort();
    // Fails both ways: for a contact country without zones and for zones of a country without
    // contacts. The codes are copied first because `sort` reorders in place.
    expect([...ZONE_COUNTRY_CODES].sort()).toEqual(codes);
  });

  it("knows the zone that this machine's Intl gives for each country's main city", () => {
    // Intl may report a zone by a newer or older name; both must be in the table.
    for (const zone of [
      "America/New_York",
      "America/Toronto",
      "Europe/London",
      "Australia/Sydney",
    ]) {
      const reported = new Intl.DateTimeFormat("en", { timeZone: zone }).resolvedOptions().timeZone;
      // The second argument puts the reported name into the failure message, which shows the zone
      // name to add.
      expect(countryOfZone(reported), reported).not.toBeNull();
    }
  });
});
