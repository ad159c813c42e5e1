import { describe, expect, it } from "vitest";
import { contactTable } from "../../i18n/crisisContacts.ts";
import { OTHER_COUNTRY } from "../../services/AppPreferences.ts";
import { chooseCountry, regionOf } from "./supportCountry.ts";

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

describe("chooseCountry", () => {
  it.each([
    ["the browser says en-US", null, ["en-US"], "US"],
    ["the browser says en-GB", null, ["en-GB", "en"], "GB"],
    ["the browser says fr-CA", null, ["fr-CA"], "CA"],
    ["the browser names no region", null, ["en"], null],
    ["the browser's first region is not in the table", null, ["de-DE", "en-GB"], null],
    ["the person chose Ireland on an en-US browser", "IE", ["en-US"], "IE"],
    ["the person chose another country on an en-GB browser", OTHER_COUNTRY, ["en-GB"], null],
    ["a stored country the table no longer has", "ZZ", ["en-AU"], "AU"],
  ])("when %s: %s", (_, stored, languages, code) => {
    expect(chooseCountry(contactTable, stored, languages)?.code ?? null).toBe(code);
  });
});
