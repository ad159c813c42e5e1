import type { FileHandle, FileLock, FileSystem, LockedFiles } from "../platform/FileSystem.ts";
import { copyRanges } from "../platform/copyRanges.ts";
import { letGoOrKeep, openLocked } from "../platform/lockedOpen.ts";
import { boxFiles } from "./boxFiles.ts";
import { keepAside, keptPaths, wellFormedFrameAfter } from "./keptAside.ts";

// The file layer of one box: the box file (frames: frameCodec.ts), its lock file and, while a
// compaction runs or after one was cut short, its compaction file (boxFiles.ts). The box file has
// one handle, used at explicit offsets for reading and appending, since a browser file takes only
// one.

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

/** What opening copied to a side file before cutting the box file at a damaged place. */
export interface KeptBytes {
  readonly path: string;
  /** The bytes from the damaged place to the end, as the box file held them. */
  readonly bytes: Uint8Array;
}

const NO_BYTES = new Uint8Array(0);

/**
 * A compaction that failed after its file was written and closed: until the box file is opened
 * again, which of the two files holds the box is known only from the disk.
 */
interface Unsettled {
  /** The copied frames, which take their new offsets if the compacted file is the box file. */
  readonly frames: readonly FrameLocation[];
  compactedLength: number;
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
  /** The compaction file's handle, when closing it failed; closed before the next compaction. */
  private _unclosed: FileHandle | null = null;

  readonly path: string;
  private readonly _compactionPath: string;

  private constructor(
    private readonly _fileSystem: FileSystem,
    private readonly _directory: string,
    private readonly _name: string,
    files: LockedFiles,
    private readonly _lock: FileLock,
    handle: FileHandle,
    writeOffset: number,
    /** Set when this opening kept the frames after a damaged place aside. */
    readonly keptAside: KeptBytes | null,
  ) {
    this.path = files.path;
    this._compactionPath = files.replacementPath;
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
   * nothing; resolves the box file from the compaction file left by a compaction cut short, reads
   * it whole (lockedOpen.ts), loads it and cuts off a damaged tail. When well-formed frames follow
   * the damaged place, it is no torn tail: the bytes from there on are first copied to a side
   * file (keptAside.ts), and the open fails, changing nothing, when they cannot be.
   */
  static async open(
    fileSystem: FileSystem,
    directory: string,
    name: string,
    log: (line: string) => void,
    load: FrameLoader,
    unreleased: Unreleased,
    now: () => Date,
  ): Promise<BoxFile> {
    const files = boxFiles(directory, name);
    await releaseUnreleased(unreleased);
    const keep = (letGo: () => Promise<void>) => unreleased.push(letGo);
    const { lock, handle, bytes, restored } = await openLocked(fileSystem, files, keep);
    try {
      if (restored) log(RESTORING);
      const end = load(bytes);
      let kept: KeptBytes | null = null;
      if (end < bytes.length) {
        if (wellFormedFrameAfter(bytes, end)) {
          const dropped = bytes.subarray(end);
          kept = {
            path: await keptOrRefused(fileSystem, directory, name, dropped, now()),
            bytes: dropped,
          };
        }
        log(RECOVERING);
        await handle.truncate(end);
      }
      return new BoxFile(fileSystem, directory, name, files, lock, handle, end, kept);
    } catch (error) {
      await letGoOrKeep(() => handle.close(), keep);
      await letGoOrKeep(() => lock.release(), keep);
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
   * Rewrites the box file with the given frames, which are sorted by offset and copied byte for
   * byte, inside the file system where it offers that (FileHandle.copyRangesTo), else through
   * buffers of 64000 bytes, and then given their new offsets; `tail` (the frames of
   * a batch) follows them. All of it goes to the compaction file, which is renamed over the box
   * file: a crash at any byte leaves the old box file or the new one, each whole. Returns where
   * the tail starts.
   *
   * A compaction file that could not be written is deleted, so that a full disk gets its space
   * back. After a failure once it was written, the next call first works out which file is the
   * box file; with a tail, the call succeeds once the new file is known to be the box file, and
   * fails otherwise, a tail found there later being cut off. Only a file shorter than its frames
   * leaves the mark set, so that the box is not compacted again while it stays open.
   */
  async compact(frames: readonly FrameLocation[], tail: Uint8Array = NO_BYTES): Promise<number> {
    this._compactionScheduled = true;
    try {
      const tailOffset = await this._rewrite(frames, tail);
      this._compactionScheduled = false;
      return tailOffset;
    } catch (error) {
      // Another compaction cannot succeed on a file shorter than its frames; any other may.
      if (!(error instanceof Error && error.message === COMPACTION_EOF))
        this._compactionScheduled = false;
      throw error;
    }
  }

  private async _rewrite(frames: readonly FrameLocation[], tail: Uint8Array): Promise<number> {
    if (this._unsettled) await this._settle(this._unsettled);
    const source = this._openHandle();
    await this._writeCompactionFile(source, frames, tail);

    const framesLength = frames.reduce((sum, frame) => sum + frame.length, 0);
    const unsettled: Unsettled = {
      frames,
      compactedLength: framesLength + tail.length,
      compacted: false,
      oldHandle: null,
    };
    this._unsettled = unsettled;
    this._handle = null;
    try {
      await source.close();
    } catch (error) {
      unsettled.oldHandle = source;
      throw error;
    }
    unsettled.compacted = undefined; // a failed rename may still have moved the file
    try {
      await this._fileSystem.rename(this._compactionPath, this.path);
      unsettled.compacted = true;
      await this._reopen(unsettled);
    } catch (error) {
      if (tail.length === 0 || !(await this._landed(unsettled))) {
        unsettled.compactedLength = framesLength;
        throw error;
      }
      // The tail is in the box file; opening it again is left to the next call, which fails with
      // the reason while it still cannot.
    }
    return framesLength;
  }

  /** Creates, writes and closes the compaction file; deletes it again when that fails. */
  private async _writeCompactionFile(
    source: FileHandle,
    frames: readonly FrameLocation[],
    tail: Uint8Array,
  ): Promise<void> {
    const compactionPath = this._compactionPath;
    if (this._unclosed) {
      // Left open by a compaction whose close failed: the file cannot be made again until then.
      await this._unclosed.close();
      this._unclosed = null;
    }
    let failure: unknown = null;
    let target: FileHandle | null = null;
    try {
      await this._fileSystem.create(compactionPath);
      target = await this._fileSystem.open(compactionPath);
      await copyFrames(source, target, frames, tail);
    } catch (error) {
      failure = error;
    }
    try {
      await target?.close();
    } catch (error) {
      this._unclosed = target;
      failure ??= error;
    }
    if (failure === null) return;
    if (!this._unclosed) {
      try {
        if (await this._fileSystem.exists(compactionPath))
          await this._fileSystem.delete(compactionPath);
      } catch {
        // Beside the box file the next opening deletes it; the failure above is the one to tell.
      }
    }
    throw failure;
  }

  /** Whether the compacted file became the box file, finding out from the disk if need be. */
  private async _landed(unsettled: Unsettled): Promise<boolean> {
    if (unsettled.compacted === undefined) {
      try {
        await this._settle(unsettled);
      } catch {
        // Still unknown; the next call settles it, and the caller gets the first failure.
      }
    }
    return unsettled.compacted === true;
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
   * Closes the box file and deletes it, any compaction file and the side files that hold frames
   * kept aside, while the lock still keeps any other opener away; then releases the lock. A
   * handle that would not close keeps the files.
   */
  async closeAndDelete(): Promise<void> {
    let failure = await this._closeHandles();
    if (failure === null) {
      try {
        const kept = await keptPaths(this._fileSystem, this._directory, this._name);
        await deleteBoxFiles(this._fileSystem, [this.path, this._compactionPath, ...kept]);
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
      const compactionPath = this._compactionPath;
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
    const files = boxFiles(directory, name);
    await releaseUnreleased(unreleased);
    const lock = await fileSystem.lock(files.lockPath);
    try {
      const kept = await keptPaths(fileSystem, directory, name);
      await deleteBoxFiles(fileSystem, [files.path, files.replacementPath, ...kept]);
    } finally {
      await lock.release();
    }
  }

  private _openHandle(): FileHandle {
    if (!this._handle) throw new Error(`The box file ${this.path} is not open.`);
    return this._handle;
  }
}

/** Keeps the bytes aside, or fails the opening with a message that says nothing was changed. */
async function keptOrRefused(
  fileSystem: FileSystem,
  directory: string,
  name: string,
  bytes: Uint8Array,
  day: Date,
): Promise<string> {
  try {
    return await keepAside(fileSystem, directory, name, bytes, day);
  } catch (error) {
    const refused = new Error(
      `The box "${name}" is damaged, and the ${bytes.length} bytes after the damaged place ` +
        `could not be copied to a side file, so the box was left as it is: ${String(
          (error as Error)?.message ?? error,
        )}`,
      { cause: error },
    );
    // The file system's own name, so that a full disk is told apart from other failures.
    if (error instanceof Error) refused.name = error.name;
    throw refused;
  }
}

/**
 * Copies the frames, sorted by offset, into the compaction file one after another, the bytes
 * staying inside the file system where it can copy on its own, then the tail after them.
 */
async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  frames: readonly FrameLocation[],
  tail: Uint8Array,
): Promise<void> {
  const framesLength = frames.reduce((sum, frame) => sum + frame.length, 0);
  const copied = await copyRanges(source, target, frames, 0, COMPACTION_BUFFER_BYTES);
  if (copied < framesLength) throw new Error(COMPACTION_EOF);
  if (tail.length > 0) await target.write(framesLength, tail);
}

async function deleteBoxFiles(fileSystem: FileSystem, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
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
