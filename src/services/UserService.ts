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

  /**
   * The service of the stored profile. Later records are never written by the app; the one with
   * the smallest key is the profile. A first start finds none: its profile is the default one,
   * which is stored once the first screen is drawn (storeDefaultProfile), so that a fresh
   * install draws without a write.
   */
  static getInstance(): Promise<UserService> {
    const storage = locator.get(StorageService);
    const user = storage.userBox.values()[0] ?? new UserModel(0, null, false);
    return Promise.resolve(new UserService(storage, user));
  }

  /**
   * Stores the default profile of a first start, `user` itself, and completes once it is in the
   * box file; start-up calls it once the first screen is drawn. It stores nothing when the box
   * holds a profile, one saved meanwhile included: that one is under the profile's key already,
   * and the box never holds a second. Rejects when the write fails, which start-up shows; the
   * next start tries again.
   */
  async storeDefaultProfile(): Promise<void> {
    if (this._storageService.userBox.length > 0) return;
    await UserService._fillDbWithUser(this._storageService, this._user);
  }

  /** Adds the default profile and completes once its frame is in the box file. */
  static async _fillDbWithUser(
    storage: StorageService,
    user: UserModel = new UserModel(0, null, false),
  ): Promise<void> {
    await storage.userBox.add(user);
  }
}

/** The key of the default profile in a new box. */
const PROFILE_KEY = 0;
