/*
 * Checks the two files a person can take away, the spreadsheet and the backup, against a small
 * fixed set of stored data. `exporter` starts a test app with a fixed clock and time zone, stores
 * two tests and a note, and hands back the service; each test then makes one file and reads its
 * contents back. The time zone, the service registry and the platform are global, so they are put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { locator } from "../platform/ServiceRegistry.ts";
import { AnswerModel } from "../models/AnswerModel.ts";
import { FixedClock } from "../platform/Clock.ts";
import { setPlatform } from "../platform/Platform.ts";
import { DateTime } from "../store/index.ts";
import { buildIdentity } from "./buildIdentity.ts";
import { csvField } from "./resultsCsv.ts";
import { exportService, type ExportService } from "./ExportService.ts";
import { noteStore } from "./NoteStore.ts";
import { startTestApp } from "../testing/app/testApp.ts";
import { optionsAt as choose } from "../testing/services/serviceTestKit.ts";

// `exportService` returns an instance that is already registered, so without the reset the second
// test would get the service bound to the first test's app.
afterEach(() => {
  vi.unstubAllEnvs();
  locator.reset();
  setPlatform(null);
});

/**
 * Holds a comma and double quotes, which a CSV field must quote and double.
 */
const NOTE = 'After the "big" move, = tired';

/**
 * Two stored tests, the one of 1 December (key 0) with a note, on a clock at 23:30 on 31
 * December 2025 in New York (1 January in UTC).
 */
async function exporter(): Promise<ExportService> {
  // Comes before any date is made, as the expected names and offsets are those of New York.
  vi.stubEnv("TZ", "America/New_York");
  // The clock counts in microseconds, hence the milliseconds times 1000.
  const clock = new FixedClock(BigInt(Date.parse("2026-01-01T04:30:00Z")) * 1000n);
  const services = await startTestApp({ clock });
  // The later test is stored first, so key order and date order differ and the two files can be
  // told apart by their order. Option 4 throughout gives depression 12 and anxiety 6, option 1
  // gives 9 and 15.
  for (const [utc, option] of [
    ["2025-12-01T12:00:00Z", 4],
    ["2025-11-01T12:00:00Z", 1],
  ] as const) {
    const date = DateTime.fromMilliseconds(Date.parse(utc));
    await services.storage.answerBox.add(
      new AnswerModel(date, choose(services.questions, Array<number>(14).fill(option))),
    );
  }
  const notes = noteStore();
  await notes.open();
  await notes.set(0, NOTE);
  return exportService();
}

describe("ExportService", () => {
  it("makes the spreadsheet of every stored test, named by the local date", async () => {
    const file = await (await exporter()).resultsCsvFile();
    expect([file.name, file.type]).toEqual(["orvane-results-2025-12-31.csv", "text/csv"]);
    // The file ends with a line break, so the split leaves an empty fourth record.
    const records = String(file.contents).split("\r\n");
    const identity = [buildIdentity.appVersion, buildIdentity.wording].map(csvField).join(",");
    // The record of the test without a note ends in a bare comma, its empty last field.
    expect(records[1]?.endsWith(`,${identity},`)).toBe(true);
    expect(records[2]?.endsWith(`,${identity},"After the ""big"" move, = tired"`)).toBe(true);
    // Splitting at commas is good enough here, as only the first five columns are kept and the
    // note with its comma is the last. The rows run by date, November first. Noon UTC is 08:00 on
    // 1 November, still summer time, and 07:00 in December.
    expect(records.map((record) => record.split(",").slice(0, 5).join(","))).toEqual([
      "date_time,depression,depression_band,anxiety,anxiety_band",
      "2025-11-01T08:00:00-04:00,9,borderline,15,severe",
      "2025-12-01T07:00:00-05:00,12,moderate,6,normal",
      "",
    ]);
  });

  it("makes the backup of every stored test in key order and the profile, named by the local date", async () => {
    const file = await (await exporter()).backupFile();
    expect([file.name, file.type]).toEqual(["orvane-backup-2025-12-31.json", "application/json"]);
    const backup = JSON.parse(String(file.contents));
    expect(backup.content.createdAt).toBe("2025-12-31T23:30:00.000-05:00");
    expect(backup.content.tests.map((test: { date: string }) => test.date)).toEqual([
      "2025-12-01T07:00:00.000-05:00",
      "2025-11-01T08:00:00.000-04:00",
    ]);
    // JSON has no `undefined`, so this means the second test carries no `note` member.
    expect(backup.content.tests.map((test: { note?: string }) => test.note)).toEqual([
      NOTE,
      undefined,
    ]);
    expect(backup.content.profile).toEqual({ yearOfBirth: 0, gender: null, hadCovid: false });
    expect([backup.content.appVersion, backup.content.wording]).toEqual([
      buildIdentity.appVersion,
      buildIdentity.wording,
    ]);
  });
});
