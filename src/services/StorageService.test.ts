import { afterEach, describe, expect, it } from "vitest";
import { startTestApp } from "../testing/app/testApp.ts";
import { UserModel } from "../models/UserModel.ts";
import { QuestionItemModelAdapter } from "../dto/QuestionItemModelAdapter.ts";
import { QuestionModelAdapter } from "../dto/QuestionModelAdapter.ts";
import { UserModelAdapter } from "../dto/UserModelAdapter.ts";
import { LockHeldError } from "../platform/FileSystem.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { DOCUMENTS_PATH } from "../platform/memoryPlatform.ts";
import { setPlatform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { BoxStore, DecodeError } from "../store/index.ts";
import { fromHex } from "../testing/store/testValues.ts";
import { fileBytes } from "../testing/services/serviceTestKit.ts";

const DEFAULT_PROFILE_FRAME =
  "1E 00 00 00 00 00 00 00 00 22 03 00 01 00 00 00 00 00 00 00 00 01 00 02 03 00 E3 4C D8 34";

function profileOf({ yearOfBirth, gender, hadCovid }: UserModel) {
  return { yearOfBirth, gender, hadCovid };
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

afterEach(() => {
  locator.reset();
  setPlatform(null);
});

describe("StorageService and UserService", () => {
  it("create every box's files at the first start and store only the default profile", async () => {
    const fileSystem = new MemoryFileSystem();
    const { storage, user } = await startTestApp({ fileSystem });

    expect(fileSystem.filePaths()).toEqual(
      ["answers", "questions", "user"].flatMap((name) => [
        `${DOCUMENTS_PATH}/${name}.lock`,
        `${DOCUMENTS_PATH}/${name}.vorl`,
      ]),
    );
    for (const name of ["questions", "user", "answers"]) {
      expect(fileBytes(fileSystem, `${name}.lock`), name).toHaveLength(0);
    }
    expect(toHex(fileBytes(fileSystem, "user.vorl"))).toBe(DEFAULT_PROFILE_FRAME);
    expect(fileBytes(fileSystem, "questions.vorl")).toHaveLength(0);
    expect(fileBytes(fileSystem, "answers.vorl")).toHaveLength(0);

    expect(storage.userBox.values().map(profileOf)).toEqual([
      { yearOfBirth: 0, gender: null, hadCovid: false },
    ]);
    expect(user.user).toBe(storage.userBox.values()[0]);
    expect(user.user.boxKey).toBe(0);
    expect(storage.answerBox.length).toBe(0);
  });

  it("find the saved profile at the next start and add nothing", async () => {
    const fileSystem = new MemoryFileSystem();
    const { user } = await startTestApp({ fileSystem });
    user.user.yearOfBirth = 1980;
    user.user.gender = "female";
    user.user.hadCovid = true;
    await user.user.save();

    const reloaded = fileSystem.clone();
    const before = fileBytes(reloaded, "user.vorl");
    const { storage, user: again } = await startTestApp({ fileSystem: reloaded });

    expect(storage.userBox.length).toBe(1);
    expect(profileOf(again.user)).toEqual({ yearOfBirth: 1980, gender: "female", hadCovid: true });
    expect(again.user.boxKey).toBe(0);
    expect(fileBytes(reloaded, "user.vorl")).toEqual(before);
    expect(fileBytes(reloaded, "questions.vorl")).toHaveLength(0);
  });

  it("take the record with the smallest key when the profile box holds several", async () => {
    // Written by hand, in an order where the first record in the file is not the smallest key.
    const fileSystem = new MemoryFileSystem();
    const store = new BoxStore(fileSystem);
    store.init(DOCUMENTS_PATH);
    store.registerAdapter(new QuestionItemModelAdapter());
    store.registerAdapter(new QuestionModelAdapter());
    store.registerAdapter(new UserModelAdapter());
    const box = await store.openBox("user", UserModel);
    await box.put(7, new UserModel(1970, "male", false));
    await box.put(3, new UserModel(1990, "other", true));
    await box.put(5, new UserModel(2001, "female", false));

    const { storage, user } = await startTestApp({ fileSystem: fileSystem.clone() });
    expect(storage.userBox.length).toBe(3);
    expect(profileOf(user.user)).toEqual({ yearOfBirth: 1990, gender: "other", hadCovid: true });
    expect(user.user.boxKey).toBe(3);
  });

  it("fail to start while another holder has a box locked, leaving the files as they were", async () => {
    const fileSystem = new MemoryFileSystem();
    await startTestApp({ fileSystem });
    const before = fileBytes(fileSystem, "user.vorl");
    await expect(startTestApp({ fileSystem })).rejects.toMatchObject({
      name: "LockHeldError",
    });
    expect(fileBytes(fileSystem, "user.vorl")).toEqual(before);
  });

  it.each([
    ["the box after it opens", new Uint8Array(0)],
    ["the box after it fails too", fromHex("05 00 00 00 01 02 03 04")],
  ])(
    "fail with the first box in their order that does not open, keep the box before it open and close the one after it, when %s",
    async (_case, answers) => {
      const fileSystem = new MemoryFileSystem();
      await startTestApp({ fileSystem });
      const disk = fileSystem.clone();
      const user = fromHex("07 00 00 00 00 00 00 00 00 00 00");
      disk.setBytes(`${DOCUMENTS_PATH}/user.vorl`, user);
      disk.setBytes(`${DOCUMENTS_PATH}/answers.vorl`, answers);

      const starting = startTestApp({ fileSystem: disk });
      await expect(starting).rejects.toThrow(/the length 7/);
      await expect(starting).rejects.toBeInstanceOf(DecodeError);
      expect(fileBytes(disk, "user.vorl")).toEqual(user);
      expect(fileBytes(disk, "answers.vorl")).toEqual(answers);
      await expect(disk.lock(`${DOCUMENTS_PATH}/questions.lock`)).rejects.toBeInstanceOf(
        LockHeldError,
      );
      for (const name of ["user", "answers"]) await disk.lock(`${DOCUMENTS_PATH}/${name}.lock`);
    },
  );

  it("refuse a second setting of a box field, naming the field", async () => {
    const { storage } = await startTestApp();
    const { answerBox, userBox } = storage;
    expect(() => {
      storage.answerBox = answerBox;
    }).toThrow(/answerBox/);
    expect(() => {
      storage.userBox = userBox;
    }).toThrow(/userBox/);
  });
});
