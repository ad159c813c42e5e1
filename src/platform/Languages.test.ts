/*
 * Checks that an empty language list falls back to the single language, and that tags Intl refuses
 * are dropped without any fallback, even when nothing is left, as with "*".
 */
import { afterEach, expect, test, vi } from "vitest";
import { BrowserLanguages } from "./Languages.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

test.each([
  { reported: { languages: ["en-GB", "en"], language: "en-GB" }, used: ["en-GB", "en"] },
  { reported: { languages: [], language: "fr-CA" }, used: ["fr-CA"] },
  { reported: { languages: ["no language!", "de-AT"], language: "de-AT" }, used: ["de-AT"] },
  { reported: { languages: ["*"], language: "" }, used: [] },
])("a browser that reports $reported.languages gives $used", ({ reported, used }) => {
  vi.stubGlobal("navigator", reported);
  expect(new BrowserLanguages().preferred()).toEqual(used);
});
