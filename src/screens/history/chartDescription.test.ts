/*
 * Checks the summary text for a span too long to list, and that its cost in written dates does not
 * grow with the number of tests.
 */
import { afterEach, expect, test, vi } from "vitest";
import type { TrendPoint } from "../../components/chart/TrendChart.tsx";
import { FixedLanguages } from "../../platform/Languages.ts";
import { memoryPlatform } from "../../platform/memoryPlatform.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { DateTime } from "../../store/index.ts";
import { DateFormats } from "../main/formatDate.ts";
import { chartDescription } from "./chartDescription.ts";

// The platform and the spy are global to the module, so each is put back for the next test.
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  setPlatform(null);
});

test("a span of ten thousand tests writes out only the dates its summary says", () => {
  // Fixed to en-US, so that the dates expected below do not depend on the machine's language.
  setPlatform(memoryPlatform({ languages: new FixedLanguages(["en-US"]) }));
  const first = DateTime.local(2024, 1, 1, 10).millisecondsSinceEpoch;
  // One test an hour. Index 5000 holds the only 21, 208 days and 8 hours after the first. Every
  // third anxiety is null, from index 0 to 9999, which leaves 6666.
  const points: TrendPoint[] = Array.from({ length: 10_000 }, (_, i) => ({
    time: first + i * 3_600_000,
    depression: i === 5_000 ? 21 : (i % 7) + 1,
    anxiety: i % 3 === 0 ? null : 4,
  }));
  const written = vi.spyOn(DateFormats.prototype, "shortDate");
  expect(chartDescription(points)).toBe(
    "Depression, 10000 tests: first 1 on 1/1/2024, last 4 on 2/21/2025, lowest 1 on 1/1/2024, highest 21 on 7/27/2024. " +
      "Anxiety, 6666 tests: first 4 on 1/1/2024, last 4 on 2/21/2025, lowest 4 on 1/1/2024, highest 4 on 1/1/2024.",
  );
  // Four dates for each of the two subscales; the spy still calls through.
  expect(written).toHaveBeenCalledTimes(8);
});
