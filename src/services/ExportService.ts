import { locator } from "../app/locator.ts";
import type { OutgoingFile } from "../platform/FileSharing.ts";
import { platform } from "../platform/Platform.ts";
import { DateTime } from "../store/index.ts";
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

  /** orvane-results-YYYY-MM-DD.csv, named by today's local date. */
  async resultsCsvFile(): Promise<OutgoingFile> {
    const { resultsCsv } = await import("./resultsCsv.ts");
    const csv = resultsCsv(this._questions.answerBox.values());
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
    const text = await backupText(this._questions.answerBox.values(), this._user.user, createdAt);
    return {
      name: `orvane-backup-${formatIsoDate(createdAt)}.json`,
      type: "application/json",
      bytes: new TextEncoder().encode(text),
    };
  }
}

function now(): DateTime {
  return DateTime.fromMicroseconds(platform().clock.nowMicroseconds());
}
