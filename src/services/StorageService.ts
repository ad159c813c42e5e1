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
import { type Box, BoxStore } from "../store/index.ts";
import { type DeletableStorage, deleteAllData, finishDeletion } from "./allDataDeletion.ts";
import { ANSWERS_BOX, QUESTIONS_BOX, USER_BOX } from "./appBoxes.ts";
import { SetOnce } from "./SetOnce.ts";

/**
 * Opens the record store in the documents directory and holds the boxes the app uses. The box
 * "questions" is opened too, so that its files exist, but nothing reads or writes it. The boxes'
 * records belong to their owners: "user" to UserService, "answers" to ResultStore.
 */
export class StorageService implements DeletableStorage {
  private readonly _store = new SetOnce<BoxStore>("_store");
  /** @internal */
  readonly _deletionMark = new SetOnce<string>("_deletionMark");
  private readonly _userBox = new SetOnce<Box<UserModel>>("userBox");
  private readonly _answerBox = new SetOnce<Box<AnswerModel>>("answerBox");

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
   * Deletes the files of every box, the answers first. The boxes are closed from then on: the app
   * starts again afterwards, and its next start finds the documents directory as a first start does.
   */
  async deleteAllBoxes(): Promise<void> {
    for (const name of [ANSWERS_BOX, USER_BOX, QUESTIONS_BOX]) {
      await this._store.get().deleteBox(name);
    }
  }

  /** Deletes the lock's files and forgets its key: nothing of the data can be decrypted after. */
  async forgetLock(): Promise<void> {
    await platform().dataLock.forget();
  }

  /**
   * Waits for the writes made so far and closes every box, as locking the app does before it
   * starts again: nothing is written after this.
   */
  async closeBoxes(): Promise<void> {
    await Promise.all([this.answerBox.close(), this.userBox.close()]);
  }

  /**
   * Deletes all data from the lock screen, before any box is open and without the key: the boxes'
   * files, the lock's files and every setting (allDataDeletion.ts). The app must start again.
   */
  static async deleteAllWhileLocked(): Promise<void> {
    await deleteAllData(await StorageService._prepared(), await PreferencesStore.getInstance());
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
      openAppBoxes(store),
      host.fileSystem.exists(service._deletionMark.get()),
    ]);
    let boxes = opened;
    if (deletionBegun) {
      await finishCutDeletion(async () => {
        await finishDeletion(service, await PreferencesStore.getInstance());
        boxes = await openAppBoxes(store);
      });
    }
    service.userBox = boxes.user;
    service.answerBox = boxes.answers;
    markStartup(StartupMark.boxesOpen);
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
