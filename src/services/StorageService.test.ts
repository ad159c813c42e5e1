/*
 * Tests how the storage and user services start, restart and fail on in-memory file systems.
 * `startTestApp` gives a complete start, while `servicesReady` stops once the services are ready,
 * so that the work left for later can be triggered by hand. A restart is played by starting again
 * on a clone of the file system, which has the files but not the locks of the running app. The
 * service registry and the platform are shared by all tests and are cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registerTestApp, startTestApp } from "../testing/app/testApp.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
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
import { StorageService } from "./StorageService.ts";
import { UserService } from "./UserService.ts";
import { fromHex } from "../testing/store/testValues.ts";
import { fileBytes } from "../testing/services/serviceTestKit.ts";

const DEFAULT_PROFILE_FRAME =
  "1E 00 00 00 00 00 00 00 00 22 03 00 01 00 00 00 00 00 00 00 00 01 00 02 03 00 E3 4C D8 34";

/**
 * Leaves out `boxKey`, so that a stored record can be compared with a plain object; the tests
 * check the key on its own.
 */
function profileOf({ yearOfBirth, gender, hadCovid }: UserModel) {
  return { yearOfBirth, gender, hadCovid };
}

function toHex(bytes: Uint8Array): string {
  // `Array.from` with a mapper, because `map` on a Uint8Array would give bytes again and could not
  // hold strings. Padding keeps two digits a byte: 3 becomes "03".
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

    // The comparison includes the order: boxes by name, and for each its lock before its data.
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
    // The very object the box holds, not an equal copy.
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

    // The first app is never closed and still holds its locks on `fileSystem`, so a second start
    // there would be refused.
    const reloaded = fileSystem.clone();
    const before = fileBytes(reloaded, "user.vorl");
    const { storage, user: again } = await startTestApp({ fileSystem: reloaded });

    expect(storage.userBox.length).toBe(1);
    expect(profileOf(again.user)).toEqual({ yearOfBirth: 1980, gender: "female", hadCovid: true });
    expect(again.user.boxKey).toBe(0);
    // Finding the profile must not write: even a rewrite of the same values would lengthen the
    // file.
    expect(fileBytes(reloaded, "user.vorl")).toEqual(before);
    expect(fileBytes(reloaded, "questions.vorl")).toHaveLength(0);
  });

  it("take the record with the smallest key when the profile box holds several", async () => {
    // Written by hand, in an order where the first record in the file is not the smallest key.
    const fileSystem = new MemoryFileSystem();
    const store = new BoxStore(fileSystem);
    store.init(DOCUMENTS_PATH);
    // The type ids depend on the order of registration, so this repeats the order StorageService
    // uses. The answer adapter comes last there and can be left out, as this box holds profiles
    // only.
    store.registerAdapter(new QuestionItemModelAdapter());
    store.registerAdapter(new QuestionModelAdapter());
    store.registerAdapter(new UserModelAdapter());
    const box = await store.openBox("user", UserModel);
    await box.put(7, new UserModel(1970, "male", false));
    // Key 3 is written neither first nor last, so taking the first or the latest record of the
    // file would fail the test.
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
    // Same file system, not a clone: the first app's locks are still held.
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
      // The first start only serves to create the files; the clone is then spoiled, with no lock
      // held on it.
      const disk = fileSystem.clone();
      const user = fromHex("07 00 00 00 00 00 00 00 00 00 00");
      disk.setBytes(`${DOCUMENTS_PATH}/user.vorl`, user);
      disk.setBytes(`${DOCUMENTS_PATH}/answers.vorl`, answers);

      const starting = startTestApp({ fileSystem: disk });
      // The message belongs to the failure of "user", which must be the one reported even when
      // "answers" cannot be read either. Both expectations wait for the same promise, so the app
      // starts only once.
      await expect(starting).rejects.toThrow(/the length 7/);
      await expect(starting).rejects.toBeInstanceOf(DecodeError);
      // A failed start must leave the unreadable bytes in place, not cut or replace them.
      expect(fileBytes(disk, "user.vorl")).toEqual(user);
      expect(fileBytes(disk, "answers.vorl")).toEqual(answers);
      // "questions" comes before the failing box and opened, so its lock is still held and a
      // second holder is refused.
      await expect(disk.lock(`${DOCUMENTS_PATH}/questions.lock`)).rejects.toBeInstanceOf(
        LockHeldError,
      );
      // Taking a lock succeeds only when nobody holds it, which shows that these two boxes let go
      // of theirs.
      for (const name of ["user", "answers"]) await disk.lock(`${DOCUMENTS_PATH}/${name}.lock`);
    },
  );

  it("refuse a second setting of a box field, naming the field", async () => {
    const { storage } = await startTestApp();
    const { answerBox, userBox } = storage;
    expect(() => {
      // Even the same box is refused, since the field checks whether it was set and not what it
      // was set to.
      storage.answerBox = answerBox;
    }).toThrow(/answerBox/);
    expect(() => {
      storage.userBox = userBox;
    }).toThrow(/userBox/);
  });
});

/** The services as start-up has them when the first screen may be drawn, before what follows it. */
async function servicesReady(fileSystem: MemoryFileSystem | FaultyFileSystem) {
  // Only the services are awaited here: the box "answers" is not open yet and the default profile
  // is not stored.
  registerTestApp({ fileSystem });
  await locator.whenServicesReady();
  return { storage: locator.get(StorageService), users: locator.get(UserService) };
}

describe("the work that start-up leaves until the first screen is drawn", () => {
  it("opens the box of the stored tests at the first call only, once", async () => {
    const fileSystem = new MemoryFileSystem();
    const { storage } = await servicesReady(fileSystem);
    expect(storage.isAnswerBoxOpen).toBe(false);
    // Undefined means that the file does not exist. Opening creates it empty, so this tells "not
    // opened" from "opened without records".
    expect(fileSystem.bytesOf(`${DOCUMENTS_PATH}/answers.vorl`)).toBeUndefined();

    const opening = storage.openAnswerBox();
    // Compared by identity while the open is still running: a second call must join it, not begin
    // another.
    expect(storage.openAnswerBox()).toBe(opening);
    const box = await opening;
    expect([storage.isAnswerBoxOpen, storage.answerBox]).toEqual([true, box]);
    expect(fileBytes(fileSystem, "answers.vorl")).toHaveLength(0);
  });

  it("gives a first start the default profile at once, and stores it once, under key 0", async () => {
    const fileSystem = new MemoryFileSystem();
    const { storage, users } = await servicesReady(fileSystem);
    expect(fileBytes(fileSystem, "user.vorl")).toHaveLength(0);
    expect(profileOf(users.user)).toEqual({ yearOfBirth: 0, gender: null, hadCovid: false });
    // The profile can be used before it is stored, and has no key until then.
    expect(users.user.boxKey).toBeNull();

    await users.storeDefaultProfile();
    await users.storeDefaultProfile();
    // The whole file equals one frame, so the second call wrote nothing.
    expect(toHex(fileBytes(fileSystem, "user.vorl"))).toBe(DEFAULT_PROFILE_FRAME);
    expect(storage.userBox.values()).toEqual([users.user]);
    expect(users.user.boxKey).toBe(0);
  });

  it.each([
    ["before the default profile is stored", false],
    ["while the default profile is being written", true],
  ])("keeps a profile saved %s as the one record, under key 0", async (_when, defaultFirst) => {
    const fileSystem = new MemoryFileSystem();
    const { storage, users } = await servicesReady(fileSystem);
    const edited = { yearOfBirth: 1980, gender: "female", hadCovid: true };
    // Neither call is awaited before the other begins, so the two overlap, and the array's order
    // is the order of the calls. In both orders the edited profile must win: a default written
    // late may not replace it, nor may the save add a second record.
    const writes = defaultFirst
      ? [users.storeDefaultProfile(), users.saveProfile(edited)]
      : [users.saveProfile(edited), users.storeDefaultProfile()];
    await Promise.all(writes);

    expect(storage.userBox.keys()).toEqual([0]);
    expect(profileOf(users.user)).toEqual(edited);
    expect(users.user.boxKey).toBe(0);
    // Starting on a clone reads the result from the files, since the checks above see only the
    // records in memory.
    const reopened = await startTestApp({ fileSystem: fileSystem.clone() });
    expect(reopened.storage.userBox.keys()).toEqual([0]);
    expect(profileOf(reopened.user.user)).toEqual(edited);
  });

  it("rejects when the default profile cannot be stored, storing nothing, and a later save stores the profile", async () => {
    const files = new FaultyFileSystem(new MemoryFileSystem());
    const { storage, users } = await servicesReady(files);
    // Set after the services are ready, so that the failure hits the storing of the default
    // profile and not the start.
    files.failNth("write", 1);
    await expect(users.storeDefaultProfile()).rejects.toThrow(/Injected failure/);
    expect(storage.userBox.length).toBe(0);
    // Read through the wrapped file system, where a partly written record would show.
    expect(fileBytes(files.inner, "user.vorl")).toHaveLength(0);

    await users.saveProfile({ yearOfBirth: 1990, gender: "other", hadCovid: false });
    // The failed attempt used up no key, so the later save still stores the profile under key 0.
    expect(storage.userBox.keys()).toEqual([0]);
  });
});
