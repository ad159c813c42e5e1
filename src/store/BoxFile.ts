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

/**
 * What a failed opening could not let go of (the box file's handle, the lock), kept by the store
 * for each box, so that the next opening lets go of it first instead of meeting its own lock.
 */
export type Unreleased = (() => Promise<void>)[];

/** Loads the whole file's frames and returns where a damaged tail starts (the length if none). */
export type FrameLoader = (bytes: Uint8Array) => number;

/**
 * A compaction that failed after its file was written and closed: until the box file is opened
 * again, which of the two files holds the box is known only from the disk.
 */
interface Unsettled {
  /** The copied frames, which take their new offsets if the compacted file is the box file. */
  readonly frames: readonly FrameLocation[];
  readonly compactedLength: number;
  /** True once the compacted file is known to be the box file, false once the old one is. */
  compacted: boolean | undefined;
  /** The old handle of the box file, when closing it failed. */
  oldHandle: FileHandle | null;
}

export class BoxFile {
  private _handle: FileHandle | null;
  private _writeOffset: number;
  private _compactionScheduled = false;
  /** A failed append whose truncation failed too may have left bytes behind the write offset. */
  private _dirtyTail = false;
  private _unsettled: Unsettled | null = null;
  /** The compaction file's handle, when closing it failed; closed with the box. */
  private _unclosed: FileHandle | null = null;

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
    unreleased: Unreleased,
  ): Promise<BoxFile> {
    const base = basePath(directory, name);
    const path = base + BOX_EXTENSION;
    const compactionPath = base + COMPACTION_EXTENSION;
    await releaseUnreleased(unreleased);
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
      const opened = handle;
      if (opened) await releaseOrKeep(() => opened.close(), unreleased);
      await releaseOrKeep(() => lock.release(), unreleased);
      throw error;
    }
  }

  /**
   * Writes one call's frames with one write and returns their offset. A failed write is cut back
   * off, so that the file is exactly as before the call and a later, shorter frame written at
   * the same offset cannot leave the rest of this one behind it.
   */
  async append(bytes: Uint8Array): Promise<number> {
    if (this._unsettled) await this._settle(this._unsettled);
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
   * stays set, so that the box is not compacted again while it stays open; when it fails after
   * the compaction file was written, the next append first works out which file is the box file.
   */
  async compact(frames: readonly FrameLocation[]): Promise<void> {
    const source = this._openHandle();
    this._compactionScheduled = true;
    const compactionPath = this._compactionPath();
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
      this._unclosed = target;
      failure ??= error;
    }
    if (failure !== null) throw failure;

    const compactedLength = frames.reduce((sum, frame) => sum + frame.length, 0);
    const unsettled: Unsettled = { frames, compactedLength, compacted: false, oldHandle: null };
    this._unsettled = unsettled;
    this._handle = null;
    try {
      await source.close();
    } catch (error) {
      unsettled.oldHandle = source;
      throw error;
    }
    unsettled.compacted = undefined; // a failed rename may still have moved the file
    await this._fileSystem.rename(compactionPath, this.path);
    unsettled.compacted = true;
    await this._reopen(unsettled);
    this._compactionScheduled = false;
  }

  /**
   * Finishes what a compaction that failed half way left open, as the next append would, so that
   * the frames' offsets are those of the file again.
   */
  async settle(): Promise<void> {
    if (this._unsettled) await this._settle(this._unsettled);
  }

  async close(): Promise<void> {
    const failure = await this._closeHandles();
    await this._lock.release();
    if (failure !== null) throw failure;
  }

  /**
   * Closes the box file and deletes it and any compaction file, while the lock still keeps any
   * other opener away; then releases the lock. A handle that would not close keeps the files.
   */
  async closeAndDelete(): Promise<void> {
    let failure = await this._closeHandles();
    if (failure === null) {
      try {
        await deleteBoxFiles(this._fileSystem, this.path);
      } catch (error) {
        failure = error;
      }
    }
    await this._lock.release();
    if (failure !== null) throw failure;
  }

  /** Closes every handle the box holds; gives the first failure, or null. */
  private async _closeHandles(): Promise<unknown> {
    const handles = [this._handle, this._unsettled?.oldHandle, this._unclosed];
    this._handle = null;
    this._unclosed = null;
    let failure: unknown = null;
    for (const handle of handles) {
      try {
        await handle?.close();
      } catch (error) {
        failure ??= error;
      }
    }
    return failure;
  }

  /**
   * Resolves the box file as opening does, from which of the two files exists, once for all
   * attempts: a leftover compaction file beside a box file means the rename had not happened,
   * and it is left for the next opening to delete.
   */
  private async _settle(unsettled: Unsettled): Promise<void> {
    if (unsettled.oldHandle) {
      await unsettled.oldHandle.close();
      unsettled.oldHandle = null;
    }
    if (unsettled.compacted === undefined) {
      const compactionPath = this._compactionPath();
      if (!(await this._fileSystem.exists(compactionPath))) {
        unsettled.compacted = true;
      } else if (await this._fileSystem.exists(this.path)) {
        unsettled.compacted = false;
      } else {
        await this._fileSystem.rename(compactionPath, this.path);
        unsettled.compacted = true;
      }
    }
    await this._reopen(unsettled);
  }

  /** Opens the box file again and appends at the end of its frames from then on. */
  private async _reopen(unsettled: Unsettled): Promise<void> {
    const end = unsettled.compacted ? unsettled.compactedLength : this._writeOffset;
    const handle = await this._fileSystem.open(this.path);
    try {
      const length = await handle.length();
      if (length < end) {
        throw new Error(
          `The box file ${this.path} holds ${length} bytes, fewer than the ${end} of its frames.`,
        );
      }
      // What lies past the frames was left by a failed append whose cut-back failed too.
      if (length > end) await handle.truncate(end);
    } catch (error) {
      try {
        await handle.close();
      } catch {
        unsettled.oldHandle = handle;
      }
      throw error;
    }
    this._handle = handle;
    this._writeOffset = end;
    this._dirtyTail = false;
    if (unsettled.compacted) {
      let offset = 0;
      for (const frame of unsettled.frames) {
        frame.offset = offset;
        offset += frame.length;
      }
    }
    this._unsettled = null;
  }

  private _compactionPath(): string {
    return this.path.slice(0, -BOX_EXTENSION.length) + COMPACTION_EXTENSION;
  }

  /**
   * Deletes the files of a box that is not open, holding its lock meanwhile; what a failed open
   * could not let go of is let go of first, as by an open.
   */
  static async deleteClosed(
    fileSystem: FileSystem,
    directory: string,
    name: string,
    unreleased: Unreleased,
  ): Promise<void> {
    const base = basePath(directory, name);
    await releaseUnreleased(unreleased);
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

/** Lets go of what an earlier failed open kept, oldest first; a failure stops and keeps the rest. */
async function releaseUnreleased(unreleased: Unreleased): Promise<void> {
  while (unreleased.length > 0) {
    await (unreleased[0] as () => Promise<void>)();
    unreleased.shift();
  }
}

async function releaseOrKeep(release: () => Promise<void>, unreleased: Unreleased): Promise<void> {
  try {
    await release();
  } catch {
    unreleased.push(release);
  }
}
