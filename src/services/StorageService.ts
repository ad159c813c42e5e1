import { AnswerModelAdapter } from "../dto/AnswerModelAdapter.ts";
import { QuestionItemModelAdapter } from "../dto/QuestionItemModelAdapter.ts";
import { QuestionModelAdapter } from "../dto/QuestionModelAdapter.ts";
import { UserModelAdapter } from "../dto/UserModelAdapter.ts";
import { AnswerModel } from "../models/AnswerModel.ts";
import { QuestionModel } from "../models/QuestionModel.ts";
import { UserModel } from "../models/UserModel.ts";
import type { FileSystem } from "../platform/FileSystem.ts";
import { platform } from "../platform/Platform.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { markStartup, StartupMark } from "../platform/startupMarks.ts";
import { type Box, BoxStore, type KeptValues, type RecordType } from "../store/index.ts";
import { type DeletableStorage, deleteAllData, finishDeletion } from "./allDataDeletion.ts";
import { ANSWERS_BOX, NOTES_BOX, QUESTIONS_BOX, USER_BOX } from "./appBoxes.ts";
import { retryPendingErasure } from "./pendingErasure.ts";
import { SetOnce } from "./SetOnce.ts";

/**
 * Opens the record store in the documents directory and holds the boxes the app uses. The box
 * "questions" is opened too, so that its files exist, but nothing reads or writes it. The boxes'
 * records belong to their owners: "user" to UserService, "answers" to ResultStore, "notes" to
 * NoteStore.
 *
 * The service is ready once "questions" and "user" are open; "answers" opens at the first call
 * of openAnswerBox, which start-up makes once the first screen is drawn when the preference
 * entries can draw it, and before it otherwise (MyApp), so that home does not wait for the
 * stored tests. Everything that reads them waits for that open (ResultStore.whenReady). The box
 * "notes" opens at its first use (notesBox), which start-up makes once the first screen is drawn.
 */
export class StorageService implements DeletableStorage {
  private readonly _store = new SetOnce<BoxStore>("_store");
  /** @internal */
  readonly _deletionMark = new SetOnce<string>("_deletionMark");
  private readonly _userBox = new SetOnce<Box<UserModel>>("userBox");
  private readonly _answerBox = new SetOnce<Box<AnswerModel>>("answerBox");
  private _notesBox: Promise<Box<unknown>> | null = null;
  private _answerBoxAsked = false;
  /** Settles once the box "answers" is open, or has failed to open; openAnswerBox starts it. */
  private readonly _answerBoxOpen = settledLater<Box<AnswerModel>>();

  private _erasureRetried: Promise<void> = Promise.resolve();

  /**
   * Settles once a deleted test's erasure that was still pending when the box "answers" opened
   * has been tried again (pendingErasure.ts); at once when none was, or before the box is open.
   */
  get erasureRetried(): Promise<void> {
    return this._erasureRetried;
  }

  /** The profile box; one record, under key 0 from the first start on. */
  get userBox(): Box<UserModel> {
    return this._userBox.get();
  }

  set userBox(box: Box<UserModel>) {
    this._userBox.set(box);
  }

  /**
   * One record per completed test, under keys in the order the tests were completed; set once
   * openAnswerBox has opened it, and read before that only by mistake.
   */
  get answerBox(): Box<AnswerModel> {
    return this._answerBox.get();
  }

  set answerBox(box: Box<AnswerModel>) {
    this._answerBox.set(box);
  }

  /** Whether openAnswerBox has opened the box, so that the stored tests can be read at once. */
  get isAnswerBoxOpen(): boolean {
    return this._answerBox.isSet;
  }

  /**
   * The box "answers", opened at the first call; every call gets the one promise of that open,
   * which whenAnswerBoxOpen gives too, and a failure to open stays that promise's.
   */
  openAnswerBox(): Promise<Box<AnswerModel>> {
    const open = this._answerBoxOpen;
    if (!this._answerBoxAsked) {
      this._answerBoxAsked = true;
      this._store
        .get()
        .openBox(ANSWERS_BOX, AnswerModel)
        .then((box) => {
          this.answerBox = box;
          markStartup(StartupMark.answersOpen);
          // In the background: the box is whole meanwhile. Reports its own failure.
          this._erasureRetried = retryPendingErasure(box);
          open.resolve(box);
        }, open.reject);
    }
    return open.promise;
  }

  /**
   * The same promise as openAnswerBox, without opening the box: for what can do without the
   * stored tests until start-up has opened them, and must not open them sooner itself.
   */
  whenAnswerBoxOpen(): Promise<Box<AnswerModel>> {
    return this._answerBoxOpen.promise;
  }

  /**
   * The box of notes (NoteStore), opened at the first call; a failed opening is tried again at
   * the next. Its values are of NoteStore's format, under the keys of their tests.
   */
  notesBox(): Promise<Box<unknown>> {
    this._notesBox ??= this._store
      .get()
      .openBox(NOTES_BOX, Object as RecordType<unknown>)
      .catch((error: unknown) => {
        this._notesBox = null;
        throw error;
      });
    return this._notesBox;
  }

  /**
   * Deletes the files of every box, the answers first. The boxes are closed from then on: the app
   * starts again afterwards, and its next start finds the documents directory as a first start does.
   */
  async deleteAllBoxes(): Promise<void> {
    const store = this._store.get();
    // Until the box "answers" is opened here, the storage worker's early open of it holds its
    // lock, which deleting its files needs; opening it takes that open over.
    await store.openBox(ANSWERS_BOX, AnswerModel).catch(() => {
      // A box that does not open has let go of its lock, and is deleted as a closed box.
    });
    for (const name of [ANSWERS_BOX, NOTES_BOX, USER_BOX, QUESTIONS_BOX]) {
      await store.deleteBox(name);
    }
  }

  /** Deletes the lock's files and forgets its key: nothing of the data can be decrypted after. */
  async forgetLock(): Promise<void> {
    await platform().dataLock.forget();
  }

  /**
   * Waits for the writes made so far and closes every box that is open, as locking the app does
   * before it starts again: nothing is written after this. ("questions" takes no writes.)
   */
  async closeBoxes(): Promise<void> {
    const open: Promise<unknown>[] = [this.userBox.close()];
    if (this.isAnswerBoxOpen) open.push(this.answerBox.close());
    if (this._notesBox) open.push(this._notesBox.then((box) => box.close()));
    await Promise.all(open);
  }

  /**
   * Deletes all data from the lock screen, before any box is open and without the key: the boxes'
   * files, the lock's files and every setting (allDataDeletion.ts). The app must start again.
   */
  static async deleteAllWhileLocked(): Promise<void> {
    await deleteAllData(await StorageService._prepared(), await PreferencesStore.getInstance());
  }

  /** The side files that openings of a box filled (Box.keptAside), in the order of their names. */
  keptAsidePaths(box: string): Promise<string[]> {
    return this._store.get().keptAsidePaths(box);
  }

  /** The values of a side file that are of the type; it stays as it is. */
  readKeptAside<T>(path: string, type: RecordType<T>): Promise<KeptValues<T>> {
    return this._store.get().readKeptAside(path, type);
  }

  deleteKeptAside(path: string): Promise<void> {
    return this._store.get().deleteKeptAside(path);
  }

  /** The mark of a deletion of all data that has begun (allDataDeletion.ts): an empty file. */
  async markDeletion(): Promise<void> {
    await this._store.get().fileSystem.create(this._deletionMark.get());
  }

  async unmarkDeletion(): Promise<void> {
    const files = this._store.get().fileSystem;
    const mark = this._deletionMark.get();
    if (await files.exists(mark)) await files.delete(mark);
  }

  static async getInstance(): Promise<StorageService> {
    const host = platform();
    const service = await StorageService._prepared();
    const store = service._store.get();
    await untilUnlocked(service, host.fileSystem);
    // Looked for while the boxes open: a deletion of all data that a crash cut short.
    const [opened, deletionBegun] = await Promise.all([
      openProfileBoxes(store),
      host.fileSystem.exists(service._deletionMark.get()),
    ]);
    let userBox = opened;
    if (deletionBegun) {
      await finishCutDeletion(async () => {
        await finishDeletion(service, await PreferencesStore.getInstance());
        userBox = await openProfileBoxes(store);
      });
    }
    service.userBox = userBox;
    markStartup(StartupMark.boxesOpen);
    return service;
  }

  /** The service on the store of the documents directory, with no box open yet. */
  private static async _prepared(): Promise<StorageService> {
    const host = platform();
    const store = new BoxStore(host.fileSystem);
    const directory = await host.documentsDirectory.path();
    store.init(directory);

    // The type ids are part of every stored record: this order may never change.
    store.registerAdapter(new QuestionItemModelAdapter());
    store.registerAdapter(new QuestionModelAdapter());
    store.registerAdapter(new UserModelAdapter());
    store.registerAdapter(new AnswerModelAdapter());

    const service = new StorageService();
    service._store.set(store);
    service._deletionMark.set(`${directory}/${DELETION_MARK}`);
    return service;
  }
}

/**
 * With the lock on, the boxes wait until the person unlocks on the lock screen. A deletion of all
 * data that a crash cut short needs no key, and is finished at once: the lock goes with it.
 */
async function untilUnlocked(service: StorageService, files: FileSystem): Promise<void> {
  const lock = platform().dataLock;
  const status = await lock.status();
  if (!status.on || status.unlocked) return;
  if (await files.exists(service._deletionMark.get())) {
    await finishCutDeletion(async () =>
      finishDeletion(service, await PreferencesStore.getInstance()),
    );
    return;
  }
  await lock.whenUnlocked();
}

async function finishCutDeletion(finish: () => Promise<void>): Promise<void> {
  try {
    await finish();
  } catch (error) {
    const detail = error instanceof Error ? ` ${error.message}` : "";
    throw new Error(`Deleting all data was cut short, and it could not be finished.${detail}`, {
      cause: error,
    });
  }
}

/** A promise and its settling, for a result that comes from a call made later. */
function settledLater<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((resolveWith, rejectWith) => {
    resolve = resolveWith;
    reject = rejectWith;
  });
  promise.catch(() => {}); // the failure reaches every caller that waits for it; none may yet
  return { promise, resolve, reject };
}

/** Beside the box files while a deletion of all data runs; never there otherwise. */
const DELETION_MARK = "deletion.begun";

/**
 * Opens the boxes "questions" and "user", both at once, each in one request to the storage
 * worker, and gives the profile's. A failure is reported as if they had opened one after the
 * other: the first in their order wins, and "user" is closed again when "questions" failed.
 */
async function openProfileBoxes(store: BoxStore): Promise<Box<UserModel>> {
  const [questions, user] = await Promise.allSettled([
    store.openBox(QUESTIONS_BOX, QuestionModel),
    store.openBox(USER_BOX, UserModel),
  ]);
  if (questions.status === "rejected") {
    if (user.status === "fulfilled") await user.value.close();
    throw questions.reason;
  }
  if (user.status === "rejected") throw user.reason;
  return user.value;
}
