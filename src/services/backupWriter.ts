import type { AnswerModel } from "../models/AnswerModel.ts";
import type { UserModel } from "../models/UserModel.ts";
import type { DateTime } from "../store/index.ts";
import type { BuildIdentity } from "./buildIdentity.ts";
import {
  BACKUP_APP,
  BACKUP_FORMAT,
  contentChecksum,
  type BackupContent,
  type BackupTest,
} from "./backupFormat.ts";
import { formatIsoLocal } from "./isoDateTime.ts";
import { storedOptions } from "./storedOptions.ts";

/**
 * The backup of the given tests and profile as the file's text: one test per line, so that the
 * file stays readable and a damaged part is easy to find. Tests are written as stored, in the
 * order given, each with its note if it has one; a stored element of a test's answers that is no
 * option at all is left out.
 */
export async function backupText(
  tests: readonly AnswerModel[],
  profile: UserModel,
  createdAt: DateTime,
  identity: BuildIdentity,
  notes: ReadonlyMap<AnswerModel, string> = new Map(),
): Promise<string> {
  // Members in the order of the format's description: the checksum covers this exact order.
  const content: BackupContent = {
    createdAt: formatIsoLocal(createdAt, { milliseconds: true }),
    appVersion: identity.appVersion,
    wording: identity.wording,
    profile: {
      yearOfBirth: profile.yearOfBirth,
      gender: profile.gender,
      hadCovid: profile.hadCovid,
    },
    tests: tests.map((test): BackupTest => {
      const written = backupTestOf(test);
      const note = notes.get(test);
      if (note !== undefined) written.note = note;
      return written;
    }),
  };
  const sha256 = await contentChecksum(content);
  const testLines = content.tests.map((test) => `      ${asciiJson(test)}`).join(",\n");
  return [
    "{",
    `  "app": ${JSON.stringify(BACKUP_APP)},`,
    `  "format": ${BACKUP_FORMAT},`,
    `  "sha256": ${JSON.stringify(sha256)},`,
    `  "content": {`,
    `    "createdAt": ${JSON.stringify(content.createdAt)},`,
    `    "appVersion": ${JSON.stringify(content.appVersion)},`,
    `    "wording": ${JSON.stringify(content.wording)},`,
    `    "profile": ${JSON.stringify(content.profile)},`,
    content.tests.length === 0 ? `    "tests": []` : `    "tests": [\n${testLines}\n    ]`,
    "  }",
    "}",
    "",
  ].join("\n");
}

/**
 * JSON with every character beyond ASCII written as a \u escape: the file stays one byte per
 * character, while the parsed text, over which the checksum is taken, is the note as typed.
 */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** A stored test as a backup holds it; an element of its answers that is no option is left out. */
export function backupTestOf(test: AnswerModel): BackupTest {
  return {
    date: formatIsoLocal(test.date, { milliseconds: true }),
    answers: storedOptions(test).flatMap((option) =>
      option ? [{ key: option.key, subscale: option.subscale, score: option.score }] : [],
    ),
  };
}
