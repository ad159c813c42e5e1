import type { QuestionItemModel } from "../models/QuestionItemModel.ts";
import type { QuestionModel } from "../models/QuestionModel.ts";
import { ChangeNotifier } from "../platform/ChangeNotifier.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";

/** The option keys of the test begun and not completed, in question order: "a1_2 d1_1 a2_4". */
export const TEST_IN_PROGRESS = "test_in_progress";

const SEPARATOR = " ";

/**
 * The answers of a test that the person has begun and not completed, kept across a reload, a
 * closed app or a test left by back, so that it can be continued. The stored boxes know nothing of
 * it: a test reaches them only when it completes, and then this entry is cleared.
 *
 * Policy: option keys only (no sums, no dates), in one preference entry of its own. This module is
 * the only one that reads or writes the entry, so that it can be encrypted, or kept in memory
 * only, here alone. With the lock on it is kept in memory only (LockService): not across a
 * restart, as localStorage is not encrypted. Writes are not awaited: the value holds for this session at once, and a
 * write the storage refuses costs only the resume after a reload, and is kept among the problems
 * on this device.
 */
export class TestInProgress extends ChangeNotifier {
  constructor(private readonly preferences: PreferencesStore = locator.get(PreferencesStore)) {
    super();
  }

  /**
   * The kept answers as options of the given questions: the first question's option first. Keys
   * that no longer match their question (the bank changed, the entry was edited) end the run
   * there, so an answer is never given to a question it was not chosen for. A complete test is
   * never in progress: at most one fewer answer than questions.
   */
  answers(questions: readonly QuestionModel[]): QuestionItemModel[] {
    const stored = this.preferences.getString(TEST_IN_PROGRESS);
    if (stored === null || stored === "") return [];
    const options: QuestionItemModel[] = [];
    for (const [index, key] of stored.split(SEPARATOR).entries()) {
      const option = questions[index]?.options.find((candidate) => candidate.key === key);
      if (option === undefined || index >= questions.length - 1) break;
      options.push(option);
    }
    return options;
  }

  /** Keeps these answers, in question order, in place of those kept before; none clears. */
  keep(answers: readonly QuestionItemModel[]): void {
    if (answers.length === 0) {
      this.clear();
      return;
    }
    const text = answers.map((option) => option.key).join(SEPARATOR);
    if (this.preferences.getString(TEST_IN_PROGRESS) === text) return;
    writeWithoutWaiting(() => this.preferences.setString(TEST_IN_PROGRESS, text));
    this.notifyListeners();
  }

  /** The test completed, or the person chose to start again. */
  clear(): void {
    if (this.preferences.getString(TEST_IN_PROGRESS) === null) return;
    writeWithoutWaiting(() => this.preferences.remove(TEST_IN_PROGRESS));
    this.notifyListeners();
  }
}

/** The entry is only the resume after a reload: the test goes on, and the log keeps why. */
function writeWithoutWaiting(write: () => Promise<void>): void {
  write().catch((error: unknown) => reportProblem("keeping the answers of the test", error));
}

/**
 * The registry's TestInProgress, registered at its first use: the test screen and the home
 * screen share it, so that a screen left covered hears of a change that the other made.
 */
export function testInProgress(): TestInProgress {
  if (!locator.has(TestInProgress))
    locator.registerLazy(TestInProgress, () => new TestInProgress());
  return locator.get(TestInProgress);
}
