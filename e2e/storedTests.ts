// Tests and a profile stored before the app's page loads, for end-to-end tests whose subject is
// not taking a test: the box files are made by the app's own store in Node and written into the
// browser's private file system from a page of the same origin that is not the app.
import type { Page } from "@playwright/test";
import { AnswerModel } from "../src/models/AnswerModel.ts";
import { UserModel } from "../src/models/UserModel.ts";
import { MemoryFileSystem } from "../src/platform/MemoryFileSystem.ts";
import { DOCUMENTS_PATH, memoryPlatform } from "../src/platform/memoryPlatform.ts";
import { OPFS_DOCUMENTS_PATH } from "../src/platform/OpfsDocumentsDirectory.ts";
import { setPlatform } from "../src/platform/Platform.ts";
import { PreferencesStore } from "../src/platform/PreferencesStore.ts";
import {
  LAST_RESULT_ANXIETY,
  LAST_RESULT_DATETIME,
  LAST_RESULT_DEPRESSION,
} from "../src/services/lastResultEntries.ts";
import { buildQuestionBank } from "../src/services/questionBank.ts";
import { ResultStore } from "../src/services/ResultStore.ts";
import { StorageService } from "../src/services/StorageService.ts";
import { DateTime } from "../src/store/index.ts";

export interface StoredTest {
  /** When it was completed, as an ISO date-time ("2025-03-07T09:30:00Z"). */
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

/**
 * The box files that the app would have written for these tests, their notes and this profile,
 * and the last-result entries that it would have left in the preferences: those of the test that
 * the home screen shows, as it reads the stored tests without them.
 */
async function storedState(tests: readonly StoredTest[], profile: StoredProfile) {
  const files = new MemoryFileSystem();
  setPlatform(memoryPlatform({ fileSystem: files }));
  const entries: [string, string][] = [];
  try {
    const storage = await StorageService.getInstance();
    const answerBox = await storage.openAnswerBox();
    const bank = buildQuestionBank();
    await storage.userBox.add(new UserModel(profile.yearOfBirth, profile.gender, profile.hadCovid));
    const notes = await storage.notesBox();
    for (const { at, options, note } of tests) {
      const answers = bank.map((question, i) => {
        const option = question.options[(typeof options === "number" ? options : options[i]!) - 1];
        if (!option) throw new Error(`No option ${String(options)} for ${question.key}.`);
        return option;
      });
      const key = await answerBox.add(
        new AnswerModel(DateTime.fromMilliseconds(Date.parse(at)), answers),
      );
      if (note !== undefined) await notes.put(key, note);
    }
    if (tests.length > 0) {
      const results = new ResultStore(answerBox, await PreferencesStore.getInstance(), bank);
      const { anxiety, depression, date } = results.lastResults();
      entries.push(
        [LAST_RESULT_ANXIETY, String(anxiety)],
        [LAST_RESULT_DEPRESSION, String(depression)],
        [LAST_RESULT_DATETIME, String(date.millisecondsSinceEpoch)],
      );
    }
  } finally {
    setPlatform(null);
  }
  const boxes = ["questions.vorl", "user.vorl", "answers.vorl", "notes.vorl"].map((name) => ({
    name,
    bytes: [...(files.bytesOf(`${DOCUMENTS_PATH}/${name}`) ?? [])],
  }));
  return { boxes, entries };
}

export interface StoreOptions {
  /** Changes the box files before they are written, as damage on the disk would. */
  readonly damage?: (files: { name: string; bytes: number[] }[]) => void;
  /** False leaves the last-result entries out, as a phone whose preferences were cleared. */
  readonly lastResultEntries?: boolean;
}

/**
 * Stores the tests, the profile and the last-result entries on the origin, as a returning person
 * has them, then opens the app on them.
 */
export async function openWithStoredTests(
  page: Page,
  tests: readonly StoredTest[],
  profile: StoredProfile = { yearOfBirth: 1990, gender: "female", hadCovid: false },
  { damage, lastResultEntries = true }: StoreOptions = {},
): Promise<void> {
  const state = await storedState(tests, profile);
  const files = state.boxes;
  const entries = lastResultEntries ? state.entries : [];
  damage?.(files);
  await page.goto("/not-the-app");
  await page.evaluate(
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
      localStorage.setItem("intro_seen", "1");
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    { path: OPFS_DOCUMENTS_PATH, files, entries },
  );
  await page.goto("/");
}
