/*
 * Swaps the global navigator for fixed reports and checks which language tags remain usable, down
 * to the en-US fallback.
 */
import { afterEach, expect, test, vi } from "vitest";
import { deviceLanguages } from "./deviceLocale.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

test.each([
  { reported: { languages: ["en-GB", "en"], language: "en-GB" }, used: ["en-GB", "en"] },
  { reported: { languages: [], language: "fr-CA" }, used: ["fr-CA"] },
  { reported: { languages: ["no language!", "de-AT"], language: "de-AT" }, used: ["de-AT"] },
  { reported: { languages: ["*"], language: "" }, used: ["en-US"] },
  { reported: undefined, used: ["en-US"] },
])("a browser that reports $reported.languages writes dates in $used", ({ reported, used }) => {
  // Stubbing it with undefined makes typeof navigator "undefined", as where no such global exists.
  vi.stubGlobal("navigator", reported);
  expect(deviceLanguages()).toEqual(used);
});
