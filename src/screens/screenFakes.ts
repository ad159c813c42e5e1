import { vi } from "vitest";
import { locator } from "../app/locator.ts";
import type { AnswerModel } from "../models/AnswerModel.ts";
import { LastResults } from "../models/LastResults.ts";
import type { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { UserModel } from "../models/UserModel.ts";
import { AppNavigator } from "../platform/AppNavigator.ts";
import { FixedClock } from "../platform/Clock.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../platform/Platform.ts";
import { buildQuestionBank } from "../services/questionBank.ts";
import { QuestionService } from "../services/QuestionService.ts";
import { HistoryService, type StoredTest, type StoredTests } from "../services/HistoryService.ts";
import { UserService } from "../services/UserService.ts";
import { DateTime } from "../store/index.ts";

// Stand-ins for the services that the screens take from the registry, for screen tests.

export class FakeQuestionService {
  readonly questionList = buildQuestionBank();
  /** The lists handed to saveAnswers, as handed. */
  readonly saved: QuestionItemModel[][] = [];
  /** What saveAnswers returns; a test may make it never settle or fail. */
  saveResult: () => Promise<void> = () => Promise.resolve();
  lastResults = new LastResults(0, 0, DateTime.local(1989, 1, 1));
  /** Only its length is read by the screens: how many tests are stored. */
  readonly answerBox = { length: 0 };

  saveAnswers(answers: QuestionItemModel[]): Promise<void> {
    this.saved.push(answers);
    return this.saveResult();
  }

  getLastResults(): LastResults {
    return this.lastResults;
  }
}

export class FakeHistoryService {
  tests: StoredTest[] = [];
  unreadable = 0;
  readonly deleted: number[] = [];
  /** What a deletion does before it succeeds; a test may make it fail or wait. */
  deleteResult: () => Promise<void> = () => Promise.resolve();
  deleteAllResult: () => Promise<void> = () => Promise.resolve();
  deletedAll = 0;

  get storedCount(): number {
    return this.tests.length + this.unreadable;
  }

  storedTests(): StoredTests {
    return { tests: [...this.tests], unreadable: this.unreadable };
  }

  storedTest(key: number): AnswerModel | undefined {
    return this.tests.find((test) => test.key === key)?.test;
  }

  async deleteTest(key: number): Promise<void> {
    this.deleted.push(key);
    await this.deleteResult();
    this.tests = this.tests.filter((test) => test.key !== key);
  }

  async deleteAllData(): Promise<void> {
    this.deletedAll += 1;
    await this.deleteAllResult();
    this.tests = [];
  }
}

export class FakeNavigator {
  readonly calls: string[] = [];
  /** The arguments of each goTo, in call order. */
  readonly goToArguments: unknown[] = [];
  /** Settles the promise of the last goTo, as removing its page does; unset until a goTo. */
  closeTop: (result?: unknown) => void = () => {};

  goTo(name: string, args?: unknown): Promise<unknown> {
    this.calls.push(`goTo ${name}`);
    this.goToArguments.push(args);
    return new Promise((resolve) => (this.closeTop = resolve));
  }

  back(): void {
    this.calls.push("back");
  }

  replaceTop(name: string): Promise<unknown> {
    this.calls.push(`replaceTop ${name}`);
    return Promise.resolve();
  }

  resetTo(name: string): Promise<unknown> {
    this.calls.push(`resetTo ${name}`);
    return Promise.resolve();
  }
}

export interface ScreenFakes {
  questions: FakeQuestionService;
  history: FakeHistoryService;
  navigator: FakeNavigator;
  user: UserModel;
  /** The profile's save, which the box store would do; resolves at once. */
  saveUser: ReturnType<typeof vi.fn<() => Promise<void>>>;
  clock: FixedClock;
}

/** A profile with every value given. */
export function completeUser(): UserModel {
  return new UserModel(1980, "female", false);
}

/**
 * Fresh fakes in an empty registry, and a platform whose clock stands at the given local time
 * (15 June 2025, noon, unless told otherwise).
 */
export function registerFakes(options: { user?: UserModel; now?: DateTime } = {}): ScreenFakes {
  const questions = new FakeQuestionService();
  const history = new FakeHistoryService();
  const navigator = new FakeNavigator();
  const user = options.user ?? new UserModel(0, null, false);
  const saveUser = vi.fn(() => Promise.resolve());
  user.save = saveUser;
  const clock = new FixedClock(
    (options.now ?? DateTime.local(2025, 6, 15, 12)).microsecondsSinceEpoch,
  );
  setPlatform({
    fileSystem: new MemoryFileSystem(),
    documentsDirectory: { path: () => Promise.resolve("/documents") },
    keyValueStorage: new MemoryKeyValueStorage(),
    clock,
    orientation: { lockPortrait: () => Promise.resolve() },
  });
  locator.reset();
  locator.registerLazy(QuestionService, () => questions as unknown as QuestionService);
  locator.registerLazy(UserService, () => ({ user }) as unknown as UserService);
  locator.registerLazy(AppNavigator, () => navigator as unknown as AppNavigator);
  locator.registerLazy(HistoryService, () => history as unknown as HistoryService);
  return { questions, history, navigator, user, saveUser, clock };
}

/** The options at the given 1-based positions, question by question (position 1 where absent). */
export function optionsAt(
  questions: FakeQuestionService,
  positions: Readonly<Record<number, number>> = {},
): QuestionItemModel[] {
  return questions.questionList.map((question, index) => {
    const option = question.options[(positions[index] ?? 1) - 1];
    if (!option) throw new Error(`No such option in ${question.key}.`);
    return option;
  });
}
