/*
 * Checks that a deleted test whose bytes could not be erased is dealt with at the next start. A
 * first app stores two tests and deletes one while every rename fails; a second app then starts on
 * a copy of its files, with the rename failing once or always. The checks search answers.vorl for
 * the deleted bytes, because the list of tests alone cannot show whether they are still stored.
 */
import { afterEach, expect, it } from "vitest";
import { AnswerModel } from "../models/AnswerModel.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { setPlatform } from "../platform/Platform.ts";
import { problemLog } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { DateTime } from "../store/index.ts";
import { startTestApp } from "../testing/app/testApp.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { fileBytes, optionsAt } from "../testing/services/serviceTestKit.ts";
import { ResultStore } from "./ResultStore.ts";

afterEach(() => {
  locator.reset();
  setPlatform(null);
  problemLog.clear();
});

/**
 * Tries each start in turn and leaves it at the first byte that differs. An empty part is found at
 * once, and one longer than bytes never is.
 */
function contains(bytes: Uint8Array, part: Uint8Array): boolean {
  outer: for (let at = 0; at + part.length <= bytes.length; at++) {
    for (let i = 0; i < part.length; i++) if (bytes[at + i] !== part[i]) continue outer;
    return true;
  }
  return false;
}

/**
 * Two tests stored and the first deleted, its compaction refused: the deletion frame is in the
 * file and the deleted test's own frame still before it. Gives the files and that frame.
 */
async function deletionLeftPending(): Promise<{ files: MemoryFileSystem; deleted: Uint8Array }> {
  const faulty = new FaultyFileSystem(new MemoryFileSystem());
  const app = await startTestApp({ fileSystem: faulty });
  const results = locator.get(ResultStore);
  const test = (day: number) =>
    new AnswerModel(DateTime.local(2025, 5, day, 9), optionsAt(app.questions));
  await results.add(test(1));
  // Must be taken before the second test is added, while the file holds the first alone; slice
  // copies it, so later writes cannot change it.
  const deleted = fileBytes(faulty.inner, "answers.vorl").slice();
  await results.add(test(2));
  // Set after both adds, so that the fault meets the deletion and not the storing of the tests.
  faulty.failNth("rename", 1, { always: true });
  await expect(results.delete(0)).rejects.toMatchObject({
    name: "TestDeletionError",
    deleted: true,
  });
  expect(contains(fileBytes(faulty.inner, "answers.vorl"), deleted)).toBe(true);
  // The clone is of the inner files, so the standing fault stays behind and the next start meets
  // only those its own case sets.
  return { files: faulty.inner.clone(), deleted };
}

it.each([
  {
    compactions: "the opening's compaction fails, and the next start's try succeeds",
    always: false,
  },
  { compactions: "every compaction fails", always: true },
])(
  "a deleted test's erasure left pending is tried again at the next start: $compactions",
  async ({ always }) => {
    const { files, deleted } = await deletionLeftPending();
    const faulty = new FaultyFileSystem(files);
    faulty.failNth("rename", 1, { always });
    const { storage } = await startTestApp({ fileSystem: faulty });
    // The checks below describe the state after the second try, so it has to be over first.
    await storage.erasureRetried;

    expect(storage.answerBox.values().map((test) => test.date.toDate().getDate())).toEqual([2]);
    // The flag and the bytes must agree: after a single failure the second try clears both, and
    // under a lasting one both remain.
    expect(storage.answerBox.erasurePending).toBe(always);
    expect(contains(fileBytes(files, "answers.vorl"), deleted)).toBe(always);
    // Nothing on screen tells of a failure at start: the problems on this device do, with why.
    expect(problemLog.list().map(({ operation, name }) => `${operation}: ${name}`)).toEqual(
      always ? ["erasing a deleted test from the phone's storage: InjectedFaultError"] : [],
    );
  },
);
