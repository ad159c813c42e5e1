import { expect, it } from "vitest";
import { formatSoakReport, runFaultSoak } from "./faultSoak.ts";

// A few seconds of the soak with a fixed seed, so that a failure shows again on the next run.
// `npm run soak:store -- --seconds N --seed S` runs it for longer, and --trace R shows a round.

it("the box store survives seeded rounds of random writes, each with file faults or a crash", async () => {
  const report = await runFaultSoak({ seed: 12, rounds: 300 });
  const summary = formatSoakReport(report);
  if (process.env.STORE_SOAK_REPORT) console.info(summary);
  expect(
    Object.values(report.failures).reduce((sum, count) => sum + count, 0),
    summary,
  ).toBe(0);
}, 60_000);

it.each(["encrypted", "switching"] as const)(
  "survives the same under the lock, %s, its files read as the store wrote them",
  async (lock) => {
    const report = await runFaultSoak({ seed: 12, rounds: 120, lock });
    const summary = formatSoakReport(report);
    if (process.env.STORE_SOAK_REPORT) console.info(summary);
    expect(
      Object.values(report.failures).reduce((sum, count) => sum + count, 0),
      summary,
    ).toBe(0);
    if (lock === "switching") expect(report.switched, summary).toBeGreaterThan(5);
  },
  120_000,
);
