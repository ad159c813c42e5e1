import { locator } from "../platform/ServiceRegistry.ts";
import type { AnswerModel } from "../models/AnswerModel.ts";
import type { ExportedFile } from "../platform/FileExport.ts";
import { platform } from "../platform/Platform.ts";
import { DateTime } from "../store/index.ts";
import { buildIdentity } from "./buildIdentity.ts";
import { noteStore } from "./NoteStore.ts";
import { QuestionService } from "./QuestionService.ts";
import { ResultStore } from "./ResultStore.ts";
import { UserService } from "./UserService.ts";

/**
 * Makes the files a person takes away: the results as a spreadsheet and the backup, of every
 * stored test in key order with its note. The writers (exportFiles.ts) are fetched with the first file made,
 * so that they add nothing to the app's first load.
 */
export class ExportService {
  private readonly _questions = locator.get(QuestionService);
  private readonly _user = locator.get(UserService);
  private readonly _results = locator.get(ResultStore);

  async resultsCsvFile(): Promise<ExportedFile> {
    const { resultsCsvFile } = await import("./exportFiles.ts");
    const { tests, notes } = await this._storedTests();
    return resultsCsvFile(tests, this._questions.questionList, now(), buildIdentity, notes);
  }

  async backupFile(): Promise<ExportedFile> {
    const { backupFile } = await import("./exportFiles.ts");
    const { tests, notes } = await this._storedTests();
    return backupFile(tests, this._user.user, now(), buildIdentity, notes);
  }

  /**
   * The backup file protected with the password (protectedBackup.ts), under the same name. A
   * RangeError says why a password is refused.
   */
  async protectedBackup(file: ExportedFile, password: string): Promise<ExportedFile> {
    const { protectBackup } = await import("./protectedBackup.ts");
    const text =
      typeof file.contents === "string" ? file.contents : new TextDecoder().decode(file.contents);
    const lock = platform().dataLock;
    return { ...file, contents: await protectBackup(text, password, lock.argon2id.bind(lock)) };
  }

  /** A stored value that is not a test at all has nothing to export; each test takes its note. */
  private async _storedTests() {
    const notes = noteStore();
    await notes.open();
    const stored = this._results.list().tests;
    const noted = new Map<AnswerModel, string>();
    for (const { key, test } of stored) {
      const note = notes.get(key);
      if (note !== undefined) noted.set(test, note);
    }
    return { tests: stored.map(({ test }) => test), notes: noted };
  }
}

function now(): DateTime {
  return DateTime.fromMicroseconds(platform().clock.nowMicroseconds());
}

/** The one export service, registered at its first use so that it stays out of the first load. */
export function exportService(): ExportService {
  if (!locator.has(ExportService)) locator.registerLazy(ExportService, () => new ExportService());
  return locator.get(ExportService);
}
