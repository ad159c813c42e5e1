import type { FileHandle, FileLock, FileSystem, LockedFile, LockedFiles } from "./FileSystem.ts";

/**
 * A file system that only the tab which has the app may use: its first operation waits for the
 * tab's claim on the app (tabClaim.ts, taken in the storage worker), and when another tab has
 * it, that and every later operation fail with the claim's LockHeldError, before any file is
 * touched.
 */
export class SingleTabFileSystem implements FileSystem {
  private claimed: Promise<void> | null = null;

  /** Offered when the inner file system offers it, so a box still opens in one step. */
  readonly openLocked?: (files: LockedFiles) => Promise<LockedFile>;

  constructor(
    private readonly inner: FileSystem,
    private readonly claim: () => Promise<void>,
  ) {
    const openLocked = inner.openLocked?.bind(inner);
    if (openLocked) this.openLocked = (files) => this.then(() => openLocked(files));
  }

  makeDirectory(path: string): Promise<void> {
    return this.then(() => this.inner.makeDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return this.then(() => this.inner.exists(path));
  }

  create(path: string): Promise<void> {
    return this.then(() => this.inner.create(path));
  }

  delete(path: string): Promise<void> {
    return this.then(() => this.inner.delete(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this.then(() => this.inner.rename(from, to));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.then(() => this.inner.readFile(path));
  }

  list(directory: string): Promise<string[]> {
    return this.then(() => this.inner.list(directory));
  }

  open(path: string): Promise<FileHandle> {
    return this.then(() => this.inner.open(path));
  }

  lock(path: string): Promise<FileLock> {
    return this.then(() => this.inner.lock(path));
  }

  private async then<T>(operation: () => Promise<T>): Promise<T> {
    this.claimed ??= this.claim();
    await this.claimed;
    return operation();
  }
}
