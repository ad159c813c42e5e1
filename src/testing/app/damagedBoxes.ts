import { AnswerModel } from "../../models/AnswerModel.ts";
import { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import { DOCUMENTS_PATH } from "../../platform/memoryPlatform.ts";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import type { Profile } from "../../services/UserService.ts";
import { DateTime } from "../../store/index.ts";
import { fileBytes, optionsAt } from "../services/serviceTestKit.ts";
import { startTestApp } from "./testApp.ts";

// Phones whose box files a damaged byte has hit, for the tests of what opening keeps aside.

const HOUR_MS = 3_600_000;
/** 1 January 2024, 00:00 UTC: the first test's time; each next one an hour later. */
export const FIRST_TEST_MS = Date.UTC(2024, 0, 1);

/** The test stored n-th (from 0): an hour after the one before, option 1 + n % 4 everywhere. */
export function nthTest(questions: Parameters<typeof optionsAt>[0], n: number): AnswerModel {
  const position = 1 + (n % 4);
  const positions = Object.fromEntries(questions.questionList.map((_, i) => [i, position]));
  return new AnswerModel(
    DateTime.fromMilliseconds(FIRST_TEST_MS + n * HOUR_MS),
    optionsAt(questions, positions),
  );
}

/**
 * The files of a phone that stored `tests` tests and saved each of the profiles in turn, as the
 * app leaves them: the boxes closed, free for the next start.
 */
export async function phoneWith(tests: number, profiles: readonly Profile[] = []) {
  const files = new MemoryFileSystem();
  const app = await startTestApp({ fileSystem: files });
  await locator
    .get(ResultStore)
    .addAll(Array.from({ length: tests }, (_, n) => nthTest(app.questions, n)));
  for (const profile of profiles) await app.user.saveProfile(profile);
  return files.clone();
}

/**
 * The files with one more test stored whose first answer claims 9 points, which no option of the
 * scale gives: a value that no restore may take.
 */
export async function withUnsoundTest(
  files: MemoryFileSystem,
  n: number,
): Promise<MemoryFileSystem> {
  const app = await startTestApp({ fileSystem: files });
  const sound = nthTest(app.questions, n);
  const [first, ...rest] = sound.answers;
  if (!first) throw new Error("A test without answers.");
  const inflated = new QuestionItemModel(first.key, 9, first.order, first.subscale);
  await app.storage.answerBox.add(new AnswerModel(sound.date, [inflated, ...rest]));
  return files.clone();
}

/** Flips the bits of one byte of a box file's first frame, past its length: it fails its checksum. */
export function damageFirstFrame(files: MemoryFileSystem, box: "answers" | "user"): void {
  const bytes = fileBytes(files, `${box}.vorl`);
  bytes[12] = (bytes[12] ?? 0) ^ 0xff;
  files.setBytes(`${DOCUMENTS_PATH}/${box}.vorl`, bytes);
}

/** The side files in the documents directory. */
export function keptFiles(files: MemoryFileSystem): string[] {
  return files.filePaths().filter((path) => path.endsWith(".kept"));
}
