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
import { buildQuestionBank } from "../src/services/questionBank.ts";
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

/** The box files that the app would have written for these tests, their notes and this profile. */
async function boxFiles(tests: readonly StoredTest[], profile: StoredProfile) {
  const files = new MemoryFileSystem();
  setPlatform(memoryPlatform({ fileSystem: files }));
  try {
    const storage = await StorageService.getInstance();
    const bank = buildQuestionBank();
    await storage.userBox.add(new UserModel(profile.yearOfBirth, profile.gender, profile.hadCovid));
    const notes = await storage.notesBox();
    for (const { at, options, note } of tests) {
      const answers = bank.map((question, i) => {
        const option = question.options[(typeof options === "number" ? options : options[i]!) - 1];
        if (!option) throw new Error(`No option ${String(options)} for ${question.key}.`);
        return option;
      });
      const key = await storage.answerBox.add(
        new AnswerModel(DateTime.fromMilliseconds(Date.parse(at)), answers),
      );
      if (note !== undefined) await notes.put(key, note);
    }
  } finally {
    setPlatform(null);
  }
  return ["questions.vorl", "user.vorl", "answers.vorl", "notes.vorl"].map((name) => ({
    name,
    bytes: [...(files.bytesOf(`${DOCUMENTS_PATH}/${name}`) ?? [])],
  }));
}

export interface StoreOptions {
  /** Changes the box files before they are written, as damage on the disk would. */
  readonly damage?: (files: { name: string; bytes: number[] }[]) => void;
  /** Preference entries beside "intro_seen", such as the last result's. */
  readonly preferences?: Readonly<Record<string, string>>;
}

/** Stores the tests and the profile on the origin, then opens the app on them. */
export async function openWithStoredTests(
  page: Page,
  tests: readonly StoredTest[],
  profile: StoredProfile = { yearOfBirth: 1990, gender: "female", hadCovid: false },
  { damage, preferences = {} }: StoreOptions = {},
): Promise<void> {
  const files = await boxFiles(tests, profile);
  damage?.(files);
  await page.goto("/not-the-app");
  await page.evaluate(
    async ({ path, files, preferences }) => {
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
      for (const [key, value] of Object.entries(preferences)) localStorage.setItem(key, value);
    },
    { path: OPFS_DOCUMENTS_PATH, files, preferences },
  );
  await page.goto("/");
}
