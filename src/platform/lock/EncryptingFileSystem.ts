/**
 * A FileSystem that keeps the content of every file encrypted in another FileSystem, in the
 * layout of encryptedFileFormat.ts, and shows its callers the plaintext: the record store above
 * runs unchanged, its frames and byte format inside the chunks.
 *
 * It serves what the store does and refuses the rest: a write at the end of a file (or past it,
 * the gap zero-filled) seals one chunk, or several past SEALED_CHUNK_BYTES; a truncate
 * drops whole chunks and, when it cuts inside one, rewrites that last chunk; an overwrite of
 * bytes already written is refused with a NotSupportedError. Directories, existence, deletes,
 * renames and locks pass through: lock files stay empty, and a renamed file keeps its chunks,
 * which are bound to the file's own id, not to its path.
 *
 * Opening a file reads it whole once to find its chunks, checks the header and decides about the
 * last chunk; every read verifies the chunks it touches. A torn last write (see the format) is
 * not part of the plaintext, and the next write or truncate through a handle cuts it off the
 * file first; `onTornTail` hears of it. A file that does not verify is refused with an
 * EncryptedFileError naming it, and nothing of it is changed.
 *
 * The exclusive open (openLocked, with which the store opens its boxes) decrypts the whole file.
 * Each chunk costs one WebCrypto call whatever its size, so where it finds many small chunks, as
 * a box that had its tests appended one at a time has, it seals the file anew in large chunks:
 * written to the replacement file and renamed over the file while the lock is held, so that a
 * crash leaves either file whole, which the next open settles as it settles a compaction.
 *
 * The key: the holder (the storage worker) makes this file system with the FileKey and calls
 * forgetKey() when the app locks. Calls made before that finish; from then on every call that
 * needs the key fails with a DataLockedError, and the handles drop what they had decrypted.
 */
import type { FileHandle, FileLock, FileSystem, LockedFile, LockedFiles } from "../FileSystem.ts";
import { FileErrorName } from "../FileSystem.ts";
import { letGoOrKeep, openLocked } from "../lockedOpen.ts";
import {
  CHUNK_PREFIX_BYTES,
  chunkBytes,
  chunkPrefix,
  DataLockedError,
  type ChunkLayout,
  type FileKey,
  newHeader,
  openChunks,
  refused,
  scanChunks,
  SEALED_CHUNK_BYTES,
  sealChunk,
} from "./encryptedFileFormat.ts";

export interface EncryptingFileSystemOptions {
  /** Told of a torn last write that the plaintext ends before, with the bytes it spans. */
  readonly onTornTail?: (path: string, bytes: number) => void;
  /**
   * The exclusive open seals a file anew once it has more chunks than this and four times as
   * many as it would have in chunks of SEALED_CHUNK_BYTES. Tests lower it.
   */
  readonly mergeAbove?: number;
}

/** Below this many chunks the open costs little more than a plain one. */
const MERGE_ABOVE_CHUNKS = 256;
const MERGE_FACTOR = 4;

const EMPTY_LAYOUT: ChunkLayout = {
  header: null,
  plainStarts: [],
  plainLengths: [],
  chunkStarts: [],
  end: 0,
  length: 0,
};

export { DataLockedError };

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export class EncryptingFileSystem implements FileSystem {
  private _key: FileKey | null;
  private readonly _inFlight = new Set<Promise<unknown>>();
  private readonly _handles = new Set<EncryptedHandle>();
  private readonly _onTornTail: (path: string, bytes: number) => void;
  private readonly _mergeAbove: number;
  /** Per lock path, what a failed exclusive open could not let go of, let go of by the next. */
  private readonly _unreleased = new Map<string, (() => Promise<void>)[]>();

  constructor(
    private readonly _inner: FileSystem,
    key: FileKey,
    options: EncryptingFileSystemOptions = {},
  ) {
    this._key = key;
    this._onTornTail = options.onTornTail ?? (() => {});
    this._mergeAbove = options.mergeAbove ?? MERGE_ABOVE_CHUNKS;
  }

  /**
   * Puts the key away once the calls already made have finished (their failures are theirs to
   * report); the handles forget what they decrypted. Later calls that need the key fail.
   */
  async forgetKey(): Promise<void> {
    this._key = null;
    await Promise.allSettled([...this._inFlight]);
    for (const handle of this._handles) handle.forget();
  }

  makeDirectory(path: string): Promise<void> {
    return this._inner.makeDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    return this._inner.exists(path);
  }

  /** An empty file is empty inside too: the header comes with the first write. */
  create(path: string): Promise<void> {
    return this._inner.create(path);
  }

  delete(path: string): Promise<void> {
    return this._inner.delete(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this._inner.rename(from, to);
  }

  /** Names are not secret: they pass through as they are. */
  list(directory: string): Promise<string[]> {
    return this._inner.list(directory);
  }

  lock(path: string): Promise<FileLock> {
    return this._inner.lock(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const key = this._requireKey(path);
    return this._track(
      (async () => {
        const bytes = await this._inner.readFile(path);
        return (await this._decryptWhole(key, path, bytes)).plaintext;
      })(),
    );
  }

  async open(path: string): Promise<FileHandle> {
    const key = this._requireKey(path);
    return this._track(
      (async () => {
        const inner = await this._inner.open(path);
        try {
          const bytes = await readAll(inner, path);
          const layout = await this._layoutOf(key, path, bytes);
          return this._handle(path, inner, layout, bytes.length);
        } catch (error) {
          await closeAfterFailure(inner);
          throw error;
        }
      })(),
    );
  }

  /**
   * The exclusive open of the store, in one step where the inner file system offers one: the
   * plaintext of the whole file, every chunk verified, the chunks merged where they are many.
   */
  async openLocked(files: LockedFiles): Promise<LockedFile> {
    const key = this._requireKey(files.path);
    return this._track(this._openLocked(key, files));
  }

  private async _openLocked(key: FileKey, files: LockedFiles): Promise<LockedFile> {
    const unreleased = this._unreleased.get(files.lockPath) ?? [];
    this._unreleased.set(files.lockPath, unreleased);
    while (unreleased.length > 0) {
      await (unreleased[0] as () => Promise<void>)();
      unreleased.shift();
    }
    const opened = await openLocked(this._inner, files, (letGo) => unreleased.push(letGo));
    let handle: FileHandle | null = opened.handle;
    try {
      let { layout, plaintext } = await this._decryptWhole(key, files.path, opened.bytes);
      let fileLength = opened.bytes.length;
      const merged = Math.ceil(layout.length / SEALED_CHUNK_BYTES);
      const chunks = layout.chunkStarts.length;
      if (chunks > this._mergeAbove && chunks > MERGE_FACTOR * merged && (await closed(handle))) {
        handle = null;
        const sealed = await this._sealAnew(key, files, plaintext);
        handle = await this._inner.open(files.path);
        if (sealed) {
          layout = sealed;
          fileLength = sealed.end;
        } else {
          // The merge failed: the file is the one before it, or the merged one if its rename
          // went through after all. Either holds the same plaintext; it is read again.
          const bytes = await readAll(handle, files.path);
          ({ layout, plaintext } = await this._decryptWhole(key, files.path, bytes));
          fileLength = bytes.length;
        }
      }
      const wrapped = this._handle(files.path, handle, layout, fileLength);
      return { lock: opened.lock, handle: wrapped, bytes: plaintext, restored: opened.restored };
    } catch (error) {
      if (handle)
        await letGoOrKeep(
          () => (handle as FileHandle).close(),
          (letGo) => unreleased.push(letGo),
        );
      await letGoOrKeep(
        () => opened.lock.release(),
        (letGo) => unreleased.push(letGo),
      );
      throw error;
    }
  }

  /**
   * Writes the plaintext as a new file of large chunks beside the file and renames it over the
   * file, which must not be open. Gives the new file's layout, or null when any step failed:
   * the merge only saves time, so its failure is no failure of the open.
   */
  private async _sealAnew(
    key: FileKey,
    files: LockedFiles,
    plaintext: Uint8Array,
  ): Promise<ChunkLayout | null> {
    try {
      await this._inner.create(files.replacementPath);
      const side = new EncryptedHandle(
        this,
        files.replacementPath,
        await this._inner.open(files.replacementPath),
        EMPTY_LAYOUT,
        false,
        () => {},
      );
      let layout: ChunkLayout;
      try {
        layout = await side.sealAll(key, plaintext);
      } finally {
        await side.close();
      }
      await this._inner.rename(files.replacementPath, files.path);
      return layout;
    } catch {
      // Left beside the file, the replacement is deleted by the next exclusive open.
      return null;
    }
  }

  private _handle(
    path: string,
    inner: FileHandle,
    layout: ChunkLayout,
    fileLength: number,
  ): EncryptedHandle {
    const handle = new EncryptedHandle(this, path, inner, layout, fileLength > layout.end, () =>
      this._handles.delete(handle),
    );
    this._handles.add(handle);
    return handle;
  }

  /** The layout of a whole file, its last chunk verified. */
  private async _layoutOf(key: FileKey, path: string, bytes: Uint8Array): Promise<ChunkLayout> {
    const layout = scanChunks(bytes, path, key.id);
    const last = layout.chunkStarts.length - 1;
    if (last >= 0) {
      const { failed } = await openChunks(key.key, layout, last, last, bytes, 0);
      if (failed !== null) throw notTheChunk(path, layout, failed);
    }
    this._tornTail(path, layout, bytes.length);
    return layout;
  }

  /** Every chunk of a whole file decrypted: one that fails its tag was changed or moved. */
  private async _decryptWhole(
    key: FileKey,
    path: string,
    bytes: Uint8Array,
  ): Promise<{ layout: ChunkLayout; plaintext: Uint8Array }> {
    const layout = scanChunks(bytes, path, key.id);
    const count = layout.chunkStarts.length;
    const { plaintexts, failed } =
      count > 0
        ? await openChunks(key.key, layout, 0, count - 1, bytes, 0)
        : { plaintexts: [], failed: null };
    if (failed !== null) throw notTheChunk(path, layout, failed);
    this._tornTail(path, layout, bytes.length);
    const plaintext = new Uint8Array(layout.length);
    for (let i = 0; i < layout.chunkStarts.length; i++)
      plaintext.set(plaintexts[i] as Uint8Array, layout.plainStarts[i] as number);
    return { layout, plaintext };
  }

  private _tornTail(path: string, layout: ChunkLayout, fileLength: number): void {
    if (fileLength > layout.end) this._onTornTail(path, fileLength - layout.end);
  }

  /** @internal The key, or the error of a call made after forgetKey(). */
  _requireKey(path: string): FileKey {
    if (!this._key) {
      throw new DataLockedError(
        `The app is locked: ${path} cannot be read or written until it is unlocked.`,
      );
    }
    return this._key;
  }

  /** @internal Counts the call as in flight until it settles, for forgetKey(). */
  _track<T>(operation: Promise<T>): Promise<T> {
    this._inFlight.add(operation);
    const done = () => this._inFlight.delete(operation);
    operation.then(done, done);
    return operation;
  }
}

function notTheChunk(path: string, layout: ChunkLayout, failed: number) {
  return refused(
    path,
    `chunk ${failed} at byte ${layout.chunkStarts[failed]} does not verify: it is not the chunk ` +
      "that belongs there",
  );
}

/** Closes the handle for a merge; one that will not close stays in use, unmerged. */
async function closed(handle: FileHandle): Promise<boolean> {
  try {
    await handle.close();
    return true;
  } catch {
    return false;
  }
}

async function readAll(handle: FileHandle, path: string): Promise<Uint8Array> {
  const length = await handle.length();
  const bytes = length > 0 ? await handle.read(0, length) : new Uint8Array(0);
  if (bytes.length !== length)
    throw new Error(`Read ${bytes.length} of the ${length} bytes of ${path}.`);
  return bytes;
}

/** After a failed open: the failure being reported matters more than a handle that won't close. */
async function closeAfterFailure(held: FileHandle | FileLock): Promise<void> {
  try {
    await ("close" in held ? held.close() : held.release());
  } catch {
    // The open's own error is thrown; the store lets go of what it holds on its next open.
  }
}

/** The last chunk read, kept for the next read, which mostly continues where this one ended. */
class LastChunk {
  index = -1;
  plaintext: Uint8Array | null = null;

  get(index: number): Uint8Array | null {
    return index === this.index ? this.plaintext : null;
  }

  set(index: number, plaintext: Uint8Array): void {
    this.index = index;
    this.plaintext = plaintext;
  }

  clear(): void {
    this.index = -1;
    this.plaintext = null;
  }
}

class EncryptedHandle implements FileHandle {
  private _header: Uint8Array | null;
  private readonly _plainStarts: number[];
  private readonly _plainLengths: number[];
  private readonly _chunkStarts: number[];
  /** Where the last whole chunk ends; any bytes past it are a torn or failed write. */
  private _end: number;
  private _length: number;
  /** Bytes past _end may be in the file: cut them off before the next write. */
  private _dirty: boolean;
  private readonly _cache = new LastChunk();
  /** Runs the calls one at a time in call order, as the writes depend on the ones before. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _fs: EncryptingFileSystem,
    private readonly _path: string,
    private readonly _inner: FileHandle,
    layout: ChunkLayout,
    dirty: boolean,
    private readonly _onClose: () => void,
  ) {
    this._header = layout.header;
    this._plainStarts = [...layout.plainStarts];
    this._plainLengths = [...layout.plainLengths];
    this._chunkStarts = [...layout.chunkStarts];
    this._end = layout.end;
    this._length = layout.length;
    this._dirty = dirty;
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this._withKey((key) => this._read(key, position, length), position, length);
  }

  write(position: number, data: Uint8Array): Promise<void> {
    const copy = data.slice(); // the caller may reuse its buffer while the write waits its turn
    return this._withKey((key) => this._write(key, position, copy), position, data.length);
  }

  truncate(length: number): Promise<void> {
    return this._withKey((key) => this._truncate(key, length), length, 0);
  }

  length(): Promise<number> {
    return this._inTurn(() => Promise.resolve(this._length));
  }

  close(): Promise<void> {
    return this._inTurn(async () => {
      this._cache.clear();
      this._onClose();
      await this._inner.close();
    });
  }

  /** @internal Appends the data with the key given, for a merge; gives the layout after. */
  sealAll(key: FileKey, data: Uint8Array): Promise<ChunkLayout> {
    return this._inTurn(async () => {
      await this._append(key, data);
      return { ...this._layout() };
    });
  }

  /** @internal Drops what was decrypted, as the key goes. */
  forget(): void {
    this._cache.clear();
  }

  private _withKey<T>(
    run: (key: FileKey) => Promise<T>,
    position: number,
    length: number,
  ): Promise<T> {
    let key: FileKey;
    try {
      checkRange(position, length);
      key = this._fs._requireKey(this._path);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._fs._track(this._inTurn(() => run(key)));
  }

  private _inTurn<T>(run: () => Promise<T>): Promise<T> {
    const result = this._queue.then(run);
    this._queue = result.catch(() => {}); // the caller hears of the failure; the queue goes on
    return result;
  }

  private async _read(key: FileKey, position: number, length: number): Promise<Uint8Array> {
    const end = Math.min(this._length, position + length);
    if (position >= end) return new Uint8Array(0);
    const first = this._chunkAt(position);
    const last = this._chunkAt(end - 1);
    const out = new Uint8Array(end - position);
    const cached = first === last ? this._cache.get(first) : null;
    if (cached) {
      const from = position - (this._plainStarts[first] as number);
      out.set(cached.subarray(from, from + out.length));
      return out;
    }
    const plaintexts = await this._decrypt(key, first, last);
    for (let i = first; i <= last; i++) {
      const plaintext = plaintexts[i - first] as Uint8Array;
      const start = this._plainStarts[i] as number;
      const from = Math.max(position, start);
      const to = Math.min(end, start + plaintext.length);
      out.set(plaintext.subarray(from - start, to - start), from - position);
    }
    this._cache.set(last, plaintexts[last - first] as Uint8Array);
    return out;
  }

  /** The plaintexts of chunks first to last, each verified in its place. */
  private async _decrypt(key: FileKey, first: number, last: number): Promise<Uint8Array[]> {
    const from = this._chunkStarts[first] as number;
    const to = (this._chunkStarts[last] as number) + chunkBytes(this._plainLengths[last] as number);
    const bytes = await this._inner.read(from, to - from);
    if (bytes.length !== to - from) {
      throw refused(this._path, `it ends at byte ${from + bytes.length}, inside chunk ${last}`);
    }
    const layout = this._layout();
    const { plaintexts, failed } = await openChunks(key.key, layout, first, last, bytes, from);
    if (failed !== null) throw notTheChunk(this._path, layout, failed);
    return plaintexts;
  }

  private async _write(key: FileKey, position: number, data: Uint8Array): Promise<void> {
    if (position < this._length && data.length > 0) {
      throw named(
        FileErrorName.notSupported,
        `Cannot write at byte ${position} of ${this._path}: an encrypted file only grows at its ` +
          `end (byte ${this._length}).`,
      );
    }
    const gap = position - this._length;
    if (gap > 0) {
      const padded = new Uint8Array(gap + data.length);
      padded.set(data, gap);
      data = padded;
    }
    await this._append(key, data);
  }

  private async _truncate(key: FileKey, length: number): Promise<void> {
    if (length >= this._length) {
      if (length > this._length) await this._append(key, new Uint8Array(length - this._length));
      else await this._cutDirtyTail();
      return;
    }
    const index = this._chunkAt(length);
    const start = this._plainStarts[index] as number;
    // What the cut chunk keeps is verified before anything is cut.
    const kept =
      length > start
        ? ((await this._decrypt(key, index, index))[0] as Uint8Array).slice(0, length - start)
        : null;
    const cutAt = index === 0 && !kept ? 0 : (this._chunkStarts[index] as number);
    this._dirty = true;
    await this._inner.truncate(cutAt);
    this._dirty = false;
    this._dropChunksFrom(index);
    this._end = cutAt;
    if (cutAt === 0) this._header = null;
    if (kept) await this._append(key, kept);
  }

  /** Seals the data as the next chunks and writes each in its two writes. */
  private async _append(key: FileKey, data: Uint8Array): Promise<void> {
    if (data.length === 0) return;
    await this._cutDirtyTail();
    let header = this._header;
    if (!header) {
      header = newHeader(key.id);
      this._dirty = true;
      await this._inner.write(0, header);
    }
    const headerEnd = this._header ? this._end : header.length;
    let at = headerEnd;
    for (let offset = 0; offset < data.length; offset += SEALED_CHUNK_BYTES) {
      const plaintext = data.subarray(offset, Math.min(data.length, offset + SEALED_CHUNK_BYTES));
      const index = this._chunkStarts.length;
      const body = await sealChunk(key.key, header, index, this._length, plaintext);
      this._dirty = true;
      await this._inner.write(at, chunkPrefix(plaintext.length));
      await this._inner.write(at + CHUNK_PREFIX_BYTES, body);
      this._dirty = false;
      this._header = header;
      this._plainStarts.push(this._length);
      this._plainLengths.push(plaintext.length);
      this._chunkStarts.push(at);
      this._length += plaintext.length;
      at += chunkBytes(plaintext.length);
      this._end = at;
    }
  }

  private async _cutDirtyTail(): Promise<void> {
    if (!this._dirty) return;
    await this._inner.truncate(this._end);
    this._dirty = false;
  }

  private _dropChunksFrom(index: number): void {
    this._length = this._plainStarts[index] ?? this._length;
    this._plainStarts.length = index;
    this._plainLengths.length = index;
    this._chunkStarts.length = index;
    if (this._cache.index >= index) this._cache.clear();
  }

  /** The chunk holding the plaintext byte at `position`, which is below the length. */
  private _chunkAt(position: number): number {
    let low = 0;
    let high = this._plainStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this._plainStarts[middle] as number) <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private _layout(): ChunkLayout {
    return {
      header: this._header,
      plainStarts: this._plainStarts,
      plainLengths: this._plainLengths,
      chunkStarts: this._chunkStarts,
      end: this._end,
      length: this._length,
    };
  }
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
