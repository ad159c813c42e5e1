import { type MockInstance, vi } from "vitest";
import { LastResults } from "../../models/LastResults.ts";
import type { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import type { PageAppearance } from "../../platform/Appearance.ts";
import { UserModel } from "../../models/UserModel.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { FixedClock } from "../../platform/Clock.ts";
import type { FileSystem } from "../../platform/FileSystem.ts";
import { FixedLanguages } from "../../platform/Languages.ts";
import { FixedTimeZone } from "../../platform/TimeZone.ts";
import type { MemoryFileExport } from "../../platform/MemoryFileExport.ts";
import { MemoryKeyValueStorage } from "../../platform/MemoryKeyValueStorage.ts";
import type { PreferencesStore } from "../../platform/PreferencesStore.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { HistoryService } from "../../services/HistoryService.ts";
import { NO_RESULT_YEAR } from "../../services/lastResultEntries.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { NoteStore } from "../../services/NoteStore.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { type Profile, UserService } from "../../services/UserService.ts";
import { DateTime } from "../../store/index.ts";
import { FakeHistoryService } from "./historyFakes.ts";
import { loadLockService, startTestApp } from "./testApp.ts";

// Stand-ins for the services that the screens take from the registry. Each is the service's own
// class with the calls a screen test watches overridden, so a change of its API breaks it here.

export class FakeQuestionService extends QuestionService {
  /** The lists handed to saveAnswers, as handed. */
  readonly saved: QuestionItemModel[][] = [];
  /** What saveAnswers waits for; a test may make it never settle or fail. */
  saveResult: () => Promise<unknown> = () => Promise.resolve();
  /** The key that saveAnswers gives the test once saveResult settles. */
  savedKey = 0;
  lastResults = new LastResults(0, 0, DateTime.local(NO_RESULT_YEAR, 1, 1));

  override saveAnswers(answers: QuestionItemModel[]): Promise<number> {
    this.saved.push(answers);
    return this.saveResult().then(() => this.savedKey);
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
  /** The real owner of the stored tests, over the in-memory box. */
  results: ResultStore;
  navigator: FakeNavigator;
  /** The stored profile as UserService holds it now: a Save replaces it. */
  readonly user: UserModel;
  /** UserService.saveProfile, watched; it stores in the in-memory box unless a test says. */
  saveUser: MockInstance<(profile: Profile) => Promise<void>>;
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
  /** The device's IANA time zone; UTC unless given. */
  timeZone?: string;
  /** The stored preference entries; none unless given. */
  preferences?: Iterable<readonly [string, string]>;
  /** Where the boxes are; a new one in memory unless given. */
  fileSystem?: FileSystem;
  /** The page's light or dark drawing; one held in memory, light, unless given. */
  appearance?: PageAppearance;
}

/**
 * The last result of someone who has completed a test before: their test screen opens on the
 * first question, with no page before it. Depression 4, anxiety 9, on 1 May 2025 at 9:00.
 */
export function storedResult(): LastResults {
  return new LastResults(4, 9, DateTime.local(2025, 5, 1, 9));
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
    ...(options.timeZone ? { timeZone: new FixedTimeZone(options.timeZone) } : {}),
    keyValueStorage: new MemoryKeyValueStorage(options.preferences ?? []),
    ...(options.fileSystem ? { fileSystem: options.fileSystem } : {}),
    ...(options.appearance ? { appearance: options.appearance } : {}),
  });
  // As once the first screen is drawn: the screens that show the lock find its service.
  await loadLockService();
  const questions = new FakeQuestionService();
  if (options.lastResults) questions.lastResults = options.lastResults;
  const navigator = new FakeNavigator();
  // The given profile is the stored one, under the key of the profile.
  const stored = options.user ?? new UserModel(0, null, false);
  await storage.userBox.put(0, stored);
  const userService = new UserService(storage, stored);
  const saveUser = vi.spyOn(userService, "saveProfile");
  locator.replace(QuestionService, questions);
  locator.replace(UserService, userService);
  locator.replace(AppNavigator, navigator);
  // The history's service is registered at its first use; here it is there from the start.
  const history = new FakeHistoryService();
  locator.registerLazy(HistoryService, () => history);
  // A note is kept with a test stored under its key: here also with the fake history's tests.
  locator.registerLazy(
    NoteStore,
    () =>
      new NoteStore(
        () => storage.notesBox(),
        (key) =>
          history.tests.find((stored) => stored.key === key)?.test.date ??
          ResultStore.ifReady()?.get(key)?.date,
      ),
  );
  return {
    questions,
    history,
    results: locator.get(ResultStore),
    navigator,
    get user() {
      return userService.user;
    },
    saveUser,
    preferences,
    fileExport: platform.fileExport,
  };
}
