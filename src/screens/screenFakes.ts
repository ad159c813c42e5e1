import { vi } from "vitest";
import { locator } from "../app/locator.ts";
import { LastResults } from "../models/LastResults.ts";
import type { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { UserModel } from "../models/UserModel.ts";
import { AppNavigator } from "../platform/AppNavigator.ts";
import { ChangeNotifier } from "../platform/ChangeNotifier.ts";
import { FixedClock } from "../platform/Clock.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../platform/Platform.ts";
import { buildQuestionBank } from "../services/questionBank.ts";
import { QuestionService } from "../services/QuestionService.ts";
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
  private readonly stored = new ChangeNotifier();

  subscribe(listener: () => void): () => void {
    return this.stored.subscribe(listener);
  }

  saveAnswers(answers: QuestionItemModel[]): Promise<void> {
    this.saved.push(answers);
    this.stored.notifyListeners();
    return this.saveResult();
  }

  getLastResults(): LastResults {
    return this.lastResults;
  }
}

export class FakeNavigator {
  readonly calls: string[] = [];

  goTo(name: string): Promise<unknown> {
    this.calls.push(`goTo ${name}`);
    return Promise.resolve();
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
  return { questions, navigator, user, saveUser, clock };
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
