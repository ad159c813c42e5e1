import { AnswerModel } from "../../models/AnswerModel.ts";
import { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import { HistoryService } from "../../services/HistoryService.ts";
import type { StoredTest, StoredTests } from "../../services/storedTests.ts";
import { buildQuestionBank } from "../../services/questionBank.ts";
import type { DateTime } from "../../store/index.ts";

// Stored tests and a stand-in for the history's service, for the tests of the history, the
// detail and deleting.

const bank = buildQuestionBank();

/** A stored test as read back from a file: fresh option records at the given positions (1 to 4). */
export function storedTest(key: number, date: DateTime, positions: readonly number[]): StoredTest {
  const answers = bank.map((question, i) => {
    const { key: optionKey, score, order, subscale } = question.options[(positions[i] ?? 1) - 1]!;
    return new QuestionItemModel(optionKey, score, order, subscale);
  });
  return { key, test: new AnswerModel(date, answers) };
}

/** The service's own class, its tests held in a list that a test sets, its deletions written down. */
export class FakeHistoryService extends HistoryService {
  tests: StoredTest[] = [];
  unreadable = 0;
  readonly deleted: number[] = [];
  /** What a deletion does before it succeeds; a test may make it fail or wait. */
  deleteResult: () => Promise<void> = () => Promise.resolve();
  deleteAllResult: () => Promise<void> = () => Promise.resolve();
  deletedAll = 0;

  override get storedCount(): number {
    return this.tests.length + this.unreadable;
  }

  override storedTests(): StoredTests {
    return { tests: [...this.tests], unreadable: this.unreadable };
  }

  override storedTest(key: number): AnswerModel | undefined {
    return this.tests.find((test) => test.key === key)?.test;
  }

  override async deleteTest(key: number): Promise<void> {
    this.deleted.push(key);
    await this.deleteResult();
    this.tests = this.tests.filter((test) => test.key !== key);
  }

  override async deleteAllData(): Promise<void> {
    this.deletedAll += 1;
    await this.deleteAllResult();
    this.tests = [];
  }
}
