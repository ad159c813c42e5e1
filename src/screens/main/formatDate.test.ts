import { afterEach, expect, test } from "vitest";
import { DateTime } from "../../store/index.ts";
import { formatShortDate } from "./formatDate.ts";

const zone = process.env.TZ;
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

test.each([
  { date: DateTime.local(2024, 3, 7), text: "3/7/2024" },
  { date: DateTime.local(1999, 12, 31, 23, 59, 59, 999), text: "12/31/1999" },
  { date: DateTime.local(2000, 1, 1), text: "1/1/2000" },
  { date: DateTime.local(2025, 10, 10, 12), text: "10/10/2025" },
])("$text is month, day and year without leading zeros", ({ date, text }) => {
  expect(formatShortDate(date)).toBe(text);
});

test("the date is the local one, not the UTC one", () => {
  // Auckland is 13 hours ahead of UTC in March: half past midnight there is still the 6th in UTC.
  process.env.TZ = "Pacific/Auckland";
  const date = DateTime.local(2024, 3, 7, 0, 30);
  expect(date.toDate().toISOString().startsWith("2024-03-06")).toBe(true);
  expect(formatShortDate(date)).toBe("3/7/2024");
});
