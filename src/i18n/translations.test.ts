/*
 * Pins down the content and shape of the translation table and the ways to read it. The first
 * group reads the English map directly and checks its key order, its unusual spaces and
 * characters, and the Russian copy. The second group reads the same texts through the accessors
 * and lookup of the shared set, with the map as the reference. The last group checks the order and
 * naming of the locales.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "./AppLocale.ts";
import { LocaleSettings } from "./LocaleSettings.ts";
import { QUESTIONNAIRE_KEYS } from "./questionnaireTexts.ts";
import { translationMap } from "./translationTable.ts";
import { TranslationSet } from "./TranslationSet.ts";
import { AppLocaleExtensions, t } from "./translations.ts";

/**
 * A function, so that the table is read when a test runs and not while this module loads.
 */
const en = () => translationMap().get(AppLocale.en)!;

/**
 * Spreading a string walks it by code point, so a surrogate pair would be one entry and not two.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!);
/**
 * Splitting gives one piece more than there are occurrences: a text with 5 line feeds splits into
 * 6 pieces. The part must not be empty, since that would split between characters.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe("the translation table", () => {
  it("holds the 107 keys in order, the questionnaire block in the middle", () => {
    // The keys written out here number 37, which leaves 70 for the questionnaire block.
    expect([...en().keys()]).toEqual([
      ...["disclaimer.title", "disclaimer.body", "profile", "test", "last_result"],
      ...["depression", "anxiety", "test_header", "test_title", "ok"],
      ...QUESTIONNAIRE_KEYS,
      ...["results", "normal", "borderline", "severe", "moderate"],
      ...["d_normal", "d_borderline", "d_moderate", "d_severe"],
      ...["a_normal", "a_borderline", "a_moderate", "a_severe"],
      ...["fill_form", "save", "year_of_birth", "gender", "did_you_have_covid", "enter_age"],
      ...["male", "female", "other", "enter_gender", "covid_info", "why_asking", "close"],
      "select_year",
    ]);
    // The list above takes its middle from QUESTIONNAIRE_KEYS, so a key added both there and to
    // the table would still match; the fixed number catches that.
    expect(en().size).toBe(107);
  });

  it("keeps the doubled spaces where they stand", () => {
    const doubled: [string, string][] = [
      ["disclaimer.body", "medical  diagnosis"],
      ["d_borderline", "that  affects"],
      ["a_borderline", "that  affects"],
      ["a_moderate", "life.  Please"],
      ["a_severe", "impaired.  You"],
    ];
    for (const [key, part] of doubled) expect(en().get(key), key).toContain(part);
    // The reverse check: no other text may hold two spaces in a row. The filter keeps table order,
    // so the list above has to be in table order too.
    const withDoubled = [...en()].filter(([, text]) => text.includes("  ")).map(([key]) => key);
    expect(withDoubled).toEqual(doubled.map(([key]) => key));
  });

  it("uses typographic apostrophes and quotes and nothing else beyond ASCII", () => {
    // Yields one entry per occurrence, so a second curly apostrophe in a listed text fails as
    // well.
    const beyondAscii = [...en()].flatMap(([key, text]) =>
      codePoints(text)
        .filter((c) => c > 0x7e)
        .map((c) => `${key} U+${c.toString(16).toUpperCase()}`),
    );
    expect(beyondAscii).toEqual([
      "d_severe U+2019",
      "a_severe U+2019",
      "covid_info U+201C",
      "covid_info U+201D",
    ]);
    expect(en().get("d_severe")).toContain("doesn\u2019t substitute");
    expect(en().get("covid_info")).toContain("\u201Clong covid\u201D. \n");
  });

  it("keeps the line feeds and the blanks before them", () => {
    expect(en().get("did_you_have_covid")).toBe("Did you have COVID-19 during\nlast 12 months ?");
    const covid = en().get("covid_info")!;
    expect(count(covid, "\n")).toBe(5);
    expect(covid.startsWith("Dear friend, this application")).toBe(true);
    expect(covid.endsWith("Take good care of yourself!\n")).toBe(true);
    const withLineFeeds = [...en()].filter(([, text]) => /[\r\n]/.test(text)).map(([k]) => k);
    expect(withLineFeeds).toEqual(["did_you_have_covid", "covid_info"]);
  });

  it("gives ru exactly the en keys and texts, in the same order", () => {
    const ru = translationMap().get(AppLocale.ru)!;
    expect([...translationMap().keys()]).toEqual([AppLocale.en, AppLocale.ru]);
    // Spread into pairs, so that the order of the entries is compared along with keys and texts.
    expect([...ru]).toEqual([...en()]);
    expect(ru).not.toBe(en());
  });

  it("builds the table once", () => {
    expect(translationMap()).toBe(translationMap());
  });
});

describe("t", () => {
  it("answers each named accessor with the text of the key it names in lower camel case", () => {
    // Getters sit on the prototype, and their descriptors carry a get function; the constructor
    // and ordinary methods do not and drop out.
    const accessors = Object.entries(Object.getOwnPropertyDescriptors(TranslationSet.prototype))
      .filter(([, descriptor]) => descriptor.get !== undefined)
      .map(([name]) => name as keyof TranslationSet);
    // Guards the loop below, which would pass without checking anything if no getters were found.
    expect(accessors).toEqual(expect.arrayContaining(["profile", "lastResult", "didYouHaveCovid"]));
    for (const name of accessors) {
      // Puts an underscore before each capital and lowers it: didYouHaveCovid becomes
      // did_you_have_covid.
      const key = name.replace(/[A-Z]/g, (capital) => `_${capital.toLowerCase()}`);
      expect(en().has(key), key).toBe(true);
      expect(t[name], name).toBe(en().get(key));
    }
    expect(t.testTitle).toBe("How often during the last 2 weeks have you");
  });

  it("looks keys up as flat texts and yields null for unknown ones", () => {
    expect(t.lookup("disclaimer.title")).toBe("Disclaimer");
    expect(t.lookup("d_moderate")).toBe(en().get("d_moderate"));
    expect(t.lookup("a7_4")).toBe(en().get("a7_4"));
    // "disclaimer" is only the front part of dotted keys, and the last three are names that a
    // plain object would inherit.
    for (const key of ["", "disclaimer", "Profile", "toString", "__proto__", "constructor"]) {
      expect(t.lookup(key), key).toBeNull();
    }
    expect(en().size).toBe(107);
  });

  // Each row is an argument list, so the last one passes the array ["profile"], which would become
  // a valid key if it were converted to a string.
  it.each([[1], [null], [undefined], [Symbol("profile")], [["profile"]]])(
    "refuses the key %s with a TypeError",
    (key) => {
      expect(() => t.lookup(key)).toThrow(TypeError);
    },
  );

  it("is the shared set of the English locale", () => {
    expect(AppLocaleExtensions.translations(AppLocale.en)).toBe(t);
  });
});

describe("locales", () => {
  it("name themselves AppLocale.en and AppLocale.ru, in that order", () => {
    expect(AppLocale.values.map(String)).toEqual(["AppLocale.en", "AppLocale.ru"]);
    expect(AppLocale.values.map((locale) => locale.languageCode)).toEqual(["en", "ru"]);
  });

  it("offers the toolkit a new list of the language-only locales en and ru", () => {
    const locales = LocaleSettings.supportedLocales;
    expect(locales.map(String)).toEqual(["en", "ru"]);
    expect(locales.map((l) => [l.language, l.script, l.region])).toEqual([
      ["en", undefined, undefined],
      ["ru", undefined, undefined],
    ]);
    // A fresh list per read keeps a caller's changes to one list out of the next.
    expect(LocaleSettings.supportedLocales).not.toBe(locales);
  });
});
