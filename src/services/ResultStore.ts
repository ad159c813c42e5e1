import type { AnswerModel } from "../models/AnswerModel.ts";
import { LastResults } from "../models/LastResults.ts";
import type { QuestionModel } from "../models/QuestionModel.ts";
import { isSubscaleSum, type SubscaleSums, sumAnswers } from "../models/scoring.ts";
import { ChangeNotifier } from "../platform/ChangeNotifier.ts";
import type { PreferencesStore } from "../platform/PreferencesStore.ts";
import { platform } from "../platform/Platform.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { type Box, type BoxKey, DateTime } from "../store/index.ts";
import {
  LAST_RESULT_ANXIETY,
  LAST_RESULT_DATETIME,
  LAST_RESULT_DEPRESSION,
  LAST_RESULT_KEYS,
  NO_RESULT_YEAR,
} from "./lastResultEntries.ts";
import { StorageService } from "./StorageService.ts";
import { StoredTestReader } from "./StoredTestReader.ts";
import {
  latestScoredTest,
  readStoredTests,
  storedTestAt,
  type StoredTests,
} from "./storedTests.ts";
import { TestDeletionError } from "./TestDeletionError.ts";
import { TestNotStoredError } from "./TestNotStoredError.ts";

/** What the three last-result entries hold. */
interface LastResultEntries extends SubscaleSums {
  readonly milliseconds: number;
}

/**
 * The owner of the stored tests: the box "answers" and the three last-result entries that repeat
 * its latest test. It is the only code that adds to the box, deletes from it, lists it and picks
 * its latest test, and the one that tells of every change; everything else asks it. (Deleting all
 * data removes the box's file with every other file, allDataDeletion.ts, and the app then starts
 * again.)
 *
 * The entries follow the box and never lead it: they are written once a test is in the box file,
 * so that the home screen never shows a test that is not stored. When the storage refuses them,
 * they are removed, and the latest test is then read from the box. With the lock on they are not
 * kept at all (localStorage is not encrypted): the latest test is always read from the box.
 *
 * The registry makes it at its first lookup, which needs the box open: start-up opens the box
 * after the first screen when the entries can draw that screen (StorageService.openAnswerBox),
 * and everything that reads the stored tests waits for the box through whenReady.
 */
export class ResultStore {
  private readonly _changes = new ChangeNotifier();
  private readonly _reader: StoredTestReader;
  /** The keys that readAhead goes through, and how far it came. */
  private _readAheadKeys: BoxKey[] | null = null;
  private _readAheadFrom = 0;

  constructor(
    private readonly _box: Box<AnswerModel>,
    private readonly _preferences: PreferencesStore,
    bank: readonly QuestionModel[],
    /** False while the lock is on: the last result is then never written outside the box. */
    private readonly _keepsEntries: () => boolean = () => true,
  ) {
    this._reader = new StoredTestReader(bank);
  }

  /**
   * After the lock was turned on or off: the entries go, or come back for the latest test. Also
   * at each start with the lock on, for entries that a crash kept from before it was turned on.
   */
  async lockChanged(): Promise<void> {
    if (this._keepsEntries()) await this._changed(this._latestEntries());
    else if (LAST_RESULT_KEYS.some((key) => this._preferences.getString(key) !== null))
      await this._removeEntries();
  }

  /**
   * The result store once the box "answers" is open: what every reader of the stored tests
   * waits for. It opens the box if start-up has not yet, unless `open` is false: home and help,
   * which do without the stored tests meanwhile, leave that to start-up, which opens the box
   * once the first screen is drawn. Rejects when the box does not open, which start-up shows
   * (MyApp).
   */
  static whenReady(open = true): Promise<ResultStore> {
    const storage = locator.get(StorageService);
    const opened = open ? storage.openAnswerBox() : storage.whenAnswerBoxOpen();
    return opened.then(() => locator.get(ResultStore));
  }

  /** The result store at once while the box "answers" is open, else null: whenReady waits. */
  static ifReady(): ResultStore | null {
    return locator.get(StorageService).isAnswerBoxOpen ? locator.get(ResultStore) : null;
  }

  /**
   * Hears of every test stored, restored or deleted from now on, and of a completed test that
   * could not be stored, once lastResults tells of it. Returns the unsubscribe.
   */
  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /**
   * Reads stored tests ahead of their first use, in key order from where the last call stopped,
   * while `hasTime` says so: opening leaves them undecoded, and the history, which reads them
   * all, then finds them ready. Gives whether every test of the box, as it was at the first
   * call, is read.
   */
  readAhead(hasTime: () => boolean): boolean {
    const keys = (this._readAheadKeys ??= this._box.keys());
    while (this._readAheadFrom < keys.length) {
      if (!hasTime()) return false;
      // A value that is not a test is the history's to count, as it reads them again.
      storedTestAt(this._box, keys[this._readAheadFrom++] as BoxKey);
    }
    this._readAheadKeys = [];
    return true;
  }

  /** How many values the box holds, tests or not: a deletion lowers it. */
  get count(): number {
    return this._box.length;
  }

  /** Every stored test; a value that is not one is counted instead of failing the whole list. */
  list(): StoredTests {
    return readStoredTests(this._box);
  }

  /** The test under a key, or undefined when there is none or the value is not a test. */
  get(key: number): AnswerModel | undefined {
    return storedTestAt(this._box, key);
  }

  /**
   * The last result, at once: the entries when all three can be read, else the latest test of
   * the box whose sums can be read, else the placeholder of 1 January 1989. A stored millisecond
   * count that no date-time can hold, or a sum that no test can give, counts as missing: one bad
   * entry must neither lock the person out of results that the box still holds nor show them a
   * number that no answers add up to.
   */
  lastResults(): LastResults {
    const entries = this._keepsEntries()
      ? ResultStore.lastResultsInPreferences(this._preferences)
      : null;
    return entries ?? this._lastResultsFromBox();
  }

  /**
   * The key of the test that the last result stands for: the first, in key order, of those
   * completed at its time; null when the box holds none, as while no test is stored.
   */
  lastResultKey(): number | null {
    const time = this.lastResults().date.millisecondsSinceEpoch;
    return (
      this.list().tests.find(({ test }) => test.date.millisecondsSinceEpoch === time)?.key ?? null
    );
  }

  /**
   * What home may be drawn from before the box is open: the entries, except with the lock on,
   * when any found there (a crash as the lock was turned on left them) are not to be shown.
   */
  static lastResultsBeforeBox(preferences: PreferencesStore): LastResults | null {
    return platform().dataLock.isOn ? null : ResultStore.lastResultsInPreferences(preferences);
  }

  /**
   * The last result as the entries alone hold it, or null when any of them is missing or out of
   * range. Start-up asks it before the boxes are open, to fetch the code of the first screen.
   */
  static lastResultsInPreferences(preferences: PreferencesStore): LastResults | null {
    const anxiety = sumOf(preferences.getInt(LAST_RESULT_ANXIETY));
    const depression = sumOf(preferences.getInt(LAST_RESULT_DEPRESSION));
    const date = dateOf(preferences.getInt(LAST_RESULT_DATETIME));
    if (anxiety === null || depression === null || date === null) return null;
    return new LastResults(depression, anxiety, date);
  }

  /**
   * Stores a completed test, which becomes the last result. The test is in the box's contents
   * when this returns; the promise settles once it is in the box file and the entries name it,
   * and rejects with a TestNotStoredError when the file refused it, the box and the entries then
   * being as they were. The same test may be given again after such a failure.
   */
  async add(test: AnswerModel): Promise<number> {
    let key: number;
    try {
      key = await this._box.add(test);
    } catch (error) {
      if (!isStored(test)) {
        // Home may have shown it from the box's contents meanwhile: it must read them again.
        this._changes.notifyListeners();
        throw new TestNotStoredError(test, { cause: error });
      }
      // The frame is in the file: what failed is a compaction that its write set off.
      reportProblem("compacting the stored tests", error);
      key = test.boxKey as number;
    }
    const { anxiety, depression } = sumAnswers(test.answers);
    await this._changed({ anxiety, depression, milliseconds: test.date.millisecondsSinceEpoch });
    return key;
  }

  /**
   * Stores tests from a backup all or none, also across a crash: the box file is rewritten with
   * them and replaces the old one by a rename (Box.addAll), so no compaction follows that could
   * fail once they are stored. A failure rejects with the box as it was. The entries then name
   * the latest test of the box, whichever that is.
   */
  async addAll(tests: readonly AnswerModel[]): Promise<number[]> {
    const keys = await this._box.addAll(tests);
    await this._changed(this._latestEntries());
    return keys;
  }

  /**
   * Deletes a test for real: its deletion frame is written, the entries move on to the latest
   * test left when they named it (or are removed when none is left), and the box file is then
   * compacted, so that no byte of it stays. Fails with a TestDeletionError that tells whether the
   * test is still stored or only its bytes are left; a second call finishes the job.
   */
  async delete(key: number): Promise<void> {
    await this.remove(key);
    await this.erase();
  }

  /**
   * Deletes a test as delete() does, but leaves its bytes in the box file until erase(), so that
   * putBack() can still restore it; a crash meanwhile leaves a deletion in the file, which the
   * next opening erases. Resolves with the test deleted (undefined when the key held none), and
   * fails with a TestDeletionError(false) when the test is still stored.
   */
  async remove(key: number): Promise<AnswerModel | undefined> {
    const test = this.get(key);
    try {
      await this._box.delete(key);
    } catch (error) {
      // A failed append is undone, and the key is live again.
      if (this._box.keys().includes(key)) throw new TestDeletionError(false, { cause: error });
      // Otherwise the deletion frame landed, and what failed is a compaction, which erase() runs.
    }
    const shown = test !== undefined && this._isShownAsLastResult(test);
    await this._changed(shown ? this._latestEntries() : undefined);
    return test;
  }

  /**
   * Erases what deletions left in the box file: compacts it when one is in it. Fails with a
   * TestDeletionError(true); a later call tries again, and so does the next opening.
   */
  async erase(): Promise<void> {
    if (!this._box.erasurePending) return;
    try {
      await this._box.compact();
    } catch (error) {
      throw new TestDeletionError(true, { cause: error });
    }
  }

  /**
   * Puts a test that remove() took back under its key, as the same record; the entries name it
   * again when it is the latest. Rejects, the test staying deleted, when the file refuses it.
   */
  async putBack(key: number, test: AnswerModel): Promise<void> {
    try {
      await this._box.put(key, test);
    } catch (error) {
      if (!isStored(test)) {
        this._changes.notifyListeners();
        throw error;
      }
      reportProblem("compacting the stored tests", error);
    }
    const latest = this._latestEntries();
    const isLatest = latest !== null && latest.milliseconds === test.date.millisecondsSinceEpoch;
    await this._changed(isLatest ? latest : undefined);
  }

  /** The home screen reads the entries first; their date names the test it shows. */
  private _isShownAsLastResult(test: AnswerModel): boolean {
    return this._preferences.getInt(LAST_RESULT_DATETIME) === test.date.millisecondsSinceEpoch;
  }

  /**
   * The entries of the latest stored test whose sums can be read, or null when there is none:
   * the same test as the home screen's fallback would take, so that the entries never name a sum
   * that no answers give.
   */
  private _latestEntries(): LastResultEntries | null {
    const latest = latestScoredTest(this.list().tests, this._reader);
    if (latest === null) return null;
    return { ...latest.sums, milliseconds: latest.test.date.millisecondsSinceEpoch };
  }

  /**
   * Sets the entries (null removes them, undefined leaves them), tells the subscribers once the
   * new values read back, and settles when the storage has them.
   */
  private async _changed(entries: LastResultEntries | null | undefined): Promise<void> {
    let written: Promise<unknown> = Promise.resolve();
    try {
      if (!this._keepsEntries()) written = Promise.resolve();
      else if (entries === null) written = this._removeEntries();
      else if (entries !== undefined) {
        // In the order that the completion of a test has always written them.
        written = Promise.all([
          this._preferences.setInt(LAST_RESULT_ANXIETY, entries.anxiety),
          this._preferences.setInt(LAST_RESULT_DEPRESSION, entries.depression),
          this._preferences.setInt(LAST_RESULT_DATETIME, entries.milliseconds),
        ]);
      }
    } finally {
      this._changes.notifyListeners();
    }
    try {
      await written;
    } catch (error) {
      // An entry that the storage kept from before would name another test at the next start;
      // without the entries that start reads the box.
      reportProblem("storing the last result", error);
      await this._removeEntries().catch((removal: unknown) => {
        reportProblem("removing the last result", removal);
      });
    }
  }

  private _removeEntries(): Promise<unknown> {
    return Promise.all(LAST_RESULT_KEYS.map((key) => this._preferences.remove(key)));
  }

  /**
   * The test with the latest date, the lower key among equal dates, of those whose sums can be
   * read as the history reads them; not written back. A value that is not a test, or a test whose
   * answers no longer match the bank, is passed over: neither may stop the app from starting, nor
   * give the home screen a number that the history does not show.
   */
  private _lastResultsFromBox(): LastResults {
    const noResult = DateTime.local(NO_RESULT_YEAR, 1, 1);
    const latest = latestScoredTest(this.list().tests, this._reader, noResult);
    const { anxiety, depression } = latest?.sums ?? { anxiety: 0, depression: 0 };
    const date = latest?.test.date ?? noResult;
    return new LastResults(
      depression,
      anxiety,
      DateTime.fromMilliseconds(date.millisecondsSinceEpoch),
    );
  }
}

/** A box undoes a write that failed, and lets go of its record: one still held is in the file. */
function isStored(test: AnswerModel): boolean {
  return test.box !== null;
}

function sumOf(stored: number | null): number | null {
  return stored !== null && isSubscaleSum(stored) ? stored : null;
}

/** The local date-time of a stored millisecond count, or null for none or one out of range. */
function dateOf(milliseconds: number | null): DateTime | null {
  if (milliseconds === null) return null;
  try {
    return DateTime.fromMilliseconds(milliseconds);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}
