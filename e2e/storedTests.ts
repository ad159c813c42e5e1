// Tests, a profile and a test in progress stored before the app's page loads, for end-to-end tests
// whose subject is not taking a test. The app's own services make the box files and the preference
// entries in Node, as a person's taps would have, and a page of the same origin that is not the
// app writes them into the browser's private file system and local storage.
import { expect, type Page } from "@playwright/test";
import { AnswerModel } from "../src/models/AnswerModel.ts";
import type { QuestionItemModel } from "../src/models/QuestionItemModel.ts";
import { MemoryFileSystem } from "../src/platform/MemoryFileSystem.ts";
import { DOCUMENTS_PATH } from "../src/platform/memoryPlatform.ts";
import { OPFS_DOCUMENTS_PATH } from "../src/platform/OpfsDocumentsDirectory.ts";
import { setPlatform } from "../src/platform/Platform.ts";
import { locator } from "../src/platform/ServiceRegistry.ts";
import { LAST_RESULT_KEYS } from "../src/services/lastResultEntries.ts";
import { noteStore } from "../src/services/NoteStore.ts";
import { ResultStore } from "../src/services/ResultStore.ts";
import { TEST_IN_PROGRESS, testInProgress } from "../src/services/TestInProgress.ts";
import { DateTime } from "../src/store/index.ts";
import { startTestApp } from "../src/testing/app/testApp.ts";
import { answer, expectHome, screen, tap } from "./app.ts";

export interface StoredTest {
  /** When it was completed, as an ISO date-time ("2025-03-07T09:30:00Z"); see secondsAgo. */
  readonly at: string;
  /** The option (1 to 4) chosen for each of the fourteen questions, or one for all of them. */
  readonly options: number | readonly number[];
  /** The note kept with the test, if any. */
  readonly note?: string;
}

export interface StoredProfile {
  readonly yearOfBirth: number;
  readonly gender: "male" | "female" | "other";
  readonly hadCovid: boolean;
}

/** The profile that completeProfile saves by default. */
export const FIRST_PROFILE: StoredProfile = {
  yearOfBirth: 1990,
  gender: "female",
  hadCovid: false,
};

export interface StoredState {
  /** Completed tests, oldest first. */
  readonly tests?: readonly StoredTest[];
  /** The saved profile; null leaves the profile unset, as on a fresh install. */
  readonly profile?: StoredProfile | null;
  /** The options (1 to 4) of the questions answered so far in a test begun and not completed. */
  readonly inProgress?: readonly number[];
}

/** The moment `seconds` before now, as a StoredTest's `at`. */
export function secondsAgo(seconds: number): string {
  return new Date(Date.now() - seconds * 1000).toISOString();
}

/**
 * One test per option (1 to 4, the same option for every question), completed in that order a
 * second apart, the last a second ago: what completeTests in results.ts leaves, without the taps.
 */
export function testsOfToday(options: readonly number[]): StoredTest[] {
  return options.map((option, n) => ({ at: secondsAgo(options.length - n), options: option }));
}

function optionsOf(
  bank: readonly { key: string; options: readonly QuestionItemModel[] }[],
  options: number | readonly number[],
  count = bank.length,
): QuestionItemModel[] {
  return bank.slice(0, count).map((question, i) => {
    const option = question.options[(typeof options === "number" ? options : options[i]!) - 1];
    if (!option) throw new Error(`No option ${String(options)} for ${question.key}.`);
    return option;
  });
}

/** The box files and preference entries that the app would have written for this state. */
async function storedFiles({ tests = [], profile = FIRST_PROFILE, inProgress = [] }: StoredState) {
  const fileSystem = new MemoryFileSystem();
  const app = await startTestApp({ fileSystem });
  try {
    if (profile) await app.user.saveProfile(profile);
    const results = locator.get(ResultStore);
    const notes = noteStore();
    await notes.open();
    const bank = app.questions.questionList;
    for (const { at, options, note } of tests) {
      const completed = DateTime.fromMilliseconds(Date.parse(at));
      const key = await results.add(new AnswerModel(completed, optionsOf(bank, options)));
      if (note !== undefined) await notes.set(key, note);
    }
    if (inProgress.length > 0) {
      testInProgress().keep(optionsOf(bank, inProgress, inProgress.length));
    }
    // As the app holds them: a write that it did not wait for reaches the storage a moment later.
    const entries = [...LAST_RESULT_KEYS, TEST_IN_PROGRESS].flatMap((key) => {
      const value = app.preferences.getString(key);
      return value === null ? [] : [{ key, value }];
    });
    const files = ["questions.vorl", "user.vorl", "answers.vorl", "notes.vorl"].map((name) => ({
      name,
      bytes: [...(fileSystem.bytesOf(`${DOCUMENTS_PATH}/${name}`) ?? [])],
    }));
    return { files, entries };
  } finally {
    locator.reset();
    setPlatform(null);
  }
}

export interface StoreOptions {
  /** Changes the box files before they are written, as damage on the disk would. */
  readonly damage?: (files: { name: string; bytes: number[] }[]) => void;
  /** False leaves the last-result entries out, as a phone whose preferences were cleared. */
  readonly lastResultEntries?: boolean;
}

/**
 * Stores the state on the page's origin from another tab, so that the page's own history holds
 * nothing before the app, then opens the app on it.
 */
export async function openWith(
  page: Page,
  state: StoredState,
  { damage, lastResultEntries = true }: StoreOptions = {},
): Promise<void> {
  const stored = await storedFiles(state);
  const files = stored.files;
  const entries = lastResultEntries
    ? stored.entries
    : stored.entries.filter(({ key }) => !LAST_RESULT_KEYS.includes(key));
  damage?.(files);
  const writer = await page.context().newPage();
  try {
    await writer.goto("/not-the-app");
    await writer.evaluate(
      async ({ path, files, entries }) => {
        let directory = await navigator.storage.getDirectory();
        for (const name of path.split("/").filter(Boolean)) {
          directory = await directory.getDirectoryHandle(name, { create: true });
        }
        for (const { name, bytes } of files) {
          const file = await directory.getFileHandle(name, { create: true });
          const writable = await file.createWritable();
          await writable.write(new Uint8Array(bytes));
          await writable.close();
        }
        for (const { key, value } of entries) localStorage.setItem(key, value);
      },
      { path: OPFS_DOCUMENTS_PATH, files, entries },
    );
  } finally {
    await writer.close();
  }
  await page.goto("/");
}

/** Stores the tests and the profile on the origin, then opens the app on them. */
export function openWithStoredTests(
  page: Page,
  tests: readonly StoredTest[],
  profile: StoredProfile = FIRST_PROFILE,
  options: StoreOptions = {},
): Promise<void> {
  return openWith(page, { tests, profile }, options);
}

/**
 * The home screen as completeFirstTest leaves it, without the taps: one test just completed with
 * option 1 everywhere (anxiety 15, depression 9) and the profile of 1990, female.
 */
export async function openAfterFirstTest(page: Page): Promise<void> {
  await openWithStoredTests(page, [{ at: secondsAgo(1), options: 1 }]);
  await expectHome(page);
}

/**
 * The results page of a test with option 1 everywhere (anxiety 15, depression 9), reached by the
 * last answer: the first thirteen are kept as a test in progress before the page loads, beside
 * the tests and the profile of `state`, and the test is continued where the app offers it.
 */
export async function openAtResults(page: Page, state: StoredState = {}): Promise<void> {
  await openWith(page, { ...state, inProgress: Array<number>(13).fill(1) });
  await tap(screen(page).getByRole("button", { name: "Continue your test (13 of 14 answered)" }));
  await answer(page, 14);
  await expect(screen(page).getByRole("heading", { name: "RESULTS", exact: true })).toBeVisible();
}
