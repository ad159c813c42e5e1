import type { FileHandle, FileLock, FileSystem } from "../platform/FileSystem.ts";

// The file layer of one box: the box file (frames: frameCodec.ts), its lock file and, while a
// compaction runs or after one was cut short, its compaction file. The box file has one handle,
// used at explicit offsets for reading and appending, since a browser file takes only one.

export const BOX_EXTENSION = ".vorl";
export const LOCK_EXTENSION = ".lock";
export const COMPACTION_EXTENSION = ".vorlc";
export const COMPACTION_BUFFER_BYTES = 64000;

export const RECOVERING = "Recovering corrupted box.";
export const RESTORING = "Restoring compacted file.";
export const COMPACTION_EOF = "Could not compact box: Unexpected EOF.";

/** Where a frame lies in the box file; compaction moves it. */
export interface FrameLocation {
  offset: number;
  readonly length: number;
}

/** Loads the whole file's frames and returns where a damaged tail starts (the length if none). */
export type FrameLoader = (bytes: Uint8Array) => number;

export class BoxFile {
  private _handle: FileHandle | null;
  private _writeOffset: number;
  private _compactionScheduled = false;
  /** A failed append whose truncation failed too may have left bytes behind the write offset. */
  private _dirtyTail = false;

  private constructor(
    private readonly _fileSystem: FileSystem,
    readonly path: string,
    private readonly _lock: FileLock,
    handle: FileHandle,
    writeOffset: number,
  ) {
    this._handle = handle;
    this._writeOffset = writeOffset;
  }

  get writeOffset(): number {
    return this._writeOffset;
  }

  get compactionScheduled(): boolean {
    return this._compactionScheduled;
  }

  /**
   * Takes the lock before touching any file, so that an opener that meets a held lock changes
   * nothing; then resolves the box file, loads it and cuts off a damaged tail.
   */
  static async open(
    fileSystem: FileSystem,
    directory: string,
    name: string,
    log: (line: string) => void,
    load: FrameLoader,
  ): Promise<BoxFile> {
    const base = basePath(directory, name);
    const path = base + BOX_EXTENSION;
    const compactionPath = base + COMPACTION_EXTENSION;
    await fileSystem.makeDirectory(directory);
    const lock = await fileSystem.lock(base + LOCK_EXTENSION);
    let handle: FileHandle | null = null;
    try {
      if (await fileSystem.exists(path)) {
        // The rename had not happened, so the box file is whole and the copy is not needed.
        if (await fileSystem.exists(compactionPath)) await fileSystem.delete(compactionPath);
      } else if (await fileSystem.exists(compactionPath)) {
        log(RESTORING);
        await fileSystem.rename(compactionPath, path);
      } else {
        await fileSystem.create(path);
      }
      handle = await fileSystem.open(path);
      const length = await handle.length();
      const bytes = length > 0 ? await handle.read(0, length) : new Uint8Array(0);
      if (bytes.length !== length)
        throw new Error(`Read ${bytes.length} of the ${length} bytes of ${path}.`);
      const end = load(bytes);
      if (end < length) {
        log(RECOVERING);
        await handle.truncate(end);
      }
      return new BoxFile(fileSystem, path, lock, handle, end);
    } catch (error) {
      await handle?.close().catch(ignore);
      await lock.release().catch(ignore);
      throw error;
    }
  }

  /**
   * Writes one call's frames with one write and returns their offset. A failed write is cut back
   * off, so that the file is exactly as before the call and a later, shorter frame written at
   * the same offset cannot leave the rest of this one behind it.
   */
  async append(bytes: Uint8Array): Promise<number> {
    const handle = this._openHandle();
    const offset = this._writeOffset;
    if (this._dirtyTail) {
      await handle.truncate(offset);
      this._dirtyTail = false;
    }
    try {
      await handle.write(offset, bytes);
    } catch (error) {
      try {
        await handle.truncate(offset);
      } catch {
        this._dirtyTail = true;
      }
      throw error;
    }
    this._writeOffset = offset + bytes.length;
    return offset;
  }

  /**
   * Rewrites the box file with the given frames, which are sorted by offset, copied byte for byte
   * through buffers of 64000 bytes, and then given their new offsets. When it fails the mark
   * stays set, so that the box is not compacted again while it stays open.
   */
  async compact(frames: readonly FrameLocation[]): Promise<void> {
    const source = this._openHandle();
    this._compactionScheduled = true;
    const compactionPath = this.path.slice(0, -BOX_EXTENSION.length) + COMPACTION_EXTENSION;
    await this._fileSystem.create(compactionPath);
    const target = await this._fileSystem.open(compactionPath);
    let failure: unknown = null;
    try {
      await copyFrames(source, target, frames);
    } catch (error) {
      failure = error;
    }
    try {
      await target.close();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) throw failure;

    this._handle = null;
    await source.close();
    try {
      await this._fileSystem.rename(compactionPath, this.path);
    } catch (error) {
      this._handle = await this._fileSystem.open(this.path);
      throw error;
    }
    const handle = await this._fileSystem.open(this.path);
    this._handle = handle;
    this._writeOffset = await handle.length();
    this._dirtyTail = false;
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this._compactionScheduled = false;
  }

  async close(): Promise<void> {
    const handle = this._handle;
    this._handle = null;
    try {
      await handle?.close();
    } finally {
      await this._lock.release();
    }
  }

  /** Closes the box file, deletes it and any compaction file, then releases the lock. */
  async closeAndDelete(): Promise<void> {
    const handle = this._handle;
    this._handle = null;
    try {
      await handle?.close();
      await deleteBoxFiles(this._fileSystem, this.path);
    } finally {
      await this._lock.release();
    }
  }

  /** Deletes the files of a box that is not open, holding its lock meanwhile. */
  static async deleteClosed(
    fileSystem: FileSystem,
    directory: string,
    name: string,
  ): Promise<void> {
    const base = basePath(directory, name);
    const lock = await fileSystem.lock(base + LOCK_EXTENSION);
    try {
      await deleteBoxFiles(fileSystem, base + BOX_EXTENSION);
    } finally {
      await lock.release();
    }
  }

  private _openHandle(): FileHandle {
    if (!this._handle) throw new Error(`The box file ${this.path} is not open.`);
    return this._handle;
  }
}

async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  frames: readonly FrameLocation[],
): Promise<void> {
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  let out = new Uint8Array(COMPACTION_BUFFER_BYTES * 2);
  let outLength = 0;
  let written = 0;
  for (const frame of frames) {
    let position = frame.offset;
    let remaining = frame.length;
    while (remaining > 0) {
      if (position < chunkStart || position >= chunkStart + chunk.length) {
        chunk = await source.read(position, COMPACTION_BUFFER_BYTES);
        chunkStart = position;
        if (chunk.length === 0) throw new Error(COMPACTION_EOF);
      }
      const from = position - chunkStart;
      const take = Math.min(remaining, chunk.length - from);
      if (outLength + take > out.length) {
        const grown = new Uint8Array(Math.max(out.length * 2, outLength + take));
        grown.set(out.subarray(0, outLength));
        out = grown;
      }
      out.set(chunk.subarray(from, from + take), outLength);
      outLength += take;
      position += take;
      remaining -= take;
    }
    if (outLength >= COMPACTION_BUFFER_BYTES) {
      await target.write(written, out.subarray(0, outLength));
      written += outLength;
      outLength = 0;
    }
  }
  if (outLength > 0) await target.write(written, out.subarray(0, outLength));
}

/** The path of a box's files without their extension. */
function basePath(directory: string, name: string): string {
  return `${directory.replace(/[/\\]+$/, "")}/${name}`;
}

async function deleteBoxFiles(fileSystem: FileSystem, boxPath: string): Promise<void> {
  const compactionPath = boxPath.slice(0, -BOX_EXTENSION.length) + COMPACTION_EXTENSION;
  for (const path of [boxPath, compactionPath]) {
    if (await fileSystem.exists(path)) await fileSystem.delete(path);
  }
}

function ignore(): void {}
