/*
 * Checks the shipped crisis contacts and the parser that guards them. The first suite reads
 * contactTable, which is parsed while crisisContacts.ts is being imported, so an entry the parser
 * refuses stops this file before a single test runs. The last suite works on spoiled copies of the
 * raw JSON instead and expects a refusal that names the place. Two tests compare the data with
 * today's date, so their outcome can change while code and data stay the same.
 */
import { describe, expect, it } from "vitest";
import { contactTable, parseContactTable } from "./crisisContacts.ts";
import { dialString } from "./dialString.ts";
import shipped from "./crisisContacts.json";

describe("the shipped contact table", () => {
  // Order counts as well as content: toEqual compares the lists place by place, so a line added,
  // dropped or moved in the JSON needs the same change in its row here.
  it.each([
    ["US", ["911"], [["988 Suicide & Crisis Lifeline", "988", true]]],
    ["CA", ["911"], [["9-8-8 Suicide Crisis Helpline", "9-8-8", true]]],
    [
      "GB",
      ["999"],
      [
        ["Samaritans", "116 123", false],
        ["NHS 111", "111", false],
      ],
    ],
    ["IE", ["112", "999"], [["Samaritans", "116 123", false]]],
    ["AU", ["000"], [["Lifeline", "13 11 14", false]]],
    ["NZ", ["111"], [["Need to talk? 1737", "1737", true]]],
  ])("%s: emergency %j and its crisis lines", (code, emergency, lines) => {
    // Looked up by code, so the order of countries does not matter here. A missing country gives
    // undefined, which the optional chaining carries on to a failed comparison.
    const country = contactTable.countries.find((entry) => entry.code === code);
    expect(country?.emergency.numbers).toEqual(emergency);
    expect(country?.lines.map((line) => [line.name, line.number, line.texts])).toEqual(lines);
  });

  it("falls back to 112 and holds no country twice", () => {
    expect(contactTable.fallback.emergency.numbers).toEqual(["112"]);
    const codes = contactTable.countries.map((country) => country.code);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Flattens the fallback, every country's emergency entry and every crisis line into one list,
  // since all of them carry checked and source.
  const entries = () => [
    contactTable.fallback.emergency,
    ...contactTable.countries.flatMap((country) => [country.emergency, ...country.lines]),
  ];

  it("was checked on a day that has come, at a named source", () => {
    // Today in UTC. Both sides are zero-padded YYYY-MM-DD, so comparing them as strings orders
    // them as days.
    const today = new Date().toISOString().slice(0, 10);
    for (const entry of entries()) {
      expect(entry.checked <= today, entry.source).toBe(true);
      expect(entry.source).toMatch(/https:\/\/\S+/);
    }
  });

  it("is confirmed again at its sources within a year of its last check", () => {
    const today = new Date().toISOString().slice(0, 10);
    for (const entry of entries()) {
      // Adds one to the year and keeps the rest: "2025-03-14" gives "2026-03-14". A check on 29
      // February gives a day that may not exist, but the string comparison still holds: 28
      // February passes and 1 March does not.
      const reviewBy = `${Number(entry.checked.slice(0, 4)) + 1}${entry.checked.slice(4)}`;
      expect(
        today <= reviewBy,
        `The crisis contacts were due for review on ${reviewBy}: confirm every number at its ` +
          `source (README, "Crisis contacts"), then set "checked" to that day. Overdue: ${entry.source}`,
      ).toBe(true);
    }
  });
});

describe("dialString", () => {
  // The result stays a string, so the leading zeros of "000" survive, and so does the plus of an
  // international number.
  it.each([
    ["116 123", "116123"],
    ["9-8-8", "988"],
    ["13 11 14", "131114"],
    ["000", "000"],
    ["+44 20 7946 0000", "+442079460000"],
  ])("%s dials %s", (written, dialled) => {
    expect(dialString(written)).toBe(dialled);
  });
});

describe("parseContactTable", () => {
  /** The shipped table with the value at a dotted path replaced (undefined removes it). */
  function spoiled(path: string, value: unknown): unknown {
    // The imported JSON is one object shared by all the cases; without the copy, one case's damage
    // would carry over into the next.
    const table: unknown = structuredClone(shipped);
    const keys = path.split(".");
    const last = keys.pop()!;
    // Walks every key but the last, which pop has already taken off. For "countries.0.code" it
    // ends at the first country, whose code is then replaced; "0" works as a key because array
    // indexes are property names.
    const parent = keys.reduce<unknown>(
      (node, key) => (node as Record<string, unknown>)[key],
      table,
    ) as Record<string, unknown>;
    if (value === undefined) delete parent[last];
    else parent[last] = value;
    return table;
  }

  // The indexes refer to the shipped order: setting entry 1 to "AU" makes a duplicate only while
  // Australia stands at another index.
  it.each([
    ["no countries", "countries", undefined, "countries is not a list"],
    ["a lower-case code", "countries.0.code", "au", 'countries[0].code is "au"'],
    ["a code twice", "countries.1.code", "AU", "countries list AU twice"],
    ["no crisis line", "countries.2.lines", [], "countries[2].lines is empty"],
    [
      "a number with letters",
      "countries.4.lines.0.number",
      "116 SAM",
      'countries[4].lines[0].number is "116 SAM", not digits',
    ],
    [
      "a day that does not exist",
      "countries.0.lines.0.checked",
      "2026-02-30",
      'countries[0].lines[0].checked is "2026-02-30", not a day written YYYY-MM-DD',
    ],
    [
      "a day in another form",
      "countries.0.emergency.checked",
      "20/12/2026",
      'countries[0].emergency.checked is "20/12/2026"',
    ],
    [
      "a blank source",
      "countries.3.lines.0.source",
      " ",
      "countries[3].lines[0].source is missing",
    ],
    [
      "texts that are not true or false",
      "countries.5.lines.0.texts",
      "yes",
      "countries[5].lines[0].texts is not true or false",
    ],
    ["no fallback number", "fallback.emergency.numbers", [], "fallback.emergency.numbers is empty"],
  ])("refuses %s, naming where and why", (_, path, value, message) => {
    const table = spoiled(path, value);
    expect(() => parseContactTable(table)).toThrow(TypeError);
    // A string given to toThrow need only be contained in the message, so a row may hold just its
    // beginning.
    expect(() => parseContactTable(table)).toThrow(`Crisis contacts: ${message}`);
  });

  // An array also has typeof "object", so it is refused only because the parser tests for arrays
  // separately.
  it("refuses what is not a table at all", () => {
    expect(() => parseContactTable([])).toThrow("Crisis contacts: the table is not an object.");
  });
});
