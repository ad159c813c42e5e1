/**
 * The file operations the box store needs, asynchronous like the browser's own storage APIs.
 * Paths are absolute, "/"-separated, and name files inside one private tree.
 *
 * Implementations: MemoryFileSystem (tests and Node), FaultyFileSystem (in src/testing/, fault injection around
 * another one), OpfsFileSystem (the browser's Origin Private File System, through a worker) and
 * EncryptingFileSystem (lock/, every file encrypted inside another file system).
 * A file may have only one open handle at a time in the browser, so callers never open a second
 * handle on a file that is already open; one handle serves positioned reads and writes.
 */
export interface FileSystem {
  /** Creates the directory and any missing parents; succeeds when it already exists. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates an empty file; an existing file is truncated to empty. */
  create(path: string): Promise<void>;
  /** Deletes a file; a missing file is an error. */
  delete(path: string): Promise<void>;
  /** Renames a file, replacing the target if it exists. Neither file may be open. */
  rename(from: string, to: string): Promise<void>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** The names of the files (not directories) directly in a directory, sorted. */
  list(directory: string): Promise<string[]>;
  /** Opens an existing file for positioned reads and writes. */
  open(path: string): Promise<FileHandle>;
  /**
   * Opens a file, creating it or truncating it to empty, and locks it exclusively, without
   * waiting. Fails with a LockHeldError when another holder has it. The lock lasts until released.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Offered by a file system that does all of openLocked() (lockedOpen.ts) in one step, as the
   * browser's does in one round trip to its worker; the others are served by their own calls.
   */
  openLocked?(files: LockedFiles): Promise<LockedFile>;
}

/** The files of one exclusive open (lockedOpen.ts). */
export interface LockedFiles {
  /** Created, with its parents, when it is missing. */
  readonly directory: string;
  /** Locked before anything else is touched, and held for as long as the file is open. */
  readonly lockPath: string;
  readonly path: string;
  /** The file's next version, written beside it and then renamed over it. */
  readonly replacementPath: string;
  /**
   * Until when (a Date.now() time) the steps wait out a page going away that still holds a
   * file, where the file system below waits at all (the browser's storage worker).
   */
  readonly retryUntil?: number;
}

/** A file opened for exclusive use, with its whole content as it was when it was opened. */
export interface LockedFile {
  readonly lock: FileLock;
  readonly handle: FileHandle;
  readonly bytes: Uint8Array;
  /** An interrupted replacement was finished: the replacement became the file. */
  readonly restored: boolean;
}

/** `length` bytes of a file from `offset`. */
export interface ByteRange {
  readonly offset: number;
  readonly length: number;
}

export interface FileHandle {
  /** Reads up to `length` bytes at `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `data` at `position`. A write that cannot complete rejects; bytes before the
   * failure may have reached the file.
   */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  close(): Promise<void>;
  /**
   * Offered where the file system copies from one of its files to another without handing the
   * bytes to the caller (the browser's, inside its worker, in one request): writes the bytes of
   * `ranges` of this file one after another into `target` from `position`, and resolves with how
   * many it wrote, fewer only where this file ends before a range does. A write that cannot
   * complete rejects; bytes before the failure may have reached the target. Callers use
   * copyRanges() (copyRanges.ts), which does with reads and writes where this is not offered.
   */
  copyRangesTo?(
    target: FileHandle,
    ranges: readonly ByteRange[],
    position: number,
  ): Promise<number>;
}

export interface FileLock {
  release(): Promise<void>;
}

/**
 * The names that file-system errors carry: the browser's own, which the in-memory file system
 * copies, and two of ours. Callers tell errors apart by name, since an error from the storage
 * worker arrives as a name and a message and is built again on this side.
 */
export const FileErrorName = {
  notFound: "NotFoundError",
  typeMismatch: "TypeMismatchError",
  /** Our own handle is in the way, or a handle is closed. */
  invalidState: "InvalidStateError",
  /** Another tab or worker has the file open, or a page going away has not let go of it yet. */
  noModificationAllowed: "NoModificationAllowedError",
  quotaExceeded: "QuotaExceededError",
  notSupported: "NotSupportedError",
  timeout: "TimeoutError",
  dataClone: "DataCloneError",
  lockHeld: "LockHeldError",
  storageUnavailable: "StorageUnavailableError",
} as const;

/** Thrown by FileSystem.lock when another tab, window or store holds the lock. */
export class LockHeldError extends Error {
  override readonly name = FileErrorName.lockHeld;
}

/** Thrown when the browser offers no private file system (some private windows refuse it). */
export class StorageUnavailableError extends Error {
  override readonly name = FileErrorName.storageUnavailable;
}
