/*
 * Keeps files in one map and directories in a set, keyed by normalised absolute path, with
 * contents in growable byte buffers. Paths from callers go through normalise first, so the
 * collections see one spelling of each. Opening or locking a path marks it busy; create, delete,
 * rename, readFile and open refuse a busy path until close or release clears the mark. Handles
 * write straight into the buffer that the file map holds, so both share one state. The file
 * system's asynchronous calls do their work before they return, so calls made in a row take effect
 * in that order.
 */
import { copyByReading } from "./copyRanges.ts";
import {
  FileErrorName,
  LockHeldError,
  type ByteRange,
  type FileHandle,
  type FileLock,
  type FileSystem,
} from "./FileSystem.ts";

/**
 * The file system in memory, for tests and for anything that runs in Node. It keeps the
 * browser's rules so that code passing here also passes there: one open handle per file, no
 * rename, delete or re-create of a file that is open or locked, and errors with the names the
 * browser gives them (NotFoundError, NoModificationAllowedError, InvalidStateError).
 */
export class MemoryFileSystem implements FileSystem {
  private readonly _files = new Map<string, MemoryFile>();
  private readonly _directories = new Set<string>(["/"]);
  /** Files with an open handle or a lock: the browser lets neither be moved or replaced. */
  private readonly _busy = new Set<string>();
  /**
   * Each path here is in _busy too. The separate set lets a second lock fail with LockHeldError,
   * while a file that is merely open fails with NoModificationAllowedError.
   */
  private readonly _locks = new Set<string>();

  makeDirectory(path: string): Promise<void> {
    return settle(() => {
      const directory = normalise(path);
      if (this._files.has(directory)) throw typeMismatch(`${directory} is a file`);
      // Stops at the first ancestor already known. For /a/b/c with only / present it adds /a/b/c,
      // /a/b and /a; the root is there from the start, so the walk ends.
      for (let p = directory; !this._directories.has(p); p = parentOf(p)) this._directories.add(p);
    });
  }

  exists(path: string): Promise<boolean> {
    return settle(() => {
      const p = normalise(path);
      return this._files.has(p) || this._directories.has(p);
    });
  }

  create(path: string): Promise<void> {
    return settle(() => {
      const p = this._checkNewFile(path);
      this._checkIdle(p);
      this._files.set(p, new MemoryFile());
    });
  }

  delete(path: string): Promise<void> {
    return settle(() => {
      const p = this._existing(path);
      this._checkIdle(p);
      this._files.delete(p);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return settle(() => {
      const source = this._existing(from);
      const target = this._checkNewFile(to);
      this._checkIdle(source);
      this._checkIdle(target);
      // All checks are done by now, so a refused rename changes nothing. Fetching the file before
      // the delete lets a rename onto the same name keep it.
      const file = this._files.get(source) as MemoryFile;
      this._files.delete(source);
      this._files.set(target, file);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return settle(() => {
      const p = this._existing(path);
      this._checkIdle(p);
      return (this._files.get(p) as MemoryFile).copy();
    });
  }

  list(directory: string): Promise<string[]> {
    return settle(() => {
      const d = normalise(directory);
      if (!this._directories.has(d)) throw named(FileErrorName.notFound, `No directory ${d}.`);
      const names: string[] = [];
      for (const path of this._files.keys()) {
        if (parentOf(path) === d) names.push(path.slice(path.lastIndexOf("/") + 1));
      }
      return names.sort();
    });
  }

  open(path: string): Promise<FileHandle> {
    return settle(() => {
      const p = this._existing(path);
      this._checkIdle(p);
      this._busy.add(p);
      // The callback can rely on p: a busy file cannot be renamed, so the path is still this
      // file's when the handle closes.
      return new MemoryHandle(this._files.get(p) as MemoryFile, () => this._busy.delete(p));
    });
  }

  lock(path: string): Promise<FileLock> {
    return settle(() => {
      const p = normalise(path);
      // Asked before _checkIdle, because a held lock also makes the path busy and would otherwise
      // be reported as NoModificationAllowedError.
      if (this._locks.has(p)) throw new LockHeldError(`The file ${p} is locked by another holder.`);
      const existing = this._files.get(p);
      if (existing) {
        this._checkIdle(p);
        existing.truncate(0); // the lock file stays empty
      } else {
        this._files.set(this._checkNewFile(p), new MemoryFile());
      }
      this._locks.add(p);
      this._busy.add(p);
      let held = true;
      return {
        release: () =>
          settle(() => {
            // A repeated release must do nothing: another holder may have locked the same path
            // since, and its marks would be removed.
            if (!held) return;
            held = false;
            this._locks.delete(p);
            this._busy.delete(p);
          }),
      };
    });
  }

  // Test helpers: these act at once and ignore handles and locks.

  /** A copy of a file's bytes, or undefined when there is no such file. */
  bytesOf(path: string): Uint8Array | undefined {
    return this._files.get(normalise(path))?.copy();
  }

  /** Writes a whole file, creating its directory; a handle open on it sees the new bytes. */
  setBytes(path: string, bytes: Uint8Array): void {
    const p = normalise(path);
    for (let d = parentOf(p); !this._directories.has(d); d = parentOf(d)) this._directories.add(d);
    let file = this._files.get(p);
    if (!file) this._files.set(p, (file = new MemoryFile()));
    file.truncate(0);
    file.write(0, bytes);
  }

  /** The paths of all files, sorted. */
  filePaths(): string[] {
    return [...this._files.keys()].sort();
  }

  /** The same files and directories with no handle open and no lock held: a fresh start. */
  clone(): MemoryFileSystem {
    const copy = new MemoryFileSystem();
    for (const directory of this._directories) copy._directories.add(directory);
    for (const [path, file] of this._files) copy.setBytes(path, file.copy());
    return copy;
  }

  private _existing(path: string): string {
    const p = normalise(path);
    if (!this._files.has(p)) {
      throw named(
        FileErrorName.notFound,
        `No file ${p}${this._directories.has(p) ? " (it is a directory)" : ""}.`,
      );
    }
    return p;
  }

  /**
   * Accepts a path that already names a file, which create and rename then replace. A directory of
   * that name or a missing parent is refused.
   */
  private _checkNewFile(path: string): string {
    const p = normalise(path);
    if (this._directories.has(p)) throw typeMismatch(`${p} is a directory`);
    if (!this._directories.has(parentOf(p))) {
      throw named(FileErrorName.notFound, `No directory ${parentOf(p)} to hold ${p}.`);
    }
    return p;
  }

  private _checkIdle(path: string): void {
    if (this._busy.has(path)) {
      throw named(FileErrorName.noModificationAllowed, `The file ${path} is open or locked.`);
    }
  }
}

class MemoryFile {
  /**
   * The capacity, often larger than length. Bytes from length onwards are kept zero, which is why
   * a gap left by a write past the end reads as zeros.
   */
  private _data = new Uint8Array(0);
  length = 0;

  copy(): Uint8Array {
    return this._data.slice(0, this.length);
  }

  read(position: number, length: number): Uint8Array {
    // Both ends are held to the file's length: of 7 bytes, read(5, 100) gives the last 2 and
    // read(50, 10) gives none. slice copies, so the caller may change the result.
    const start = Math.min(position, this.length);
    return this._data.slice(start, Math.min(this.length, position + length));
  }

  write(position: number, data: Uint8Array): void {
    this._resize(Math.max(this.length, position + data.length));
    this._data.set(data, position);
  }

  /** Shrinks, or grows with zeros. */
  truncate(length: number): void {
    // Wipes the cut-off bytes, since the buffer does not shrink and a later growth would bring
    // them back.
    if (length < this.length) this._data.fill(0, length, this.length);
    this._resize(length);
    this.length = length;
  }

  private _resize(length: number): void {
    if (length > this._data.length) {
      // At least doubles, so that many small appends do not each copy the whole file: a full
      // buffer of 5 that must hold 7 becomes 10.
      const grown = new Uint8Array(Math.max(length, this._data.length * 2));
      grown.set(this._data.subarray(0, this.length));
      this._data = grown;
    }
    this.length = Math.max(this.length, length);
  }
}

const MEMORY_COPY_BUFFER_BYTES = 1 << 20;

class MemoryHandle implements FileHandle {
  private _open = true;

  constructor(
    /** @internal */
    readonly _file: MemoryFile,
    private readonly _onClose: () => void,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return settle(() => {
      this._checkOpen();
      checkRange(position, length);
      return this._file.read(position, length);
    });
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return settle(() => {
      this._checkOpen();
      checkRange(position, data.length);
      this._file.write(position, data);
    });
  }

  truncate(length: number): Promise<void> {
    return settle(() => {
      this._checkOpen();
      checkRange(length, 0);
      this._file.truncate(length);
    });
  }

  /** From one file in memory to another, as one step; to any other handle by reads and writes. */
  copyRangesTo(
    target: FileHandle,
    ranges: readonly ByteRange[],
    position: number,
  ): Promise<number> {
    if (!(target instanceof MemoryHandle)) {
      return copyByReading(this, target, ranges, position, MEMORY_COPY_BUFFER_BYTES);
    }
    return settle(() => {
      this._checkOpen();
      target._checkOpen();
      checkRange(position, 0);
      // Checks the ranges before the first write, so that a bad one leaves the target untouched.
      for (const { offset, length } of ranges) checkRange(offset, length);
      let written = 0;
      for (const { offset, length } of ranges) {
        const bytes = this._file.read(offset, length);
        target._file.write(position + written, bytes);
        written += bytes.length;
        // A short read means the source has ended. From a file of 10 bytes, the ranges 0+4, 8+4
        // and 0+2 copy 4 and then 2 bytes, stop there, and return 6.
        if (bytes.length < length) break;
      }
      return written;
    });
  }

  length(): Promise<number> {
    return settle(() => {
      this._checkOpen();
      return this._file.length;
    });
  }

  close(): Promise<void> {
    return settle(() => {
      // The path may have been opened again since the first close; calling _onClose twice would
      // clear the new handle's busy mark.
      if (!this._open) return;
      this._open = false;
      this._onClose();
    });
  }

  /** @internal */
  _checkOpen(): void {
    if (!this._open) throw named(FileErrorName.invalidState, "The file handle is closed.");
  }
}

/** Runs at once but answers asynchronously, as a real file system does. */
function settle<T>(operation: () => T): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function typeMismatch(what: string): Error {
  return named(FileErrorName.typeMismatch, `${what}.`);
}

function checkRange(position: number, length: number): void {
  if (
    !Number.isSafeInteger(position) ||
    position < 0 ||
    !Number.isSafeInteger(length) ||
    length < 0
  ) {
    throw new RangeError(
      `Position ${position} and length ${length} must be whole and not negative.`,
    );
  }
}

function normalise(path: string): string {
  if (!path.startsWith("/")) throw new TypeError(`Paths are absolute: "${path}".`);
  // Dropping empty parts makes /a//b/ and /a/b the same key and leaves / as it is.
  const parts = path.split("/").filter((part) => part !== "");
  if (parts.some((part) => part === "." || part === "..")) {
    throw new TypeError(`Paths may not hold "." or "..": "${path}".`);
  }
  return `/${parts.join("/")}`;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf("/");
  // A cut at 0 means a child of the root, so /a gives /, as / itself does; /a/b gives /a.
  return cut <= 0 ? "/" : path.slice(0, cut);
}
