import { AnswerModelAdapter } from "../dto/AnswerModelAdapter.ts";
import { QuestionItemModelAdapter } from "../dto/QuestionItemModelAdapter.ts";
import { QuestionModelAdapter } from "../dto/QuestionModelAdapter.ts";
import { UserModelAdapter } from "../dto/UserModelAdapter.ts";
import { AnswerModel } from "../models/AnswerModel.ts";
import { QuestionModel } from "../models/QuestionModel.ts";
import { UserModel } from "../models/UserModel.ts";
import { platform } from "../platform/Platform.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { markStartup, StartupMark } from "../platform/startupMarks.ts";
import { type Box, BoxStore, type KeptValues, type RecordType } from "../store/index.ts";
import { type DeletableStorage, finishDeletion } from "./allDataDeletion.ts";
import { ANSWERS_BOX, NOTES_BOX, QUESTIONS_BOX, USER_BOX } from "./appBoxes.ts";
import { retryPendingErasure } from "./pendingErasure.ts";
import { SetOnce } from "./SetOnce.ts";

/**
 * Opens the record store in the documents directory and holds the boxes the app uses. The box
 * "questions" is opened too, so that its files exist, but nothing reads or writes it. The boxes'
 * records belong to their owners: "user" to UserService, "answers" to ResultStore, "notes" to
 * NoteStore. The box "notes" opens at its first use (notesBox), which start-up makes once the
 * first screen is drawn.
 */
export class StorageService implements DeletableStorage {
  private readonly _store = new SetOnce<BoxStore>("_store");
  private readonly _deletionMark = new SetOnce<string>("_deletionMark");
  private readonly _userBox = new SetOnce<Box<UserModel>>("userBox");
  private readonly _answerBox = new SetOnce<Box<AnswerModel>>("answerBox");
  private _notesBox: Promise<Box<string>> | null = null;

  private _erasureRetried: Promise<void> = Promise.resolve();

  /**
   * Settles once a deleted test's erasure that was still pending when the boxes opened has been
   * tried again (pendingErasure.ts); at once when none was.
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

  /** One record per completed test, under keys in the order the tests were completed. */
  get answerBox(): Box<AnswerModel> {
    return this._answerBox.get();
  }

  set answerBox(box: Box<AnswerModel>) {
    this._answerBox.set(box);
  }

  /**
   * The box of notes (NoteStore), opened at the first call; a failed opening is tried again at
   * the next. Its values are plain texts under the keys of their tests.
   */
  notesBox(): Promise<Box<string>> {
    this._notesBox ??= this._store
      .get()
      .openBox(NOTES_BOX, String as unknown as RecordType<string>)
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
    for (const name of [ANSWERS_BOX, NOTES_BOX, USER_BOX, QUESTIONS_BOX]) {
      await this._store.get().deleteBox(name);
    }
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
    // Looked for while the boxes open: a deletion of all data that a crash cut short.
    const [opened, deletionBegun] = await Promise.all([
      openAppBoxes(store),
      host.fileSystem.exists(service._deletionMark.get()),
    ]);
    let boxes = opened;
    if (deletionBegun) {
      try {
        await finishDeletion(service, await PreferencesStore.getInstance());
        boxes = await openAppBoxes(store);
      } catch (error) {
        const detail = error instanceof Error ? ` ${error.message}` : "";
        throw new Error(`Deleting all data was cut short, and it could not be finished.${detail}`, {
          cause: error,
        });
      }
    }
    service.userBox = boxes.user;
    service.answerBox = boxes.answers;
    markStartup(StartupMark.boxesOpen);
    // In the background: the box is whole meanwhile. Reports its own failure.
    service._erasureRetried = retryPendingErasure(boxes.answers);
    return service;
  }
}

/** Beside the box files while a deletion of all data runs; never there otherwise. */
const DELETION_MARK = "deletion.begun";

/**
 * Opens the app's three boxes, all at once, each in one request to the storage worker. A failure
 * is reported as if they had opened one after the other: the first in their order wins, the
 * boxes before it stay open and those after it are closed again.
 */
async function openAppBoxes(
  store: BoxStore,
): Promise<{ user: Box<UserModel>; answers: Box<AnswerModel> }> {
  const opened = await Promise.allSettled([
    store.openBox(QUESTIONS_BOX, QuestionModel),
    store.openBox(USER_BOX, UserModel),
    store.openBox(ANSWERS_BOX, AnswerModel),
  ]);
  const failed = opened.findIndex((outcome) => outcome.status === "rejected");
  if (failed >= 0) {
    for (const later of opened.slice(failed + 1)) {
      if (later.status === "fulfilled") await later.value.close();
    }
    throw (opened[failed] as PromiseRejectedResult).reason;
  }
  const [, user, answers] = opened as [
    PromiseFulfilledResult<Box<QuestionModel>>,
    PromiseFulfilledResult<Box<UserModel>>,
    PromiseFulfilledResult<Box<AnswerModel>>,
  ];
  return { user: user.value, answers: answers.value };
}
