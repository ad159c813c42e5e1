import type { FileHandle, FileLock, FileSystem, LockedFile, LockedFiles } from "./FileSystem.ts";

/**
 * The calls an exclusive open is made of, as a page's file system offers them and as the storage
 * worker offers them to itself, so that both open in the same steps.
 */
export interface LockedOpenSteps<Lock, Handle> {
  makeDirectory(path: string): Promise<void>;
  lock(path: string): Promise<Lock>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  create(path: string): Promise<void>;
  open(path: string): Promise<Handle>;
  /** The whole content, as long as the file is. */
  readAll(handle: Handle): Promise<Uint8Array>;
  close(handle: Handle): Promise<void>;
  release(lock: Lock): Promise<void>;
}

/** What a failed open could not let go of, to be let go of before the next attempt. */
export type Keep = (letGo: () => Promise<void>) => void;

/**
 * Takes the lock first, so that an opener meeting a held lock changes nothing, then settles an
 * interrupted replacement: beside the file, the replacement is left over from before its rename
 * and is deleted; alone, it is the file's newest version and takes its name. Neither there: the
 * file is created empty. Then opens the file and reads it whole. On a failure it closes what it
 * opened, hands to `keep` what would not close, and fails with the error.
 */
export async function openLockedWith<Lock, Handle>(
  steps: LockedOpenSteps<Lock, Handle>,
  files: LockedFiles,
  keep: Keep,
): Promise<{ lock: Lock; handle: Handle; bytes: Uint8Array; restored: boolean }> {
  await steps.makeDirectory(files.directory);
  const lock = await steps.lock(files.lockPath);
  let handle: Handle | null = null;
  try {
    let restored = false;
    if (await steps.exists(files.path)) {
      if (await steps.exists(files.replacementPath)) await steps.delete(files.replacementPath);
    } else if (await steps.exists(files.replacementPath)) {
      await steps.rename(files.replacementPath, files.path);
      restored = true;
    } else {
      await steps.create(files.path);
    }
    handle = await steps.open(files.path);
    const bytes = await steps.readAll(handle);
    return { lock, handle, bytes, restored };
  } catch (error) {
    const opened = handle;
    if (opened !== null) await letGoOrKeep(() => steps.close(opened), keep);
    await letGoOrKeep(() => steps.release(lock), keep);
    throw error;
  }
}

/** The exclusive open on any file system: in one step where it offers one, else call by call. */
export function openLocked(
  fileSystem: FileSystem,
  files: LockedFiles,
  keep: Keep,
): Promise<LockedFile> {
  if (fileSystem.openLocked) return fileSystem.openLocked(files);
  return openLockedWith<FileLock, FileHandle>(
    {
      makeDirectory: (path) => fileSystem.makeDirectory(path),
      lock: (path) => fileSystem.lock(path),
      exists: (path) => fileSystem.exists(path),
      delete: (path) => fileSystem.delete(path),
      rename: (from, to) => fileSystem.rename(from, to),
      create: (path) => fileSystem.create(path),
      open: (path) => fileSystem.open(path),
      readAll: (handle) => readAll(handle, files.path),
      close: (handle) => handle.close(),
      release: (lock) => lock.release(),
    },
    files,
    keep,
  );
}

async function readAll(handle: FileHandle, path: string): Promise<Uint8Array> {
  const length = await handle.length();
  const bytes = length > 0 ? await handle.read(0, length) : new Uint8Array(0);
  if (bytes.length !== length)
    throw new Error(`Read ${bytes.length} of the ${length} bytes of ${path}.`);
  return bytes;
}

/** Lets go of a handle or lock, or hands the attempt to `keep` when it fails. */
export async function letGoOrKeep(letGo: () => Promise<void>, keep: Keep): Promise<void> {
  try {
    await letGo();
  } catch {
    keep(letGo);
  }
}
