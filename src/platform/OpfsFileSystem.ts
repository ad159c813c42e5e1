/**
 * The FileSystem of the browser: the Origin Private File System, served by a dedicated worker
 * (opfsWorker.ts) that holds the open files as sync access handles. This side only numbers the
 * requests, moves the bytes and turns the worker's answers back into values and Errors.
 */
import type { FileHandle, FileLock, FileSystem } from "./FileSystem.ts";
import { LockHeldError, StorageUnavailableError } from "./FileSystem.ts";
import type {
  HandleId,
  OpfsOperation,
  OpfsRequestMessage,
  OpfsResponseMessage,
  OpfsResults,
  RequestOf,
  SerializedError,
} from "./opfsProtocol.ts";
import { transferablesOf } from "./opfsProtocol.ts";
import { markStartup, StartupMark } from "./startupMarks.ts";

export interface OpfsFileSystemOptions {
  /**
   * How long a file held elsewhere is retried before the lock counts as held by another tab.
   * Chromium releases the handles of a closed or reloaded page a moment after it is gone.
   */
  readonly lockRetryMilliseconds?: number;
  /** Starts the worker; tests start it inside another document. */
  readonly startWorker?: () => Worker;
}

const DEFAULT_LOCK_RETRY_MILLISECONDS = 2000;
const RETRY_PAUSE_MILLISECONDS = 50;

/** The browser's error for a file that has a sync access handle in another tab or worker. */
const HELD_ELSEWHERE = "NoModificationAllowedError";

/** Sends one request to the worker and resolves with its answer. */
type Send = <K extends OpfsOperation>(request: RequestOf<K>) => Promise<OpfsResults[K]>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function startOpfsWorker(): Worker {
  return new Worker(new URL("./opfsWorker.ts", import.meta.url), { type: "module" });
}

function deserializeError({ name, message }: SerializedError): Error {
  if (name === "LockHeldError") return new LockHeldError(message);
  if (name === "StorageUnavailableError") return new StorageUnavailableError(message);
  const error = name === "TypeError" ? new TypeError(message) : new Error(message);
  error.name = name;
  return error;
}

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

export class OpfsFileSystem implements FileSystem {
  private readonly lockRetryMilliseconds: number;
  private readonly startWorker: () => Worker;
  private worker: Worker | null = null;
  private broken: Error | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** The ids of the requests not answered yet, in the order sent, which is the order answered. */
  private readonly unanswered: number[] = [];
  private readonly send: Send = (request) => this.call(request);

  constructor(options: OpfsFileSystemOptions = {}) {
    this.lockRetryMilliseconds = options.lockRetryMilliseconds ?? DEFAULT_LOCK_RETRY_MILLISECONDS;
    this.startWorker = options.startWorker ?? startOpfsWorker;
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

  // Opening a box deletes or renames a leftover compaction file, which a page that is reloading
  // may still hold for a moment, as it holds the lock.
  delete(path: string): Promise<void> {
    return this.retryWhileHeld(() => this.call({ op: "delete", path }));
  }

  rename(from: string, to: string): Promise<void> {
    return this.retryWhileHeld(() => this.call({ op: "rename", from, to }));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call({ op: "readFile", path });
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
      if (
        error instanceof Error &&
        (error.name === HELD_ELSEWHERE || error.name === "LockHeldError")
      ) {
        throw new LockHeldError(
          `The app's data is in use in another tab or window (lock "${path}"): close the other ` +
            "one and reload this page.",
        );
      }
      throw error;
    }
  }

  /**
   * Starts the worker ahead of the first request, so that its script loads and its private
   * directory opens while the page is still rendering. A worker that cannot start is reported
   * by the first request, as without this call.
   */
  warmUp(): void {
    if (this.broken) return;
    try {
      this.connect();
    } catch {
      // Remembered in `broken`; the first request rejects with it.
    }
  }

  /** Closes every open file and lock and stops the worker; the file system is unusable after. */
  async dispose(): Promise<void> {
    if (this.worker && !this.broken) {
      try {
        await this.call({ op: "closeAll" });
      } catch {
        // The worker is stopped below in any case, and the browser then drops its handles.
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
            name: "DataCloneError",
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
    return worker;
  }

  private fail(error: Error): Error {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.broken);
    this.pending.clear();
    this.unanswered.length = 0;
    return this.broken;
  }

  private async retryWhileHeld<T>(attempt: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.lockRetryMilliseconds;
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        if (!(error instanceof Error && error.name === HELD_ELSEWHERE) || Date.now() >= deadline) {
          throw error;
        }
        // Only a page that is going away holds it for long: poll until its handles are dropped.
        await pause(RETRY_PAUSE_MILLISECONDS);
      }
    }
  }
}

function unavailable(cause: unknown): StorageUnavailableError {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new StorageUnavailableError(
    `This browser window cannot keep the app's data: its private file system cannot be used ` +
      `(${detail}). Open the app in a normal browser window.`,
  );
}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly send: Send,
    private readonly handle: HandleId,
    private readonly path: string,
  ) {}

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

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.send({ op: "close", handle: this.handle });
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
    this.released = true;
    await this.send({ op: "close", handle: this.handle });
  }
}
