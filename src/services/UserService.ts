import { UserModel } from "../models/UserModel.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { StorageService } from "./StorageService.ts";

/**
 * Owns the profile: the record that the box "user" holds, the very object, so that the profile
 * editor's changes are seen by every holder and saving it writes to the box.
 */
export class UserService {
  /** Created by getInstance; the constructor is public only so that the registry can key by it. */
  constructor(
    /** The storage service it was created with; private by convention (the underscore). */
    readonly _storageService: StorageService,
    readonly user: UserModel,
  ) {}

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
