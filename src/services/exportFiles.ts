/*
 * Wraps the results table and the backup as files ready for export, each with a name, a media type
 * and its text. The caller supplies the moment, so no clock is read here. Notes are keyed by the
 * AnswerModel object itself: an equal copy of a test would not find its note.
 */
import type { AnswerModel } from "../models/AnswerModel.ts";
import type { QuestionModel } from "../models/QuestionModel.ts";
import type { UserModel } from "../models/UserModel.ts";
import type { ExportedFile } from "../platform/FileExport.ts";
import type { DateTime } from "../store/index.ts";
import type { BuildIdentity } from "./buildIdentity.ts";
import { backupText } from "./backupWriter.ts";
import { formatIsoDate } from "./isoDateTime.ts";
import { resultsCsv } from "./resultsCsv.ts";

/** orvane-results-YYYY-MM-DD.csv, named by the local date of `now`. */
export function resultsCsvFile(
  tests: readonly AnswerModel[],
  bank: readonly QuestionModel[],
  now: DateTime,
  identity: BuildIdentity,
  notes: ReadonlyMap<AnswerModel, string> = new Map(),
): ExportedFile {
  return {
    name: `orvane-results-${formatIsoDate(now)}.csv`,
    type: "text/csv",
    contents: resultsCsv(tests, bank, identity, notes),
  };
}

/** orvane-backup-YYYY-MM-DD.json, made at `now` and named by its local date. */
export async function backupFile(
  tests: readonly AnswerModel[],
  profile: UserModel,
  now: DateTime,
  identity: BuildIdentity,
  notes: ReadonlyMap<AnswerModel, string> = new Map(),
): Promise<ExportedFile> {
  // The date in the name and the createdAt inside come from the same moment, so a backup made
  // around midnight cannot disagree with itself.
  return {
    name: `orvane-backup-${formatIsoDate(now)}.json`,
    type: "application/json",
    contents: await backupText(tests, profile, now, identity, notes),
  };
}
