// A restore on the browser's private file system that meets the storage quota part way: the
// failure the Node tests inject, here as Chromium really gives it.
import { expect, onTestFinished, test } from "vitest";
import { cdp } from "vitest/browser";
import { locator } from "../platform/ServiceRegistry.ts";
import { AnswerModel } from "../models/AnswerModel.ts";
import { UserModel } from "../models/UserModel.ts";
import { FixedClock } from "../platform/Clock.ts";
import {
  bytesOnDisk,
  freshOpfsDirectory,
  opfsFileSystem,
} from "../testing/platform/opfsTestDirectory.ts";
import { setPlatform } from "../platform/Platform.ts";
import { DateTime } from "../store/index.ts";
import { backupText } from "./backupWriter.ts";
import { buildQuestionBank } from "./questionBank.ts";
import { RestoreFailedError, restoreService } from "./RestoreService.ts";
import { startTestApp } from "../testing/app/testApp.ts";

/**
 * Dates the tests one hour apart, counted from the start of 2020, and shifts the chosen option by
 * one from test to test. tests(2, 0) covers hours 0 and 1 and tests(3000, 10) hours 10 to 3009, so
 * no moment is shared and the restore has to add all 3000.
 */
function tests(count: number, firstHour: number): AnswerModel[] {
  const bank = buildQuestionBank();
  return Array.from({ length: count }, (_, n) => {
    const answers = bank.map((question, i) => question.options[(n + i) % 4]!);
    const ms = Date.UTC(2020, 0, 1) + (firstHour + n) * 3_600_000;
    return new AnswerModel(DateTime.fromMilliseconds(ms), answers);
  });
}

test("a restore refused at the storage quota leaves the answers file byte for byte as it was", async () => {
  onTestFinished(() => {
    locator.reset();
    setPlatform(null);
  });
  const documents = `${await freshOpfsDirectory()}/documents`;
  const clock = new FixedClock(BigInt(Date.UTC(2026, 0, 1)) * 1000n);
  const services = await startTestApp({
    fileSystem: opfsFileSystem(),
    documentsPath: documents,
    clock,
  });
  const box = services.storage.answerBox;
  await box.addAll(tests(2, 0));
  const path = `${documents}/answers.vorl`;
  const before = await bytesOnDisk(path);
  // Keys and bytes are both taken before the restore, so the rollback can be checked in the open
  // box as well as on disk.
  const keys = box.keys();

  // About 2 MB of tests, against room for 100 kB more.
  const backup = new Blob([
    await backupText(
      tests(3000, 10),
      new UserModel(),
      DateTime.fromMicroseconds(clock.nowMicroseconds()),
      { appVersion: "1.0.0", wording: "own plain-English wording, v1" },
    ),
  ]);
  const restorer = restoreService();
  const plan = await restorer.check(backup);
  // Measured after the box is filled and the plan is made, so the 100 kB is what remains for the
  // restore itself.
  const usage = (await navigator.storage.estimate()).usage ?? 0;
  const origin = location.origin;
  await cdp().send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 100_000 });
  // Lifting happens within the test and again when it finishes; the flag turns the second call
  // into a no-op.
  let quotaLifted = false;
  const liftQuota = async () => {
    if (quotaLifted) return;
    quotaLifted = true;
    // With no quotaSize, the command takes the override away and the origin is back at its default
    // quota.
    await cdp().send("Storage.overrideQuotaForOrigin", { origin });
  };
  // Covers a failed assertion, which would otherwise leave the lowered quota in force for later
  // tests on this origin.
  onTestFinished(liftQuota);

  // The rejection becomes a value to inspect. A restore that went through would give its result
  // here instead and fail the next check.
  const error = await restorer.restore(plan).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(RestoreFailedError);
  expect(error).toMatchObject({ undone: true, cause: { name: "QuotaExceededError" } });
  expect(box.keys()).toEqual(keys);
  expect(await bytesOnDisk(path)).toEqual(before);

  await liftQuota();
  // Reuses the plan of the refused attempt, with no second check.
  expect(await restorer.restore(plan)).toMatchObject({ added: 3000 });
  expect(box.length).toBe(3002);
});
