import { vi } from "vitest";
import { LastResults } from "../../models/LastResults.ts";
import type { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import type { PageAppearance } from "../../platform/Appearance.ts";
import { UserModel } from "../../models/UserModel.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { FixedClock } from "../../platform/Clock.ts";
import { FixedLanguages } from "../../platform/Languages.ts";
import type { MemoryFileExport } from "../../platform/MemoryFileExport.ts";
import { MemoryKeyValueStorage } from "../../platform/MemoryKeyValueStorage.ts";
import type { PreferencesStore } from "../../platform/PreferencesStore.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { INTRO_SEEN } from "../../services/AppPreferences.ts";
import { HistoryService } from "../../services/HistoryService.ts";
import { NO_RESULT_YEAR, QuestionService } from "../../services/QuestionService.ts";
import { UserService } from "../../services/UserService.ts";
import { DateTime } from "../../store/index.ts";
import { FakeHistoryService } from "./historyFakes.ts";
import { startTestApp } from "./testApp.ts";

// Stand-ins for the services that the screens take from the registry. Each is the service's own
// class with the calls a screen test watches overridden, so a change of its API breaks it here.

export class FakeQuestionService extends QuestionService {
  /** The lists handed to saveAnswers, as handed. */
  readonly saved: QuestionItemModel[][] = [];
  /** What saveAnswers returns; a test may make it never settle or fail. */
  saveResult: () => Promise<void> = () => Promise.resolve();
  lastResults = new LastResults(0, 0, DateTime.local(NO_RESULT_YEAR, 1, 1));

  /** Tells the subscribers at once, as the service does before the writes settle. */
  override saveAnswers(answers: QuestionItemModel[]): Promise<void> {
    this.saved.push(answers);
    this.notifyResultChanged();
    return this.saveResult();
  }

  override getLastResults(): LastResults {
    return this.lastResults;
  }
}

/** Writes down each navigation instead of changing a navigator on screen. */
export class FakeNavigator extends AppNavigator {
  readonly calls: string[] = [];
  /** The arguments of each goTo, in call order. */
  readonly goToArguments: unknown[] = [];
  /** Settles the promise of the last goTo, as removing its page does. */
  closeTop: (result?: unknown) => void = () => {};

  override goTo(name: string, args?: unknown): Promise<unknown> {
    this.calls.push(`goTo ${name}`);
    this.goToArguments.push(args);
    return new Promise((resolve) => (this.closeTop = resolve));
  }

  override replaceTop(name: string): Promise<unknown> {
    this.calls.push(`replaceTop ${name}`);
    return Promise.resolve();
  }

  override resetTo(name: string): Promise<unknown> {
    this.calls.push(`resetTo ${name}`);
    return Promise.resolve();
  }

  /** Whether back has a page to return to; a test of a first screen sets it to false. */
  pagesBelow = true;

  override back(): boolean {
    this.calls.push("back");
    return this.pagesBelow;
  }

  override canGoBack(): boolean {
    return this.pagesBelow;
  }
}

export interface ScreenFakes {
  questions: FakeQuestionService;
  history: FakeHistoryService;
  navigator: FakeNavigator;
  user: UserModel;
  /** The profile's save, which the box store would do; resolves at once. */
  saveUser: ReturnType<typeof vi.fn<() => Promise<void>>>;
  /** The real preferences store over the stored entries, for what the fakes do not cover. */
  preferences: PreferencesStore;
  fileExport: MemoryFileExport;
}

export interface FakeOptions {
  user?: UserModel;
  now?: DateTime;
  lastResults?: LastResults;
  /** The browser's languages; en-US unless given. */
  languages?: readonly string[];
  /** The stored preference entries; only the mark that the intro was seen unless given. */
  preferences?: Iterable<readonly [string, string]>;
  /** The page's light or dark drawing; one held in memory, light, unless given. */
  appearance?: PageAppearance;
}

/** A profile with every value given. */
export function completeUser(): UserModel {
  return new UserModel(1980, "female", false);
}

/**
 * The app as start-up builds it in memory, with the fakes in place of the question service, the
 * profile's service and the navigator. The profile is a new empty one unless given; the clock
 * stands at the tests' common "now" unless given.
 */
export async function registerFakes(options: FakeOptions = {}): Promise<ScreenFakes> {
  const { storage, preferences, platform } = await startTestApp({
    ...(options.now ? { clock: new FixedClock(options.now.microsecondsSinceEpoch) } : {}),
    languages: new FixedLanguages(options.languages ?? ["en-US"]),
    keyValueStorage: new MemoryKeyValueStorage(options.preferences ?? [[INTRO_SEEN, "1"]]),
    ...(options.appearance ? { appearance: options.appearance } : {}),
  });
  const questions = new FakeQuestionService();
  if (options.lastResults) questions.lastResults = options.lastResults;
  const navigator = new FakeNavigator();
  const user = options.user ?? new UserModel(0, null, false);
  const saveUser = vi.fn(() => Promise.resolve());
  user.save = saveUser;
  locator.replace(QuestionService, questions);
  locator.replace(UserService, new UserService(storage, user));
  locator.replace(AppNavigator, navigator);
  // The history's service is registered at its first use; here it is there from the start.
  const history = new FakeHistoryService();
  locator.registerLazy(HistoryService, () => history);
  return {
    questions,
    history,
    navigator,
    user,
    saveUser,
    preferences,
    fileExport: platform.fileExport,
  };
}
