/**
 * Case (e) of `npm run bench:store`: restoring a backup of 10,000 tests through the app's own
 * services on OPFS (the file checked whole, then the tests added in one batch), next to
 * adding the same 10,000 tests one by one, each add awaited, as tests completed one at a time
 * are stored.
 */
import { locator } from "../src/platform/ServiceRegistry.ts";
import { afterFirstScreen } from "../src/app/afterFirstScreen.ts";
import { registerServices } from "../src/app/registerServices.ts";
import { AnswerModel } from "../src/models/AnswerModel.ts";
import { UserModel } from "../src/models/UserModel.ts";
import { memoryPlatform } from "../src/platform/memoryPlatform.ts";
import type { OpfsFileSystem } from "../src/platform/OpfsFileSystem.ts";
import { setPlatform } from "../src/platform/Platform.ts";
import { backupText } from "../src/services/backupWriter.ts";
import { buildQuestionBank } from "../src/services/questionBank.ts";
import { restoreService } from "../src/services/RestoreService.ts";
import { StorageService } from "../src/services/StorageService.ts";
import { DateTime } from "../src/store/index.ts";

export interface RestoreMeasurement {
  tests: number;
  fileBytes: number;
  /** Medians in milliseconds. */
  check: number;
  restore: number;
  oneByOne: number;
}

const TESTS = 10_000;
const RUNS = 3;

/** Tests as the app completes them: one option of each question of the bank, an hour apart. */
function bankTests(count: number): AnswerModel[] {
  const bank = buildQuestionBank();
  return Array.from({ length: count }, (_, n) => {
    const answers = bank.map((question, i) => question.options[(n * 7 + i * 3) % 4]!);
    return new AnswerModel(
      DateTime.fromMilliseconds(Date.UTC(2001, 0, 1) + n * 3_600_000),
      answers,
    );
  });
}

/** The app's services started on a fresh directory of the file system, as start-up does. */
async function startApp(fs: OpfsFileSystem, directory: string): Promise<void> {
  setPlatform(memoryPlatform({ fileSystem: fs, documentsPath: directory }));
  locator.reset();
  registerServices();
  await locator.whenServicesReady();
  await afterFirstScreen();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

export async function measureRestore(
  freshFileSystem: () => Promise<OpfsFileSystem>,
  root: string,
  progress: (line: string) => void,
): Promise<RestoreMeasurement> {
  const tests = bankTests(TESTS);
  const file = new Blob([
    await backupText(tests, new UserModel(1980, "female", false), tests[0]!.date, {
      appVersion: "bench",
      wording: "bench",
    }),
  ]);
  const check: number[] = [];
  const restore: number[] = [];
  const oneByOne: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    progress(`(e) restore, run ${run + 1} of ${RUNS}`);
    let fs = await freshFileSystem();
    await startApp(fs, `${root}/restore-${run}`);
    const restorer = restoreService();
    let start = performance.now();
    const plan = await restorer.check(file);
    check.push(performance.now() - start);
    start = performance.now();
    await restorer.restore(plan);
    restore.push(performance.now() - start);
    const stored = locator.get(StorageService).answerBox.length;
    if (stored !== TESTS) throw new Error(`The restore stored ${stored} tests, not ${TESTS}.`);
    await fs.dispose();

    progress(`(e) one by one, run ${run + 1} of ${RUNS}`);
    fs = await freshFileSystem();
    await startApp(fs, `${root}/one-by-one-${run}`);
    const box = locator.get(StorageService).answerBox;
    const copies = bankTests(TESTS);
    start = performance.now();
    for (const test of copies) await box.add(test);
    oneByOne.push(performance.now() - start);
    await fs.dispose();
  }
  locator.reset();
  setPlatform(null);
  return {
    tests: TESTS,
    fileBytes: file.size,
    check: median(check),
    restore: median(restore),
    oneByOne: median(oneByOne),
  };
}
