/**
 * Where the lock keeps its own files in the private file system, next to the documents directory
 * of the boxes: the key file (keyFile.ts), the count of wrong passcodes (passcodeAttempts.ts)
 * and, while the lock is being turned on or off, the mark that says which way the files are
 * being rewritten (DocumentsLock.ts). All are plain, as they hold nothing in the clear, and each
 * is replaced whole: written beside itself and renamed over, so that a crash leaves the old one
 * or the new one, never a part.
 */
import type { FileSystem } from "../FileSystem.ts";
import { decodeKeyFile, encodeKeyFile, type KeyFile } from "./keyFile.ts";
import {
  decodeAttempts,
  encodeAttempts,
  NO_ATTEMPTS,
  type PasscodeAttempts,
} from "./passcodeAttempts.ts";

import { LOCK_DIRECTORY } from "./lockDirectory.ts";

export { LOCK_DIRECTORY };
const KEY_FILE = "key.json";
const ATTEMPTS_FILE = "attempts.json";
const SWITCH_FILE = "switch.json";
/** The file's next version, before the rename makes it the file. */
const NEXT = ".next";

/** The form every box file is being rewritten into. */
export type SwitchTarget = "encrypted" | "plain";

/** The switch mark cannot be read: which way the files were going is not known. */
export class SwitchMarkError extends Error {
  override readonly name = "SwitchMarkError";
}

export class LockFiles {
  readonly keyFilePath: string;
  readonly attemptsPath: string;
  readonly switchPath: string;

  constructor(
    private readonly _fs: FileSystem,
    readonly directory = LOCK_DIRECTORY,
  ) {
    this.keyFilePath = `${directory}/${KEY_FILE}`;
    this.attemptsPath = `${directory}/${ATTEMPTS_FILE}`;
    this.switchPath = `${directory}/${SWITCH_FILE}`;
  }

  /** Whether the lock has any file at all: false on every device that never turned it on. */
  hasAny(): Promise<boolean> {
    return this._fs.exists(this.directory);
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

  /** The form the files are being rewritten into, or null when no switch is under way. */
  async readSwitch(): Promise<SwitchTarget | null> {
    const bytes = await this._read(this.switchPath);
    if (!bytes) return null;
    let to: unknown;
    try {
      to = (JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as { to?: unknown })
        .to;
    } catch {
      to = undefined;
    }
    if (to !== "encrypted" && to !== "plain") {
      throw new SwitchMarkError(
        `The file ${this.switchPath} cannot be read: it should say whether the app's files are ` +
          "being encrypted or decrypted. Nothing was changed.",
      );
    }
    return to;
  }

  writeSwitch(to: SwitchTarget): Promise<void> {
    return this._replace(this.switchPath, new TextEncoder().encode(JSON.stringify({ to }) + "\n"));
  }

  /** Deletes the count of wrong passcodes: none were tried. */
  async deleteAttempts(): Promise<void> {
    for (const each of [this.attemptsPath + NEXT, this.attemptsPath])
      if (await this._fs.exists(each)) await this._fs.delete(each);
  }

  async deleteSwitch(): Promise<void> {
    for (const each of [this.switchPath + NEXT, this.switchPath])
      if (await this._fs.exists(each)) await this._fs.delete(each);
  }

  /**
   * Deletes the key file, the count and the switch mark, in this order, as turning the lock off
   * or deleting all data does: once the key file is gone, the lock is off.
   */
  async deleteAll(): Promise<void> {
    for (const path of [this.keyFilePath, this.attemptsPath, this.switchPath]) {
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
