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
 * order given; a stored element of a test's answers that is no option at all is left out.
 */
export async function backupText(
  tests: readonly AnswerModel[],
  profile: UserModel,
  createdAt: DateTime,
  identity: BuildIdentity,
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
    tests: tests.map((test): BackupTest => ({
      date: formatIsoLocal(test.date, { milliseconds: true }),
      answers: storedOptions(test).flatMap((option) =>
        option ? [{ key: option.key, subscale: option.subscale, score: option.score }] : [],
      ),
    })),
  };
  const sha256 = await contentChecksum(content);
  const testLines = content.tests.map((test) => `      ${JSON.stringify(test)}`).join(",\n");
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
