import data from "./crisisContacts.json";

/**
 * The numbers of the support screen, kept as data in crisisContacts.json so that a maintainer
 * reviews them without reading code: per country the emergency numbers and the crisis lines,
 * each with the day it was last checked and where. The file is checked whole when it is loaded,
 * so that a wrong entry stops the build's tests instead of reaching a person in crisis.
 */

/** When and where a number was last checked. */
export interface CheckedEntry {
  /** The day of the last check, YYYY-MM-DD. */
  readonly checked: string;
  /** Where it was checked: the organisation and its official site. */
  readonly source: string;
}

export interface EmergencyNumbers extends CheckedEntry {
  /** The first is the one shown largest. */
  readonly numbers: readonly string[];
}

export interface CrisisLine extends CheckedEntry {
  readonly name: string;
  /** As people write it ("116 123"); dialString (dialString.ts) gives what a phone dials. */
  readonly number: string;
  /** Whether the same number also takes text messages. */
  readonly texts: boolean;
  readonly hours: string;
  /** One sentence on what the line is for. */
  readonly about: string;
}

export interface CountryContacts {
  /** ISO 3166-1 alpha-2, as in the region subtag of a language tag ("GB" in en-GB). */
  readonly code: string;
  readonly name: string;
  readonly emergency: EmergencyNumbers;
  readonly lines: readonly CrisisLine[];
}

export interface ContactTable {
  /** For a country that the table does not have. */
  readonly fallback: { readonly emergency: EmergencyNumbers };
  readonly countries: readonly CountryContacts[];
}

const PHONE_NUMBER = /^\+?[0-9]+(?:[ -][0-9]+)*$/;
const COUNTRY_CODE = /^[A-Z]{2}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The table in `value`, checked whole; a wrong entry fails with its path and the reason. */
export function parseContactTable(value: unknown): ContactTable {
  const root = record(value, "the table");
  const fallback = record(root.fallback, "fallback");
  const countries = list(root.countries, "countries").map((entry, i) =>
    country(entry, `countries[${i}]`),
  );
  const seen = new Set<string>();
  for (const { code } of countries) {
    if (seen.has(code)) fail(`countries`, `list ${code} twice`);
    seen.add(code);
  }
  return {
    fallback: { emergency: emergency(fallback.emergency, "fallback.emergency") },
    countries,
  };
}

function country(value: unknown, path: string): CountryContacts {
  const entry = record(value, path);
  const code = text(entry.code, `${path}.code`);
  if (!COUNTRY_CODE.test(code)) fail(`${path}.code`, `is "${code}", not two capital letters`);
  const lines = list(entry.lines, `${path}.lines`);
  if (lines.length === 0) fail(`${path}.lines`, "is empty");
  return {
    code,
    name: text(entry.name, `${path}.name`),
    emergency: emergency(entry.emergency, `${path}.emergency`),
    lines: lines.map((line, i) => crisisLine(line, `${path}.lines[${i}]`)),
  };
}

function emergency(value: unknown, path: string): EmergencyNumbers {
  const entry = record(value, path);
  const numbers = list(entry.numbers, `${path}.numbers`).map((number, i) =>
    phoneNumber(number, `${path}.numbers[${i}]`),
  );
  if (numbers.length === 0) fail(`${path}.numbers`, "is empty");
  return { numbers, ...checkedEntry(entry, path) };
}

function crisisLine(value: unknown, path: string): CrisisLine {
  const entry = record(value, path);
  if (typeof entry.texts !== "boolean") fail(`${path}.texts`, "is not true or false");
  return {
    name: text(entry.name, `${path}.name`),
    number: phoneNumber(entry.number, `${path}.number`),
    texts: entry.texts,
    hours: text(entry.hours, `${path}.hours`),
    about: text(entry.about, `${path}.about`),
    ...checkedEntry(entry, path),
  };
}

function checkedEntry(entry: Record<string, unknown>, path: string): CheckedEntry {
  const checked = text(entry.checked, `${path}.checked`);
  const [, year, month, day] = DAY.exec(checked) ?? [];
  // The round trip catches days that do not exist, such as 2026-02-30.
  const real =
    year !== undefined &&
    new Date(Date.UTC(Number(year), Number(month) - 1, Number(day))).toISOString().slice(0, 10) ===
      checked;
  if (!real) fail(`${path}.checked`, `is "${checked}", not a day written YYYY-MM-DD`);
  return { checked, source: text(entry.source, `${path}.source`) };
}

function phoneNumber(value: unknown, path: string): string {
  const number = text(value, path);
  if (!PHONE_NUMBER.test(number)) {
    fail(path, `is "${number}", not digits in groups split by single spaces or hyphens`);
  }
  return number;
}

function text(value: unknown, path: string): string {
  if (typeof value !== "string" || value.trim() === "") fail(path, "is missing or empty");
  return value;
}

function list(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, "is not a list");
  return value;
}

function record(value: unknown, path: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail(path, "is not an object");
  }
  return value as Record<string, unknown>;
}

function fail(path: string, reason: string): never {
  throw new TypeError(`Crisis contacts: ${path} ${reason}.`);
}

/** The table that the app ships. */
export const contactTable: ContactTable = parseContactTable(data);
