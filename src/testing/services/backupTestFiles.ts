// Backup files for the tests: sound ones built as the writer builds them, to be spoilt one way
// at a time, with a checksum that matches the spoilt content unless a test wants otherwise.
import {
  contentChecksum,
  type BackupContent,
  type BackupTest,
} from "../../services/backupFormat.ts";
import { buildQuestionBank } from "../../services/questionBank.ts";

/** A test whose answers are the options at the given positions (1 to 4; 1 where absent). */
export function backupTest(date: string, positions: readonly number[] = []): BackupTest {
  return {
    date,
    answers: buildQuestionBank().map((question, i) => {
      const option = question.options[(positions[i] ?? 1) - 1];
      if (!option) throw new Error(`No option ${positions[i]} in ${question.key}.`);
      return { key: option.key, subscale: option.subscale, score: option.score };
    }),
  };
}

export function backupContent(
  tests: BackupTest[],
  profile?: BackupContent["profile"],
): BackupContent {
  return {
    createdAt: "2025-06-15T12:00:00.000+00:00",
    appVersion: "1.0.0+3f2a9c1d0b7e",
    wording: "own plain-English wording, v1",
    profile: profile ?? { yearOfBirth: 1980, gender: "female", hadCovid: false },
    tests,
  };
}

/** The whole file's JSON object, its checksum taken over the content as given. */
export async function signedDocument(content: unknown): Promise<Record<string, unknown>> {
  return { app: "Orvane", format: 1, sha256: await contentChecksum(content), content };
}

export function fileOf(text: string | Uint8Array): Blob {
  return new Blob([text as BlobPart]);
}

/** A file that says it has this many bytes, without holding them: enough for a size check. */
export function fileOfSize(size: number): Blob {
  return Object.defineProperty(new Blob([]), "size", { value: size });
}

export async function signedFile(content: unknown): Promise<Blob> {
  return fileOf(JSON.stringify(await signedDocument(content)));
}
