import { UserModel } from "../models/UserModel.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { StorageService } from "./StorageService.ts";

/** The three values of the profile, as the editor and a backup hold them. */
export type Profile = Pick<UserModel, "yearOfBirth" | "gender" | "hadCovid">;

/**
 * Owns the profile: the record that the box "user" holds. It is the only code that changes it,
 * and it changes it only by storing new values: until they are in the box file, everyone reads
 * the old ones, and when the file refuses them nothing changes at all.
 */
export class UserService {
  private _user: UserModel;

  /** Created by getInstance; the constructor is public only so that the registry can key by it. */
  constructor(
    /** The storage service it was created with; private by convention (the underscore). */
    readonly _storageService: StorageService,
    user: UserModel,
  ) {
    this._user = user;
  }

  /** The stored profile: to read, never to change (saveProfile does that). */
  get user(): UserModel {
    return this._user;
  }

  /**
   * Stores the values as the profile, in a new record under the profile's key; `user` is that
   * record once it is in the file. Rejects, with the profile as it was, when the write fails.
   */
  async saveProfile(profile: Profile): Promise<void> {
    const record = new UserModel(profile.yearOfBirth, profile.gender, profile.hadCovid);
    try {
      await this._storageService.userBox.put(this._user.boxKey ?? PROFILE_KEY, record);
    } catch (error) {
      // The box undoes a write that failed and lets go of its record; one it holds is in the file.
      if (record.box === null) throw error;
      reportProblem("compacting the profile", error);
    }
    this._user = record;
  }

  static async getInstance(): Promise<UserService> {
    const storage = locator.get(StorageService);
    let users = storage.userBox.values();
    if (users.length === 0) {
      await UserService._fillDbWithUser(storage);
      users = storage.userBox.values();
    }
    // Later records are never written by the app; the one with the smallest key is the profile.
    const user = users[0];
    if (!user) throw new Error('The box "user" holds no profile after the default was added.');
    return new UserService(storage, user);
  }

  /** Adds the default profile and completes once its frame is in the box file. */
  static async _fillDbWithUser(storage: StorageService): Promise<void> {
    await storage.userBox.add(new UserModel(0, null, false));
  }
}

/** The key of the default profile in a new box. */
const PROFILE_KEY = 0;
