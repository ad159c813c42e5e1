/**
 * The Origin Private File System as the storage worker reaches it: a FileSystem whose open files
 * are sync access handles, which only a dedicated worker can make (opfsWorker.ts serves it to the
 * page, through the lock of the documents directory).
 *
 * A file can have only one sync access handle at a time, across all tabs of the origin, so each
 * open file is one handle used at explicit offsets, and a lock is simply a handle held on the
 * lock file: its exclusivity is the lock, and the browser drops it when the page goes away.
 * Reads and writes run on the worker's thread, the rest waits on the browser.
 *
 * The browser's own errors name no file: every failure here is rethrown as an Error of the same
 * name whose message says which operation on which path failed.
 */
import {
  FileErrorName,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type LockedFile,
  type LockedFiles,
} from "./FileSystem.ts";
import { openLockedWith } from "./lockedOpen.ts";
import { noPrivateFileSystem } from "./opfsProtocol.ts";
import { retryWhileHeld } from "./retryWhileHeld.ts";

// The sync access handle API is worker-only and missing from the DOM library of this project.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(length: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** root() has made sure that the browser offers sync access handles before any file is reached. */
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function unavailable(cause?: unknown): Error {
  return namedError(FileErrorName.storageUnavailable, noPrivateFileSystem(cause));
}

/** The names along an absolute "/"-separated path; "." and ".." are refused, not resolved. */
function segmentsOf(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new TypeError(`Not an absolute path: ${JSON.stringify(path)}.`);
  }
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === "." || segment === "..")) {
    throw new TypeError(`A path may not contain "." or "..": ${JSON.stringify(path)}.`);
  }
  return segments;
}

/** The path in the form that names one entry, used to find a file among the open ones. */
function canonical(path: string): string {
  return "/" + segmentsOf(path).join("/");
}

function readAt(access: SyncAccessHandle, position: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, access.getSize() - position));
  const buffer = new Uint8Array(available);
  const count = available === 0 ? 0 : access.read(buffer, { at: position });
  return count === available ? buffer : buffer.slice(0, count);
}

/** Runs the call, and gives a failure of the browser the words of what was asked. */
async function described<T>(what: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof DOMException) throw namedError(error.name, `${what}: ${error.message}`);
    throw error;
  }
}

export class SyncAccessFileSystem implements FileSystem {
  private _root: Promise<FileSystemDirectoryHandle> | null = null;
  /** The files this file system holds open, handles and locks alike, by canonical path. */
  private readonly _open = new Map<string, SyncFile>();

  /** Opens the private directory at once; a refusal is kept and reported to the first call. */
  warmUp(): void {
    // Kept in root() for the first call to meet; here it is only not yet anyone's to hear.
    this.root().catch(() => {});
  }

  makeDirectory(path: string): Promise<void> {
    return described(`Cannot make the directory "${path}"`, async () => {
      await this._directoryAt(segmentsOf(path), true);
    });
  }

  exists(path: string): Promise<boolean> {
    return described(`Cannot exists "${path}"`, async () => {
      const segments = segmentsOf(path);
      const name = segments.pop();
      if (name === undefined) return true; // the root
      try {
        const parent = await this._directoryAt(segments, false);
        try {
          await parent.getFileHandle(name);
        } catch (error) {
          if (!(error instanceof DOMException && error.name === FileErrorName.typeMismatch))
            throw error;
          await parent.getDirectoryHandle(name);
        }
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === FileErrorName.notFound) return false;
        if (error instanceof DOMException && error.name === FileErrorName.typeMismatch)
          return false;
        throw error;
      }
    });
  }

  create(path: string): Promise<void> {
    return described(`Cannot create "${path}"`, async () => {
      const open = this._open.get(canonical(path));
      if (open) {
        open.access.truncate(0);
        return;
      }
      await this._fileAt(path, true);
      await this._withAccess(path, (access) => access.truncate(0));
    });
  }

  delete(path: string): Promise<void> {
    return described(`Cannot delete "${path}"`, async () => {
      this._refuseIfOpen(path, "delete");
      const { parent, name } = await this._parentAndName(path);
      await parent.getFileHandle(name); // refuses a directory and a missing file alike
      await parent.removeEntry(name);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return described(`Cannot rename "${from}" to "${to}"`, async () => {
      for (const path of [from, to]) this._refuseIfOpen(path, "rename");
      const source = await this._fileAt(from, false);
      const target = await this._parentAndName(to);
      if (!source.move) {
        throw namedError(
          FileErrorName.notSupported,
          "This browser cannot rename files in its private file system.",
        );
      }
      // move() replaces an existing target (Chromium, Safari), which is what a compaction relies on.
      await source.move(target.parent, target.name);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return described(`Cannot readFile "${path}"`, () =>
      this._withAccess(path, (access) => readAt(access, 0, access.getSize())),
    );
  }

  list(directory: string): Promise<string[]> {
    return described(`Cannot list "${directory}"`, async () => {
      const handle = await this._directoryAt(segmentsOf(directory), false);
      const names: string[] = [];
      for await (const entry of handle.values()) if (entry.kind === "file") names.push(entry.name);
      return names.sort();
    });
  }

  open(path: string): Promise<FileHandle> {
    return described(`Cannot open "${path}"`, () => this._openFile(path, "open"));
  }

  lock(path: string): Promise<FileLock> {
    return described(`Cannot lock "${path}"`, async () => {
      const file = await this._openFile(path, "lock");
      file.access.truncate(0); // the lock file stays empty
      return { release: () => file.close() };
    });
  }

  /**
   * The whole of lockedOpen.ts, each step waiting out a page going away until the files'
   * `retryUntil`: a page loading while the one before it goes away opens each of its boxes in one
   * request.
   */
  openLocked(files: LockedFiles): Promise<LockedFile> {
    const retryUntil = files.retryUntil ?? 0;
    const patiently = <T>(attempt: () => Promise<T>) => retryWhileHeld(attempt, retryUntil);
    return openLockedWith<FileLock, FileHandle>(
      {
        makeDirectory: (path) => this.makeDirectory(path),
        lock: async (path) => {
          try {
            return await patiently(() => this.lock(path));
          } catch (error) {
            const name = (error as Error).name;
            if (name !== FileErrorName.noModificationAllowed && name !== FileErrorName.lockHeld)
              throw error;
            throw namedError(FileErrorName.lockHeld, (error as Error).message);
          }
        },
        exists: (path) => this.exists(path),
        delete: (path) => patiently(() => this.delete(path)),
        rename: (from, to) => patiently(() => this.rename(from, to)),
        create: (path) => this.create(path),
        open: (path) => patiently(() => this.open(path)),
        readAll: async (handle) => handle.read(0, await handle.length()),
        close: (handle) => handle.close(),
        release: (lock) => lock.release(),
      },
      files,
      () => {}, // closing a handle here cannot fail in a way that leaves it held
    );
  }

  /** Closes every file and lock, so that the worker can be stopped with nothing left held. */
  closeAll(): void {
    for (const file of [...this._open.values()]) file.closeNow();
  }

  /** @internal */
  _forget(file: SyncFile): void {
    if (this._open.get(file.path) === file) this._open.delete(file.path);
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this._root ??= (async () => {
      const storage = (navigator as Partial<Navigator>).storage;
      const proto = (
        globalThis as { FileSystemFileHandle?: { prototype: Partial<WorkerFileHandle> } }
      ).FileSystemFileHandle?.prototype;
      if (typeof storage?.getDirectory !== "function" || !proto?.createSyncAccessHandle) {
        throw unavailable();
      }
      try {
        return await storage.getDirectory();
      } catch (error) {
        throw unavailable(error);
      }
    })();
    return this._root;
  }

  private async _directoryAt(segments: string[], create: boolean) {
    let directory = await this.root();
    for (const name of segments) {
      directory = await directory.getDirectoryHandle(name, { create });
    }
    return directory;
  }

  private async _parentAndName(path: string) {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError(`The path names no file: ${JSON.stringify(path)}.`);
    return { parent: await this._directoryAt(segments, false), name };
  }

  private async _fileAt(path: string, create: boolean): Promise<WorkerFileHandle> {
    const { parent, name } = await this._parentAndName(path);
    return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
  }

  private async _openFile(path: string, purpose: "open" | "lock"): Promise<SyncFile> {
    const key = canonical(path);
    if (this._open.has(key)) {
      // Our own handle: no point in waiting for it, unlike one that another page still holds.
      if (purpose === "lock")
        throw namedError(FileErrorName.lockHeld, `"${key}" is already locked in this tab.`);
      throw namedError(
        FileErrorName.invalidState,
        `"${key}" is already open: a file has one handle at a time.`,
      );
    }
    const access = await (await this._fileAt(key, purpose === "lock")).createSyncAccessHandle();
    const file = new SyncFile(this, key, access);
    this._open.set(key, file);
    return file;
  }

  /** Runs fn on the file's open handle, or on a short-lived one when the file is not open. */
  private async _withAccess<T>(path: string, fn: (access: SyncAccessHandle) => T): Promise<T> {
    const open = this._open.get(canonical(path));
    if (open) return fn(open.access);
    const access = await (await this._fileAt(path, false)).createSyncAccessHandle();
    try {
      return fn(access);
    } finally {
      access.close();
    }
  }

  /**
   * Our own handle keeps a file from being moved or deleted; refused as InvalidStateError, as a
   * second open is, because the page waits out NoModificationAllowedError, which names a handle
   * that a page going away still holds.
   */
  private _refuseIfOpen(path: string, what: string): void {
    if (this._open.has(canonical(path))) {
      throw namedError(
        FileErrorName.invalidState,
        `Cannot ${what} while "${canonical(path)}" is open.`,
      );
    }
  }
}

/** An open file: a sync access handle used at explicit offsets. */
class SyncFile implements FileHandle {
  private _closed = false;

  constructor(
    private readonly _fs: SyncAccessFileSystem,
    readonly path: string,
    /** @internal */
    readonly access: SyncAccessHandle,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this._call("read", () => readAt(this.access, position, length));
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return this._call("write", () => {
      const full = () =>
        namedError(
          FileErrorName.quotaExceeded,
          `Could not write ${data.byteLength} bytes at offset ${position} of "${this.path}": ` +
            "the browser's storage for this site is full.",
        );
      let count: number;
      try {
        count = this.access.write(data, { at: position });
      } catch (error) {
        // Newer Chromium throws at the quota, after writing part of the buffer.
        if (error instanceof DOMException && error.name === FileErrorName.quotaExceeded)
          throw full();
        throw error;
      }
      // Older Chromium does not throw: it writes part of the buffer and returns a count other
      // than its length (4294967288, more than any buffer holds).
      if (count !== data.byteLength) throw full();
    });
  }

  truncate(length: number): Promise<void> {
    return this._call("truncate", () => this.access.truncate(length));
  }

  length(): Promise<number> {
    return this._call("length", () => this.access.getSize());
  }

  /** Asks the device to keep what was written. The store never asks; benchmarks measure it. */
  flush(): Promise<void> {
    return this._call("flush", () => this.access.flush());
  }

  /** Closing twice is harmless; a close that failed leaves the file held, to be closed again. */
  close(): Promise<void> {
    return described(`Cannot close "${this.path}"`, () => this.closeNow());
  }

  /** @internal */
  closeNow(): void {
    if (this._closed) return;
    // Forgotten only once closed: until then the file is known to be held, not found held by a
    // stranger.
    this.access.close();
    this._closed = true;
    this._fs._forget(this);
  }

  private _call<T>(what: string, run: () => T): Promise<T> {
    if (this._closed) return Promise.reject(new Error(`The file "${this.path}" is closed.`));
    return described(`Cannot ${what} "${this.path}"`, run);
  }
}
