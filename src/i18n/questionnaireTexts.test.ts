/*
 * Pins down what checkQuestionnaireTexts accepts, what it returns and how it words its refusals.
 * Most cases start from a complete made-up set of texts, spoil it and match the error message, so
 * rewording that message means changing these patterns too.
 */
import { describe, expect, it } from "vitest";
import questionnaire from "./questionnaire.en.json";
import { checkQuestionnaireTexts, QUESTIONNAIRE_KEYS } from "./questionnaireTexts.ts";

/**
 * Built afresh on each call, because the tests delete and overwrite keys in what they get.
 */
const completeTexts = (): Record<string, unknown> =>
  Object.fromEntries(QUESTIONNAIRE_KEYS.map((key) => [key, `text of ${key}`]));

describe("checkQuestionnaireTexts", () => {
  it("accepts the app's own wording and returns it in table order", () => {
    const texts = checkQuestionnaireTexts(questionnaire);
    expect(Object.keys(texts)).toEqual(QUESTIONNAIRE_KEYS);
    expect(QUESTIONNAIRE_KEYS.slice(0, 6)).toEqual(["a1", "a1_1", "a1_2", "a1_3", "a1_4", "d1"]);
    expect(QUESTIONNAIRE_KEYS.at(-1)).toBe("d7_4");
  });

  it("accepts a complete file whatever order its keys come in", () => {
    const reversed = Object.fromEntries(Object.entries(completeTexts()).reverse());
    expect(Object.keys(checkQuestionnaireTexts(reversed))).toEqual(QUESTIONNAIRE_KEYS);
  });

  // The \b ends the key: /a1\b/ does not match "a1_1", since the underscore counts as a word
  // character.
  const faults: [string, (texts: Record<string, unknown>) => void, RegExp][] = [
    ["a missing key", (texts) => delete texts.d3_2, /missing keys: d3_2\b/],
    ["an unexpected key", (texts) => (texts.a8 = "extra"), /unexpected keys: a8\b/],
    ["an empty text", (texts) => (texts.a1 = ""), /empty or non-text values: a1\b/],
    ["a blank text", (texts) => (texts.d7_4 = "  \n"), /empty or non-text values: d7_4\b/],
    ["a text that is not a string", (texts) => (texts.a5 = 5), /empty or non-text values: a5\b/],
  ];
  it.each(faults)("names %s", (_, spoil, message) => {
    const texts = completeTexts();
    spoil(texts);
    expect(() => checkQuestionnaireTexts(texts)).toThrow(message);
  });

  // The expected string fixes the order of the three groups, and of the missing keys, which follow
  // the table: a1 before a2_3.
  it("names every fault at once", () => {
    const texts = completeTexts();
    delete texts.a1;
    delete texts.a2_3;
    // JSON.parse makes "__proto__" an ordinary own key; so does this.
    Object.defineProperty(texts, "__proto__", { value: "x", enumerable: true });
    texts.d1 = "";
    expect(() => checkQuestionnaireTexts(texts)).toThrow(
      "missing keys: a1, a2_3; unexpected keys: __proto__; empty or non-text values: d1.",
    );
  });

  // it.each spreads each row into arguments, so `[[]]` passes an empty array. Null and arrays need
  // their own refusal because typeof calls both "object".
  it.each([[null], [[]], ["a1"]])("refuses %j, which is not an object of texts", (data) => {
    expect(() => checkQuestionnaireTexts(data)).toThrow(/JSON object of 70 texts/);
  });
});
