import { AnswerModelAdapter } from "../dto/AnswerModelAdapter.ts";
import { QuestionItemModelAdapter } from "../dto/QuestionItemModelAdapter.ts";
import { QuestionModelAdapter } from "../dto/QuestionModelAdapter.ts";
import { UserModelAdapter } from "../dto/UserModelAdapter.ts";
import { AnswerModel } from "../models/AnswerModel.ts";
import { QuestionModel } from "../models/QuestionModel.ts";
import { UserModel } from "../models/UserModel.ts";
import { platform } from "../platform/Platform.ts";
import { markStartup, StartupMark } from "../platform/startupMarks.ts";
import { type Box, BoxStore } from "../store/index.ts";
import { SetOnce } from "./SetOnce.ts";

/**
 * Opens the record store in the documents directory and holds the boxes the app uses. The box
 * "questions" is opened too, so that its files exist, but nothing reads or writes it.
 */
export class StorageService {
  private readonly _store = new SetOnce<BoxStore>("_store");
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
    for (const name of ["answers", "user", "questions"]) await this._store.get().deleteBox(name);
  }

  static async getInstance(): Promise<StorageService> {
    const host = platform();
    const store = new BoxStore(host.fileSystem);
    store.init(await host.documentsDirectory.path());

    // The type ids are part of every stored record: this order may never change.
    store.registerAdapter(new QuestionItemModelAdapter());
    store.registerAdapter(new QuestionModelAdapter());
    store.registerAdapter(new UserModelAdapter());
    store.registerAdapter(new AnswerModelAdapter());

    // One after the other: a failed open leaves the boxes before it open and opens no later one.
    const service = new StorageService();
    service._store.set(store);
    await store.openBox("questions", QuestionModel);
    service.userBox = await store.openBox("user", UserModel);
    service.answerBox = await store.openBox("answers", AnswerModel);
    markStartup(StartupMark.boxesOpen);
    return service;
  }
}
