/**
 * Where the lock keeps its own files in the private file system, next to the documents directory
 * of the boxes: the key file (keyFile.ts) and the count of wrong passcodes (passcodeAttempts.ts).
 * Both are plain, as they hold nothing in the clear, and each is replaced whole: written beside
 * itself and renamed over, so that a crash leaves the old one or the new one, never a part.
 */
import type { FileSystem } from "../FileSystem.ts";
import { decodeKeyFile, encodeKeyFile, type KeyFile } from "./keyFile.ts";
import {
  decodeAttempts,
  encodeAttempts,
  NO_ATTEMPTS,
  type PasscodeAttempts,
} from "./passcodeAttempts.ts";

export const LOCK_DIRECTORY = "/lock";
const KEY_FILE = "key.json";
const ATTEMPTS_FILE = "attempts.json";
/** The file's next version, before the rename makes it the file. */
const NEXT = ".next";

export class LockFiles {
  readonly keyFilePath: string;
  readonly attemptsPath: string;

  constructor(
    private readonly _fs: FileSystem,
    readonly directory = LOCK_DIRECTORY,
  ) {
    this.keyFilePath = `${directory}/${KEY_FILE}`;
    this.attemptsPath = `${directory}/${ATTEMPTS_FILE}`;
  }

  /** The key file, or null when the lock was never turned on (or was turned off). */
  async readKeyFile(): Promise<KeyFile | null> {
    const bytes = await this._read(this.keyFilePath);
    return bytes && decodeKeyFile(bytes, this.keyFilePath);
  }

  writeKeyFile(keyFile: KeyFile): Promise<void> {
    return this._replace(this.keyFilePath, encodeKeyFile(keyFile));
  }

  async readAttempts(now: number): Promise<PasscodeAttempts> {
    const bytes = await this._read(this.attemptsPath);
    return bytes ? decodeAttempts(bytes, now) : NO_ATTEMPTS;
  }

  writeAttempts(attempts: PasscodeAttempts): Promise<void> {
    return this._replace(this.attemptsPath, encodeAttempts(attempts));
  }

  /** Deletes the key file and the count, as turning the lock off or deleting all data does. */
  async deleteAll(): Promise<void> {
    for (const path of [this.keyFilePath, this.attemptsPath]) {
      for (const each of [path + NEXT, path])
        if (await this._fs.exists(each)) await this._fs.delete(each);
    }
  }

  /** A version left beside the file by a crash before its rename never became the file. */
  private async _read(path: string): Promise<Uint8Array | null> {
    return (await this._fs.exists(path)) ? this._fs.readFile(path) : null;
  }

  private async _replace(path: string, bytes: Uint8Array): Promise<void> {
    await this._fs.makeDirectory(this.directory);
    const next = path + NEXT;
    await this._fs.create(next);
    const handle = await this._fs.open(next);
    try {
      await handle.write(0, bytes);
    } finally {
      await handle.close();
    }
    await this._fs.rename(next, path);
  }
}
