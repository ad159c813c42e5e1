/*
 * Checks that answers kept from an unfinished test can be read back at once, reach the in-memory
 * storage a little later, and notify listeners only on a real change.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { startTestApp } from "../testing/app/testApp.ts";
import { optionsAt } from "../testing/services/serviceTestKit.ts";
import { TEST_IN_PROGRESS, testInProgress } from "./TestInProgress.ts";

async function started() {
  const keyValueStorage = new MemoryKeyValueStorage();
  const app = await startTestApp({ keyValueStorage });
  const inProgress = testInProgress();
  let told = 0;
  inProgress.subscribe(() => (told += 1));
  // told is a function because the number itself would be copied here as 0.
  return { ...app, keyValueStorage, inProgress, told: () => told };
}

describe("the test in progress", () => {
  it("keeps option keys only, in their own entry, and tells its listeners of each change", async () => {
    const { questions, keyValueStorage, inProgress, told } = await started();
    const options = optionsAt(questions, [2, 4, 1]).slice(0, 3);
    inProgress.keep(options);
    inProgress.keep(options);
    expect(inProgress.answers(questions.questionList)).toEqual(options);
    // keep() does not await its write, so the storage is polled, whereas answers() sees the value
    // at once.
    await expect.poll(() => keyValueStorage.entries.get(TEST_IN_PROGRESS)).toBe("a1_2 d1_4 a2_1");
    expect([...keyValueStorage.entries.keys()]).toEqual([TEST_IN_PROGRESS]);
    // The second keep() found the same text already held and returned before notifying.
    expect(told()).toBe(1);

    inProgress.keep([]);
    // keep([]) has already cleared the entry, so this finds none and stays silent: the count rises
    // to 2, not 3.
    inProgress.clear();
    expect(inProgress.answers(questions.questionList)).toEqual([]);
    await expect.poll(() => keyValueStorage.entries.has(TEST_IN_PROGRESS)).toBe(false);
    expect(told()).toBe(2);
  });

  it("is one for the app, so that home hears what the test screen keeps", async () => {
    const { inProgress } = await started();
    expect(testInProgress()).toBe(inProgress);
  });
});
