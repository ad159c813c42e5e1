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

/** Answer positions in bank order that give the two sums, each item worth what is still missing. */
export function positionsFor(depression: number, anxiety: number): number[] {
  const left = { depression, anxiety };
  return bank.map((question) => {
    const subscale = question.subscale === "depression" ? "depression" : "anxiety";
    const score = Math.min(3, left[subscale]);
    left[subscale] -= score;
    return question.options.findIndex((option) => option.score === score) + 1;
  });
}

/** One sum in each band, for a table over the four bands of both subscales. */
export const SUMS_OF_EACH_BAND = [
  ["depression normal (0)", 0, 0],
  ["depression borderline (8)", 8, 0],
  ["depression moderate (11)", 11, 0],
  ["depression severe (21)", 21, 0],
  ["anxiety borderline (10)", 0, 10],
  ["anxiety moderate (14)", 0, 14],
  ["anxiety severe (15)", 0, 15],
  ["anxiety normal (7)", 0, 7],
] as const;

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

  /** The keys deleted with Undo offered, which deleted lists too. */
  readonly deletedUndoably: number[] = [];

  override async deleteTestUndoably(key: number): Promise<void> {
    this.deletedUndoably.push(key);
    await this.deleteTest(key);
  }

  override async deleteAllData(): Promise<void> {
    this.deletedAll += 1;
    await this.deleteAllResult();
    this.tests = [];
  }
}
