/*
 * Starts the app on five stored tests and counts calls of the adapter's read, to show that reading
 * ahead resumes where it stopped and spares the later listing any decoding.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerModelAdapter } from "../dto/AnswerModelAdapter.ts";
import { setPlatform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { DateTime } from "../store/index.ts";
import { filesWithStoredTests, startTestApp } from "../testing/app/testApp.ts";
import { ResultStore } from "./ResultStore.ts";

afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  setPlatform(null);
});

describe("reading the stored tests ahead", () => {
  it("decodes them in key order, as many as there is time for, until every one is read, and the history then decodes none", async () => {
    const dates = [3, 1, 4, 5, 2].map((day) => DateTime.local(2024, 3, day));
    await startTestApp({ fileSystem: await filesWithStoredTests(...dates) });
    const results = locator.get(ResultStore);
    // Spied on only after start-up, so the counts below cover just what follows.
    const decoded = vi.spyOn(AnswerModelAdapter.prototype, "read");

    // Two checks pass (2, then 1) and the third sees 0, so the first call stops after two tests;
    // the next reads the remaining three.
    let slots = 2;
    expect(results.readAhead(() => slots-- > 0)).toBe(false);
    expect(decoded).toHaveBeenCalledTimes(2);
    expect(results.readAhead(() => true)).toBe(true);
    expect(decoded).toHaveBeenCalledTimes(5);

    // The dates are out of order on purpose: keys 0 to 4 follow insertion, not date.
    const listed = results.list().tests.map(({ key, test }) => [key, test.date]);
    expect(listed).toEqual(dates.map((date, key) => [key, date]));
    expect(decoded).toHaveBeenCalledTimes(5);
    expect(results.readAhead(() => true)).toBe(true);
  });
});
