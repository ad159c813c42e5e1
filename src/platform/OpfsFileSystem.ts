/**
 * The FileSystem of the browser: the Origin Private File System, served by a dedicated worker
 * (opfsWorker.ts) that holds the open files as sync access handles. This side only numbers the
 * requests, moves the bytes and turns the worker's answers back into values and Errors.
 */
import type {
  ByteRange,
  FileHandle,
  FileLock,
  FileSystem,
  LockedFile,
  LockedFiles,
} from "./FileSystem.ts";
import { copyByReading } from "./copyRanges.ts";
import { FileErrorName, LockHeldError, StorageUnavailableError } from "./FileSystem.ts";
import type {
  HandleId,
  LockedHandles,
  OpfsOperation,
  OpfsRequestMessage,
  OpfsResponseMessage,
  OpfsResults,
  RequestOf,
  SerializedError,
} from "./opfsProtocol.ts";
import { noPrivateFileSystem, transferablesOf } from "./opfsProtocol.ts";
import { EncryptionErrorName } from "./lock/encryptedFileFormat.ts";
import { retryWhileHeld } from "./retryWhileHeld.ts";
import { markStartup, StartupMark } from "./startupMarks.ts";
import { reportProblem } from "./problems.ts";

export interface OpfsFileSystemOptions {
  /**
   * How long a file held elsewhere is retried before the lock counts as held by another tab.
   * Chromium releases the handles of a closed or reloaded page a moment after it is gone.
   */
  readonly lockRetryMilliseconds?: number;
  /** Starts the worker; tests start it inside another document. */
  readonly startWorker?: () => Worker;
  /**
   * The directory whose files the lock keeps, and the lock's own; the app's are /documents and
   * /lock. Tests give each its own.
   */
  readonly lockDirectories?: { readonly documents: string; readonly lockDirectory: string };
}

/** The requests of the lock (lock/DocumentsLock.ts), sent by the page's side of the lock. */
export type LockOperation =
  | "lockStatus"
  | "unlockWithPasscode"
  | "unlockWithDevice"
  | "forgetKey"
  | "turnLockOn"
  | "turnLockOff"
  | "forgetLock"
  | "argon2id";

const DEFAULT_LOCK_RETRY_MILLISECONDS = 2000;

/** Sends one request to the worker and resolves with its answer. */
type Send = <K extends OpfsOperation>(request: RequestOf<K>) => Promise<OpfsResults[K]>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function startOpfsWorker(): Worker {
  return new Worker(new URL("./opfsWorker.ts", import.meta.url), { type: "module" });
}

function deserializeError({ name, message, facts }: SerializedError): Error {
  if (name === FileErrorName.lockHeld) return new LockHeldError(message);
  if (name === FileErrorName.storageUnavailable) return new StorageUnavailableError(message);
  const error = name === TypeError.name ? new TypeError(message) : new Error(message);
  error.name = name;
  return Object.assign(error, facts);
}

function isLocked(error: unknown): boolean {
  return error instanceof Error && error.name === EncryptionErrorName.dataLocked;
}

function inUseElsewhere(lockPath: string): LockHeldError {
  return new LockHeldError(
    `The app's data is in use in another tab or window (lock "${lockPath}"): close the other ` +
      "one and reload this page.",
  );
}

function isLockHeld(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === FileErrorName.noModificationAllowed || error.name === FileErrorName.lockHeld)
  );
}

function sameFiles(a: LockedFiles, b: LockedFiles): boolean {
  return (
    a.directory === b.directory &&
    a.lockPath === b.lockPath &&
    a.path === b.path &&
    a.replacementPath === b.replacementPath
  );
}

export class OpfsFileSystem implements FileSystem {
  private readonly lockRetryMilliseconds: number;
  private readonly startWorker: () => Worker;
  private readonly lockDirectories: OpfsFileSystemOptions["lockDirectories"];
  private worker: Worker | null = null;
  private broken: Error | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The ids of the requests not answered yet, in the order sent, which is the order answered. */
  private readonly unanswered: number[] = [];
  private readonly send: Send = (request) => this.call(request);
  /** Opens sent ahead of their caller (preopen), by lock path, with the files they were for. */
  private readonly preopened = new Map<
    string,
    { files: LockedFiles; opening: Promise<LockedHandles> }
  >();

  constructor(options: OpfsFileSystemOptions = {}) {
    this.lockRetryMilliseconds = options.lockRetryMilliseconds ?? DEFAULT_LOCK_RETRY_MILLISECONDS;
    this.startWorker = options.startWorker ?? startOpfsWorker;
    this.lockDirectories = options.lockDirectories;
  }

  /**
   * Has the worker claim the app for this tab (tabClaim.ts under `name`), as the first request:
   * every request after it waits in the worker for the claim. Rejects with a LockHeldError when
   * another tab has the app, and so does every request after it.
   */
  claimTab(name: string): Promise<void> {
    return this.call({ op: "claimTab", name });
  }

  /** Tells the worker, while it claims the app, that a tab said at `at` (Date.now()) it leaves. */
  tabLeft(at: number): void {
    // Lost only with a worker that failed, whose every request reports it.
    this.call({ op: "tabLeft", at }).catch(() => {});
  }

  /** Tells the worker that the page it claimed the app for is going away (claimTab). */
  leaveTab(): void {
    // The page is going: nobody is left to hear the answer, or a failure.
    this.call({ op: "leaveTab" }).catch(() => {});
  }

  /** A request of the lock's, answered in its turn among the file requests. */
  lockRequest<K extends LockOperation>(request: RequestOf<K>): Promise<OpfsResults[K]> {
    return this.call(request);
  }

  makeDirectory(path: string): Promise<void> {
    return this.call({ op: "makeDirectory", path });
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: "exists", path });
  }

  create(path: string): Promise<void> {
    return this.call({ op: "create", path });
  }

  // A page that is reloading may still hold a file for a moment, as it holds the lock: opens,
  // deletes, renames and locks wait for it, here and in the steps of openLocked in the worker.
  delete(path: string): Promise<void> {
    return this.retryWhileHeld(() => this.call({ op: "delete", path }));
  }

  rename(from: string, to: string): Promise<void> {
    return this.retryWhileHeld(() => this.call({ op: "rename", from, to }));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call({ op: "readFile", path });
  }

  list(directory: string): Promise<string[]> {
    return this.call({ op: "list", path: directory });
  }

  async open(path: string): Promise<FileHandle> {
    const handle = await this.retryWhileHeld(() => this.call({ op: "open", path }));
    return new OpfsFileHandle(this.send, handle, path);
  }

  async lock(path: string): Promise<FileLock> {
    try {
      const handle = await this.retryWhileHeld(() => this.call({ op: "lock", path }));
      return new OpfsFileLock(this.send, handle);
    } catch (error) {
      if (isLockHeld(error)) throw inUseElsewhere(path);
      throw error;
    }
  }

  /** All of an exclusive open in one round trip, or the answer to the preopen of the files. */
  async openLocked(files: LockedFiles): Promise<LockedFile> {
    const early = this.preopened.get(files.lockPath);
    this.preopened.delete(files.lockPath);
    let opening: Promise<LockedHandles>;
    if (early && sameFiles(early.files, files)) {
      // Sent before the app was unlocked, the open was refused: now it is asked for again.
      opening = early.opening.catch((error: unknown) => {
        if (isLocked(error)) return this.sendOpenLocked(files);
        throw error;
      });
    } else {
      // Sent for other files under the same lock: what it holds would block this open.
      if (early) await this.letGo(early.opening);
      opening = this.sendOpenLocked(files);
    }
    try {
      const { lock, handle, bytes, restored } = await opening;
      return {
        lock: new OpfsFileLock(this.send, lock),
        handle: new OpfsFileHandle(this.send, handle, files.path),
        bytes,
        restored,
      };
    } catch (error) {
      if (isLockHeld(error)) throw inUseElsewhere(files.lockPath);
      throw error;
    }
  }

  /**
   * Sends the exclusive opens of these files now, ahead of anyone asking for them, so that the
   * worker serves them while the page is still loading; openLocked() of the same files takes the
   * answer, failure included. What is never asked for stays held until the page goes away.
   */
  preopen(files: readonly LockedFiles[]): void {
    for (const each of files) {
      if (this.preopened.has(each.lockPath)) continue;
      const opening = this.sendOpenLocked(each);
      opening.catch(() => {}); // its caller sees the failure; until then it is not unhandled
      this.preopened.set(each.lockPath, { files: each, opening });
    }
  }

  /** Closes every open file and lock and stops the worker; the file system is unusable after. */
  async dispose(): Promise<void> {
    if (this.worker && !this.broken) {
      try {
        await this.call({ op: "closeAll" });
      } catch {
        // Nothing to do: the worker is stopped below in any case, and the browser then drops
        // every handle it held.
      }
    }
    this.worker?.terminate();
    this.fail(new Error("The file system was disposed."));
  }

  private call<K extends OpfsOperation>(request: RequestOf<K>): Promise<OpfsResults[K]> {
    if (this.broken) return Promise.reject(this.broken);
    let worker: Worker;
    try {
      worker = this.connect();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const id = this.nextId++;
    const message = { ...request, id } as OpfsRequestMessage;
    return new Promise<OpfsResults[K]>((resolve, reject) => {
      worker.postMessage(message, { transfer: transferablesOf(message) });
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.unanswered.push(id);
    });
  }

  /** Settles the call with this id, or the oldest one still waiting when the id is unknown. */
  private settle(id: number | null, done: (waiting: Pending) => void): void {
    const answered = id ?? this.unanswered[0];
    const at = answered === undefined ? -1 : this.unanswered.indexOf(answered);
    if (at < 0) return;
    this.unanswered.splice(at, 1);
    const waiting = this.pending.get(answered as number);
    this.pending.delete(answered as number);
    if (waiting) done(waiting);
  }

  private connect(): Worker {
    if (this.worker) return this.worker;
    let worker: Worker;
    try {
      worker = this.startWorker();
    } catch (error) {
      throw this.fail(unavailable(error));
    }
    worker.onmessage = (event: MessageEvent<OpfsResponseMessage>) => {
      markStartup(StartupMark.workerAnswered);
      const response = event.data;
      this.settle(response.id, (waiting) => {
        if (response.ok) waiting.resolve(response.value);
        else waiting.reject(deserializeError(response.error));
      });
    };
    // An answer that cannot be read is the answer to the oldest request still waiting. A listener,
    // since Chromium's Worker has no onmessageerror attribute.
    worker.addEventListener("messageerror", () => {
      this.settle(null, (waiting) =>
        waiting.reject(
          deserializeError({
            name: FileErrorName.dataClone,
            message: "The answer of the storage worker could not be read.",
          }),
        ),
      );
    });
    // A worker that cannot even load (no module workers, a blocked script) cannot keep any data.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(unavailable(event.message || "the storage worker failed to start"));
    };
    this.worker = worker;
    const directories = this.lockDirectories;
    if (directories) {
      // The first request, so that nothing before it meets the lock of the app's own directory.
      this.call({ op: "configureLock", ...directories }).catch(() => {
        // A worker that cannot take it fails every request after it too, which says why.
      });
    }
    return worker;
  }

  private fail(error: Error): Error {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.broken);
    this.pending.clear();
    this.unanswered.length = 0;
    return this.broken;
  }

  private retryWhileHeld<T>(attempt: () => Promise<T>): Promise<T> {
    return retryWhileHeld(attempt, Date.now() + this.lockRetryMilliseconds);
  }

  private sendOpenLocked(files: LockedFiles): Promise<LockedHandles> {
    const retryUntil = Date.now() + this.lockRetryMilliseconds;
    return this.call({ op: "openLocked", files, retryUntil });
  }

  private async letGo(opening: Promise<LockedHandles>): Promise<void> {
    let opened: LockedHandles;
    try {
      opened = await opening;
    } catch {
      return; // an open that failed holds nothing to let go of
    }
    try {
      await this.call({ op: "close", handle: opened.handle });
      await this.call({ op: "close", handle: opened.lock });
    } catch (error) {
      // The file stays held until the page goes away: the next open of it says so.
      reportProblem("letting go of a file opened ahead", error);
    }
  }
}

function unavailable(cause: unknown): StorageUnavailableError {
  return new StorageUnavailableError(noPrivateFileSystem(cause));
}

/** The buffer of a copy to a handle of another file system, which goes through the page. */
const PAGE_COPY_BUFFER_BYTES = 1 << 20;

export class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly send: Send,
    private readonly handle: HandleId,
    private readonly path: string,
  ) {}

  /** Between two files of the same worker in one request; the bytes stay in the worker. */
  copyRangesTo(
    target: FileHandle,
    ranges: readonly ByteRange[],
    position: number,
  ): Promise<number> {
    if (!(target instanceof OpfsFileHandle) || target.send !== this.send) {
      return copyByReading(this, target, ranges, position, PAGE_COPY_BUFFER_BYTES);
    }
    if (target.closed) return Promise.reject(new Error(`The file "${target.path}" is closed.`));
    return this.call({
      op: "copyRanges",
      handle: this.handle,
      target: target.handle,
      ranges: ranges.map(({ offset, length }) => ({ offset, length })),
      position,
    });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.call({ op: "read", handle: this.handle, position, length });
  }

  write(position: number, data: Uint8Array): Promise<void> {
    // A copy travels, so the caller's buffer stays usable (a transferred buffer is detached).
    return this.call({ op: "write", handle: this.handle, position, data: data.slice() });
  }

  truncate(length: number): Promise<void> {
    return this.call({ op: "truncate", handle: this.handle, length });
  }

  length(): Promise<number> {
    return this.call({ op: "length", handle: this.handle });
  }

  /** Asks the device to keep what was written. The store never asks; benchmarks measure it. */
  flush(): Promise<void> {
    return this.call({ op: "flush", handle: this.handle });
  }

  /** A close that fails leaves the handle open, to be closed again. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.send({ op: "close", handle: this.handle });
    this.closed = true;
  }

  private call<K extends OpfsOperation>(request: RequestOf<K>): Promise<OpfsResults[K]> {
    if (this.closed) return Promise.reject(new Error(`The file "${this.path}" is closed.`));
    return this.send(request);
  }
}

class OpfsFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly send: Send,
    private readonly handle: HandleId,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    await this.send({ op: "close", handle: this.handle });
    this.released = true;
  }
}
