/**
 * The lock over the documents directory, run where the data key is held: in the storage worker
 * in the browser, in the memory platform in tests. It is the FileSystem that the record store
 * runs on. Every file directly in the documents directory goes through it, so that each box,
 * its compaction file and its side files are encrypted while the lock is on, and a box added
 * later needs nothing of its own. Files elsewhere (the lock's own, in /lock) pass as they are.
 *
 * - Off (no key file): every call passes through, byte for byte, as if there were no lock.
 * - Locked (a key file, no key in memory): what needs the key (opening, reading) fails with a
 *   DataLockedError; what does not (creating, deleting, renaming, locking, listing) passes.
 * - Unlocked: the files are read and written through an EncryptingFileSystem with the key.
 *
 * Turning the lock on or off rewrites every file of the directory into the other form, one at
 * a time: written beside itself as `<name>.switch` and renamed over it, so that a crash leaves
 * each file whole, in one form or the other. A mark in the lock's directory (lockFiles.ts) says
 * which way the files are going, from before the first is touched until the last is done, and
 * the next unlock finishes a switch that a crash cut short. A file that is open is rewritten too,
 * and its handle moved to the new file: the plaintext and its positions are the same in both
 * forms, so whoever holds it goes on as before. While a switch, a lock or an unlock runs, every
 * other call on the directory waits, and each starts only once the calls before it are done.
 */
import { canonicalPath as canonical } from "../canonicalPath.ts";
import type { Clock } from "../Clock.ts";
import type { FileHandle, FileLock, FileSystem, LockedFile, LockedFiles } from "../FileSystem.ts";
import { openLocked } from "../lockedOpen.ts";
import { DataLockedError, fileKind, type FileKey } from "./encryptedFileFormat.ts";
import type { EncryptingFileSystem } from "./EncryptingFileSystem.ts";
import type { KeyFile } from "./keyFile.ts";
import type { LockKeeper, LockStatus, UnlockOutcome } from "./LockKeeper.ts";
import { LockFiles, type SwitchTarget } from "./lockFiles.ts";
import type { createKeys, DeviceEnrolment } from "./lockKeys.ts";
import { deriveArgon2id, type Argon2Parameters } from "./passcodeKey.ts";

/** The lock's heavier half, fetched at its first use. */
let engine: Promise<typeof import("./lockEngine.ts")> | null = null;

function lockEngine(): Promise<typeof import("./lockEngine.ts")> {
  engine ??= import("./lockEngine.ts");
  engine.catch(() => (engine = null)); // a failed fetch is tried again by the next call
  return engine;
}

/** Beside a file while its other form is written; the rename makes it the file. */
export const SWITCH_EXTENSION = ".switch";

/**
 * Turning the lock on or off failed. `undone`: every file is back in the form it had, and the
 * lock as it was; otherwise the next unlock finishes the change.
 */
export class LockSwitchError extends Error {
  override readonly name = "LockSwitchError";

  constructor(
    readonly to: SwitchTarget,
    readonly undone: boolean,
    options: { cause: unknown },
  ) {
    const what = to === "encrypted" ? "turned on" : "turned off";
    const cause = options.cause instanceof Error ? ` ${options.cause.message}` : "";
    super(
      undone
        ? `The lock could not be ${what}, and everything is as it was.${cause}`
        : `The lock could not be ${what}; the next unlock with the passcode finishes it.${cause}`,
      options,
    );
  }
}

export interface DocumentsLockOptions {
  /** The documents directory, whose files the lock keeps. */
  readonly documents: string;
  /** The lock's own directory; /lock by default. */
  readonly lockDirectory?: string;
  readonly clock: Clock;
  /** Argon2id for a new key file; the app's own by default (tests take lighter ones). */
  readonly argon2?: Argon2Parameters;
  /** Passed to the EncryptingFileSystem: when to seal many small chunks anew. */
  readonly mergeAbove?: number;
  /** Makes the keys of turning the lock on: createKeys, unless a soak keeps the key it made. */
  readonly newKeys?: typeof createKeys;
}

type Form = "plain" | "encrypted";

function parentOf(path: string): string {
  const at = path.lastIndexOf("/");
  return at <= 0 ? "/" : path.slice(0, at);
}

/**
 * Lets calls run together, and one exclusive run alone: it waits for the calls that started
 * before it, and the calls made meanwhile wait for it.
 */
class Gate {
  private _active = 0;
  private _drained: (() => void) | null = null;
  private _closed: Promise<void> | null = null;

  async shared<T>(run: () => Promise<T>): Promise<T> {
    while (this._closed) await this._closed;
    this._active++;
    try {
      return await run();
    } finally {
      this._active--;
      if (this._active === 0) this._drained?.();
    }
  }

  async exclusive<T>(run: () => Promise<T>): Promise<T> {
    while (this._closed) await this._closed;
    let open: () => void = () => {};
    this._closed = new Promise((resolve) => (open = resolve));
    try {
      if (this._active > 0) await new Promise<void>((resolve) => (this._drained = resolve));
      this._drained = null;
      return await run();
    } finally {
      this._closed = null;
      open();
    }
  }
}

export type { LockStatus, UnlockOutcome };

export class DocumentsLock implements FileSystem, LockKeeper {
  readonly files: LockFiles;
  private readonly _documents: string;
  private readonly _gate = new Gate();
  private _loaded: Promise<void> | null = null;
  private _keyFile: KeyFile | null = null;
  private _switching: SwitchTarget | null = null;
  private _encrypting: EncryptingFileSystem | null = null;
  /** The handles given out on files of the documents directory, by path. */
  private readonly _open = new Map<string, DocumentHandle>();
  /** The lock files held through this file system; always empty, never rewritten. */
  private readonly _locked = new Set<string>();
  /** Handles of rewrites that would not close, closed before the next switch. */
  private readonly _unclosed: FileHandle[] = [];
  /** Per lock path, what a failed exclusive open could not let go of, let go of by the next. */
  private readonly _unreleased = new Map<string, (() => Promise<void>)[]>();

  constructor(
    private readonly _inner: FileSystem,
    private readonly _options: DocumentsLockOptions,
  ) {
    this._documents = canonical(_options.documents);
    this.files = new LockFiles(_inner, _options.lockDirectory);
  }

  // ---- The lock ----

  async status(): Promise<LockStatus> {
    await this._load();
    const keyFile = this._keyFile;
    const device = keyFile?.device;
    return {
      on: keyFile !== null,
      unlocked: this._encrypting !== null,
      device: device ? { credentialId: device.credentialId, prfSalt: device.prfSalt } : null,
      waitMilliseconds: keyFile
        ? await (await lockEngine()).passcodeWait(this.files, this._options.clock)
        : 0,
    };
  }

  /**
   * Tries the passcode (counted before it is checked, and refused while a wait runs); the right
   * one puts the key in memory and finishes a switch that a crash cut short.
   */
  unlockWithPasscode(passcode: string): Promise<UnlockOutcome> {
    return this._exclusively(async () => {
      const keyFile = this._requireKeyFile();
      if (this._encrypting) return { kind: "unlocked" };
      const { tryPasscode } = await lockEngine();
      const outcome = await tryPasscode(this.files, keyFile, this._options.clock, passcode);
      if (outcome.kind !== "unlocked") return outcome;
      await this._unlocked(outcome.fileKey);
      return { kind: "unlocked" };
    });
  }

  /** Unlocks with what the fingerprint or face gave for the key file's credential. */
  unlockWithDevice(secret: Uint8Array): Promise<void> {
    return this._exclusively(async () => {
      const keyFile = this._requireKeyFile();
      if (this._encrypting) return;
      const { tryDevice } = await lockEngine();
      await this._unlocked(await tryDevice(this.files, keyFile, secret));
    });
  }

  /** Locks: puts the key away once the calls already made are done; nothing can be read after. */
  forgetKey(): Promise<void> {
    return this._exclusively(async () => {
      const encrypting = this._encrypting;
      this._encrypting = null;
      await encrypting?.forgetKey();
    });
  }

  /**
   * Turns the lock on: a new data key, wrapped under the passcode and, when given, the
   * fingerprint or face, then every file encrypted. The key stays in memory: the app stays
   * unlocked. A failure turns it off again; a LockSwitchError says whether that worked.
   */
  turnOn(passcode: string, device: DeviceEnrolment | null = null): Promise<void> {
    return this._exclusively(async () => {
      if (this._keyFile) throw new Error("The lock is on already.");
      const { createKeys } = await lockEngine();
      const { keyFile, fileKey } = await (this._options.newKeys ?? createKeys)(passcode, {
        ...(this._options.argon2 ? { parameters: this._options.argon2 } : {}),
        ...(device ? { device } : {}),
      });
      // A count left from a lock turned off before would count against the new passcode.
      await this.files.deleteAttempts();
      await this.files.writeSwitch("encrypted");
      try {
        await this.files.writeKeyFile(keyFile);
      } catch (error) {
        const landed = await this._keyFileThere();
        if (landed === false) {
          await this.files.deleteSwitch().catch(() => {
            // Without a key file the mark is deleted at the next start; the failure is the cause.
          });
          throw new LockSwitchError("encrypted", true, { cause: error });
        }
        // Not known: the mark stays, and the next start settles it, on or off.
        if (landed === null) throw new LockSwitchError("encrypted", false, { cause: error });
        // The key file is there after all: the lock goes on.
      }
      this._keyFile = keyFile;
      this._switching = "encrypted";
      this._encrypting = await this._encryptingWith(fileKey);
      try {
        await this._convertAll("encrypted");
      } catch (error) {
        throw await this._undo("encrypted", error);
      }
      await this._dropSwitchMark();
    });
  }

  /**
   * Turns the lock off, given the passcode (tried as on the lock screen, wait included): every
   * file decrypted, then the lock's files deleted. A failure before the key file is deleted
   * encrypts the files again; once it is deleted the lock is off, whatever else fails.
   */
  turnOff(passcode: string): Promise<UnlockOutcome> {
    return this._exclusively(async () => {
      const keyFile = this._requireKeyFile();
      const { tryPasscode } = await lockEngine();
      const outcome = await tryPasscode(this.files, keyFile, this._options.clock, passcode);
      if (outcome.kind !== "unlocked") return outcome;
      this._encrypting ??= await this._encryptingWith(outcome.fileKey);
      try {
        await this.files.writeSwitch("plain");
        this._switching = "plain";
        await this._convertAll("plain");
      } catch (error) {
        throw await this._undo("plain", error);
      }
      try {
        await this._forgetKeyFile();
      } catch (error) {
        // Every file is plain and the mark says so: the next unlock deletes the key file.
        throw new LockSwitchError("plain", false, { cause: error });
      }
      return { kind: "unlocked" };
    });
  }

  /**
   * Deletes the lock's files and forgets the key, and deletes every encrypted file of the
   * documents directory, which nothing can read any more: part of deleting all data.
   */
  forget(): Promise<void> {
    return this._exclusively(async () => {
      await this.files.deleteAll();
      const encrypting = this._encrypting;
      this._keyFile = null;
      this._switching = null;
      this._encrypting = null;
      await encrypting?.forgetKey();
      for (const path of await this._documentFiles()) {
        if (this._locked.has(path) || this._open.has(path)) continue;
        if (fileKind(await this._inner.readFile(path)) === "encrypted")
          await this._inner.delete(path);
      }
    });
  }

  argon2id(password: string, salt: Uint8Array, parameters: Argon2Parameters): Promise<Uint8Array> {
    return deriveArgon2id(password, salt, parameters);
  }

  // ---- The file system ----

  makeDirectory(path: string): Promise<void> {
    return this._inner.makeDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    return this._routed(path, () => this._inner.exists(path));
  }

  create(path: string): Promise<void> {
    return this._routed(path, async () => {
      // An open encrypted file is emptied through its handle, which then knows it is empty.
      const open = this._open.get(canonical(path));
      const handle = await open?.present();
      if (handle && open?.form === "encrypted") await handle.truncate(0);
      else await this._inner.create(path);
    });
  }

  delete(path: string): Promise<void> {
    return this._routed(path, () => this._inner.delete(path));
  }

  rename(from: string, to: string): Promise<void> {
    if (!this._isDocument(from) && !this._isDocument(to)) return this._inner.rename(from, to);
    return this._shared(() => this._inner.rename(from, to));
  }

  list(directory: string): Promise<string[]> {
    return this._inner.list(directory);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._routed(path, async () => (await this._fileSystemFor(path))[0].readFile(path));
  }

  async open(path: string): Promise<FileHandle> {
    if (!this._isDocument(path)) return this._inner.open(path);
    return this._shared(async () => {
      const [fs, form] = await this._fileSystemFor(path);
      return this._tracked(canonical(path), await fs.open(path), form);
    });
  }

  async lock(path: string): Promise<FileLock> {
    if (!this._isDocument(path)) return this._inner.lock(path);
    return this._shared(async () =>
      this._trackedLock(canonical(path), await this._inner.lock(path)),
    );
  }

  /** The exclusive open of the store, in one step where the file system below offers one. */
  async openLocked(files: LockedFiles): Promise<LockedFile> {
    if (!this._isDocument(files.path)) return openLocked(this._inner, files, () => {});
    return this._shared(async () => {
      // While a switch stands unfinished, the file to open may be the replacement left beside it.
      const replaced = this._switching !== null && !(await this._inner.exists(files.path));
      const [fs, form] = await this._fileSystemFor(replaced ? files.replacementPath : files.path);
      const opened =
        fs === this._inner ? await this._openPlainLocked(files) : await fs.openLocked!(files);
      return {
        lock: this._trackedLock(canonical(files.lockPath), opened.lock),
        handle: this._tracked(canonical(files.path), opened.handle, form),
        bytes: opened.bytes,
        restored: opened.restored,
      };
    });
  }

  /**
   * A handle that the file system below gave out before this lock was made, while the lock was
   * off: from now on it goes through the lock, as one that it gave out does, so that turning the
   * lock on rewrites its file too and moves it along.
   */
  adopt(path: string, handle: FileHandle): FileHandle {
    return this._isDocument(path) ? this._tracked(canonical(path), handle, "plain") : handle;
  }

  /** A lock taken on the file system below before this lock was made (adopt). */
  adoptLock(path: string, lock: FileLock): FileLock {
    return this._isDocument(path) ? this._trackedLock(canonical(path), lock) : lock;
  }

  // ---- Inside ----

  /** @internal Runs a call on the directory's files unless a switch, lock or unlock runs. */
  _shared<T>(run: () => Promise<T>): Promise<T> {
    return this._gate.shared(async () => {
      await this._load();
      return run();
    });
  }

  /** @internal A handle was closed. */
  _closed(handle: DocumentHandle): void {
    if (this._open.get(handle.path) === handle) this._open.delete(handle.path);
  }

  private _exclusively<T>(run: () => Promise<T>): Promise<T> {
    return this._gate.exclusive(async () => {
      await this._load();
      return run();
    });
  }

  /** Reads the lock's state once; a device that never turned it on costs one look. */
  private _load(): Promise<void> {
    this._loaded ??= (async () => {
      if (!(await this.files.hasAny())) return;
      this._keyFile = await this.files.readKeyFile();
      this._switching = await this.files.readSwitch();
      // A mark without a key file: the files were never encrypted, or all are decrypted.
      if (!this._keyFile && this._switching) {
        await this._deleteLeftovers();
        await this.files.deleteSwitch();
        this._switching = null;
      }
    })();
    // A failed read is tried again by the next call, which reports it too.
    this._loaded.catch(() => (this._loaded = null));
    return this._loaded;
  }

  private _isDocument(path: string): boolean {
    return typeof path === "string" && parentOf(canonical(path)) === this._documents;
  }

  private _routed<T>(path: string, run: () => Promise<T>): Promise<T> {
    return this._isDocument(path) ? this._shared(run) : run();
  }

  private _requireKeyFile(): KeyFile {
    if (!this._keyFile) throw new Error("The lock is off: there is nothing to unlock.");
    return this._keyFile;
  }

  /** The file system the directory's files are in now, and the form it gives them. */
  private _documentsFileSystem(): [FileSystem, Form] {
    if (!this._keyFile) return [this._inner, "plain"];
    if (!this._encrypting) {
      throw new DataLockedError(
        `The app is locked: the files in ${this._documents} cannot be read until it is unlocked.`,
      );
    }
    return [this._encrypting, "encrypted"];
  }

  /**
   * The file system a file of the directory is read through. While a switch is unfinished (one
   * that failed and could not be undone, or that a crash cut short, until the next unlock), its
   * files are in either form: each is read in the form its bytes are in, and a new one is made in
   * the form the files are going to.
   */
  private async _fileSystemFor(path: string): Promise<[FileSystem, Form]> {
    const [fs, form] = this._documentsFileSystem();
    if (!this._switching || !this._encrypting) return [fs, form];
    const kind = await this._kindOf(path);
    if (kind === "plain" || (kind === "empty" && this._switching === "plain")) {
      return [this._inner, "plain"];
    }
    return [this._encrypting, "encrypted"];
  }

  private async _encryptingWith(fileKey: FileKey): Promise<EncryptingFileSystem> {
    const { EncryptingFileSystem } = await lockEngine();
    return new EncryptingFileSystem(this._inner, fileKey, {
      ...(this._options.mergeAbove !== undefined ? { mergeAbove: this._options.mergeAbove } : {}),
    });
  }

  private async _unlocked(fileKey: FileKey): Promise<void> {
    const encrypting = await this._encryptingWith(fileKey);
    this._encrypting = encrypting;
    if (!this._switching) return;
    try {
      await this._finishSwitch(this._switching);
    } catch (error) {
      // Locked again: the files stay as the crash left them, for the next unlock to go on with.
      this._encrypting = null;
      await encrypting.forgetKey();
      throw new LockSwitchError(this._switching ?? "plain", false, { cause: error });
    }
  }

  /** Whether a key file exists, as the lock last read or wrote it. */
  get isOn(): boolean {
    return this._keyFile !== null;
  }

  /** Goes on with a switch that a crash cut short, the key in memory. */
  private async _finishSwitch(to: SwitchTarget): Promise<void> {
    await this._convertAll(to);
    if (to === "plain") await this._forgetKeyFile();
    else await this._dropSwitchMark();
  }

  /** Whether the key file is on disk; null when the disk cannot tell now. */
  private async _keyFileThere(): Promise<boolean | null> {
    try {
      return await this._inner.exists(this.files.keyFilePath);
    } catch {
      // The caller decides what an unknown answer means: it never takes it as absent.
      return null;
    }
  }

  /** Every file is encrypted: the mark goes, or stays for the next unlock to take away. */
  private async _dropSwitchMark(): Promise<void> {
    try {
      await this.files.deleteSwitch();
      this._switching = null;
    } catch {
      // The lock is on as it should be; the mark left says to encrypt what already is, which the
      // next unlock does, finding nothing to do, before it deletes the mark.
    }
  }

  /**
   * The last step of turning the lock off: once the key file is gone, the lock is off, and a
   * count or a mark left beside it is tidied away at the next start.
   */
  private async _forgetKeyFile(): Promise<void> {
    try {
      await this.files.deleteAll();
    } catch (error) {
      if ((await this._keyFileThere()) !== false) throw error;
    }
    const encrypting = this._encrypting;
    this._keyFile = null;
    this._switching = null;
    this._encrypting = null;
    await encrypting?.forgetKey();
  }

  /**
   * After a switch failed: every file back to the form it had, and the lock as before. Gives
   * the error to throw, which tells whether that worked.
   */
  private async _undo(to: SwitchTarget, cause: unknown): Promise<LockSwitchError> {
    const back: SwitchTarget = to === "encrypted" ? "plain" : "encrypted";
    try {
      await this.files.writeSwitch(back);
      this._switching = back;
      await this._convertAll(back);
      if (back === "plain") await this._forgetKeyFile();
      else await this._dropSwitchMark();
      return new LockSwitchError(to, true, { cause });
    } catch {
      // The mark on disk says which way the files were going last; the next unlock goes on.
      return new LockSwitchError(back, false, { cause });
    }
  }

  /** The paths of the files directly in the documents directory; none when it is missing. */
  private async _documentFiles(): Promise<string[]> {
    if (!(await this._inner.exists(this._documents))) return [];
    return (await this._inner.list(this._documents)).map((name) => `${this._documents}/${name}`);
  }

  /** Closes a handle of a rewrite, or keeps it to be closed before the leftovers are deleted. */
  private async _closeOrKeep(handle: FileHandle): Promise<void> {
    try {
      await handle.close();
    } catch (error) {
      this._unclosed.push(handle);
      throw error;
    }
  }

  /** A file beside its original is a rewrite that never became it: the original is whole. */
  private async _deleteLeftovers(): Promise<void> {
    while (this._unclosed.length > 0) {
      await (this._unclosed[0] as FileHandle).close();
      this._unclosed.shift();
    }
    for (const path of await this._documentFiles())
      if (path.endsWith(SWITCH_EXTENSION)) await this._inner.delete(path);
  }

  /** Rewrites every file of the directory that is not in the form yet, one at a time. */
  private async _convertAll(to: Form): Promise<void> {
    await this._deleteLeftovers();
    for (const path of await this._documentFiles()) {
      // A lock file is empty, which is either form, and held.
      if (this._locked.has(path)) continue;
      await this._convert(path, to);
    }
  }

  private async _convert(path: string, to: Form): Promise<void> {
    const encrypting = this._encrypting;
    if (!encrypting) throw new DataLockedError("The key is needed to switch the files.");
    let open = this._open.get(path);
    // A handle whose close failed is closed again first: its file is then rewritten as a closed one.
    if (open?.closing) {
      await open.closeNow();
      open = undefined;
    }
    let plaintext: Uint8Array;
    if (open) {
      const handle = await open.present();
      if (open.form === to) return;
      plaintext = await handle.read(0, await handle.length());
    } else {
      const bytes = await this._inner.readFile(path);
      const kind = fileKind(bytes);
      if (kind === "empty" || kind === to) return;
      plaintext = kind === "plain" ? bytes : await encrypting.readFile(path);
    }
    const target: FileSystem = to === "encrypted" ? encrypting : this._inner;
    const from: Form = to === "encrypted" ? "plain" : "encrypted";
    const rewrite = path + SWITCH_EXTENSION;
    await this._inner.create(rewrite);
    if (plaintext.length > 0) {
      const handle = await target.open(rewrite);
      try {
        await handle.write(0, plaintext);
      } finally {
        await this._closeOrKeep(handle);
      }
    }
    if (open) {
      const current = await open.present();
      try {
        await current.close();
      } catch (error) {
        // It may have closed all the same: the next call closes it again (which is harmless)
        // and opens the file as it is.
        open.reopenWith(async () => {
          await current.close();
          return this._openAsItIs(path, from);
        });
        throw error;
      }
    }
    try {
      await this._inner.rename(rewrite, path);
    } catch (error) {
      // The rename may have taken effect all the same: the handle goes to the file as it is. The
      // caller hears of the rename's failure; a reopening that fails too is tried again by the
      // handle's next call, which reports its own failure.
      if (open) await open.replace(() => this._openAsItIs(path, from)).catch(() => {});
      throw error;
    }
    if (open) await open.replace(async () => [await target.open(path), to]);
  }

  /** Opens a file in the form its bytes are in; an empty file, which is either, in `empty`. */
  private async _openAsItIs(path: string, empty: Form): Promise<[FileHandle, Form]> {
    const kind = await this._kindOf(path);
    if (kind === "plain" || (kind === "empty" && empty === "plain")) {
      return [await this._inner.open(path), "plain"];
    }
    const [encrypting] = this._documentsFileSystem();
    return [await encrypting.open(path), "encrypted"];
  }

  /**
   * The form a file's bytes are in; "empty" for one without bytes or missing. Read whole, without
   * a handle of its own that could fail to close: only unfinished switches need this.
   */
  private async _kindOf(path: string): Promise<ReturnType<typeof fileKind>> {
    if (!(await this._inner.exists(path))) return "empty";
    return fileKind(await this._inner.readFile(path));
  }

  private _tracked(path: string, handle: FileHandle, form: Form): DocumentHandle {
    const tracked = new DocumentHandle(this, path, handle, form);
    this._open.set(path, tracked);
    return tracked;
  }

  private _trackedLock(path: string, lock: FileLock): FileLock {
    this._locked.add(path);
    let released = false;
    return {
      release: async () => {
        await lock.release();
        if (!released) this._locked.delete(path);
        released = true;
      },
    };
  }

  /** The exclusive open on the plain files, letting go first of what an earlier one kept. */
  private async _openPlainLocked(files: LockedFiles): Promise<LockedFile> {
    const unreleased = this._unreleased.get(files.lockPath) ?? [];
    this._unreleased.set(files.lockPath, unreleased);
    while (unreleased.length > 0) {
      await (unreleased[0] as () => Promise<void>)();
      unreleased.shift();
    }
    return openLocked(this._inner, files, (letGo) => unreleased.push(letGo));
  }
}

/**
 * A handle on a file of the documents directory. A switch moves it from one form of the file to
 * the other; its calls wait while that happens.
 */
class DocumentHandle implements FileHandle {
  /** The open of the file's present form, when the switch could not open it: tried again first. */
  private _reopen: (() => Promise<[FileHandle, Form]>) | null = null;
  private _closing = false;
  private _closed = false;

  constructor(
    private readonly _owner: DocumentsLock,
    readonly path: string,
    /** @internal The handle of the file's present form. */
    public current: FileHandle,
    /** @internal */
    public form: Form,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this._call((handle) => handle.read(position, length));
  }

  write(position: number, data: Uint8Array): Promise<void> {
    const copy = data.slice(); // the caller may reuse its buffer while a switch holds the call
    return this._call((handle) => handle.write(position, copy));
  }

  truncate(length: number): Promise<void> {
    return this._call((handle) => handle.truncate(length));
  }

  length(): Promise<number> {
    return this._call((handle) => handle.length());
  }

  close(): Promise<void> {
    return this._owner._shared(() => this.closeNow());
  }

  /**
   * @internal Whether a close failed: the handle below may or may not be closed, and only a
   * close again is to be asked of it (the store asks for one before it uses the file again).
   */
  get closing(): boolean {
    return this._closing;
  }

  /** @internal Closes, or closes again after a failed close, which is harmless. */
  async closeNow(): Promise<void> {
    if (this._closed) return;
    if (!this._reopen) {
      try {
        await this.current.close();
      } catch (error) {
        this._closing = true;
        throw error;
      }
    }
    this._reopen = null;
    this._closing = false;
    this._closed = true;
    this._owner._closed(this);
  }

  /** Asks the device to keep what was written, where the handle below can. */
  flush(): Promise<void> {
    return this._call(async (handle) => {
      await (handle as FileHandle & { flush?: () => Promise<void> }).flush?.();
    });
  }

  /** @internal The handle of the file's present form, opened again first if it must be. */
  async present(): Promise<FileHandle> {
    if (this._reopen) {
      [this.current, this.form] = await this._reopen();
      this._reopen = null;
    }
    return this.current;
  }

  /**
   * @internal Moves the handle to the file in its new form. A file that will not open now is
   * opened again by the next call, which fails with the reason while it still will not.
   */
  async replace(open: () => Promise<[FileHandle, Form]>): Promise<void> {
    this._reopen = open;
    await this.present();
  }

  /** @internal The handle below is no longer to be used: the next call opens the file with this. */
  reopenWith(open: () => Promise<[FileHandle, Form]>): void {
    this._reopen = open;
  }

  private _call<T>(run: (handle: FileHandle) => Promise<T>): Promise<T> {
    return this._owner._shared(async () => run(await this.present()));
  }
}
