import { locator } from "../app/locator.ts";
import type { OutgoingFile } from "../platform/FileSharing.ts";
import { platform } from "../platform/Platform.ts";
import { DateTime } from "../store/index.ts";
import type { AnswerModel } from "../models/AnswerModel.ts";
import { HistoryService } from "./HistoryService.ts";
import { formatIsoDate } from "./isoDateTime.ts";
import { QuestionService } from "./QuestionService.ts";
import { UserService } from "./UserService.ts";

/**
 * Makes the files a person takes away: the results as a spreadsheet and the backup. The writers
 * are loaded at the first file made, so that they add nothing to the app's first load.
 */
export class ExportService {
  private readonly _questions = locator.get(QuestionService);
  private readonly _user = locator.get(UserService);
  private readonly _history = locator.get(HistoryService);

  /** orvane-results-YYYY-MM-DD.csv, named by today's local date. */
  async resultsCsvFile(): Promise<OutgoingFile> {
    const { resultsCsv } = await import("./resultsCsv.ts");
    const csv = resultsCsv(this._storedTests(), this._questions.questionList);
    return {
      name: `orvane-results-${formatIsoDate(now())}.csv`,
      type: "text/csv",
      bytes: new TextEncoder().encode(csv),
    };
  }

  /** orvane-backup-YYYY-MM-DD.json: every stored test in key order, and the profile. */
  async backupFile(): Promise<OutgoingFile> {
    const { backupText } = await import("./backupWriter.ts");
    const createdAt = now();
    const text = await backupText(this._storedTests(), this._user.user, createdAt);
    return {
      name: `orvane-backup-${formatIsoDate(createdAt)}.json`,
      type: "application/json",
      bytes: new TextEncoder().encode(text),
    };
  }

  /** In key order; a stored value that is not a test at all has nothing to export. */
  private _storedTests(): AnswerModel[] {
    return this._history.storedTests().tests.map(({ test }) => test);
  }
}

function now(): DateTime {
  return DateTime.fromMicroseconds(platform().clock.nowMicroseconds());
}
