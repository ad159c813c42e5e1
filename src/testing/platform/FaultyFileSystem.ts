import type { FileHandle, FileLock, FileSystem } from "../../platform/FileSystem.ts";
import type { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";

/** The calls a fault can be aimed at, file-system and handle calls alike. */
export type FileOperation =
  | "makeDirectory"
  | "exists"
  | "create"
  | "delete"
  | "rename"
  | "readFile"
  | "list"
  | "open"
  | "lock"
  | "read"
  | "write"
  | "truncate"
  | "length"
  | "close"
  | "release";

/**
 * What a power cut leaves where a write was torn: the bytes that had not arrived are absent
 * (the file keeps what it had there, or ends), zero-filled, or random.
 */
export type TornTail = "absent" | "zeros" | "random";

export interface FaultOptions {
  /** Fail this call and every later one of the kind, not just this one. */
  always?: boolean;
  /** For a write: the first bytes that reach the file before the write fails. */
  bytesWritten?: number;
  /**
   * For a write, instead of bytesWritten: the share of its bytes (0 to 1, rounded down) that
   * reach the file, so that a cut falls anywhere in a write of any size.
   */
  share?: number;
  /**
   * The call takes effect and then reports the failure anyway, as a rename that moved the file
   * may. Not for open and lock: their caller never gets the handle that was made.
   */
  performed?: boolean;
}

export interface CrashOptions {
  /** For a write: the first bytes that reach the file before the crash. */
  bytesWritten?: number;
  /** For a write, instead of bytesWritten: the share of its bytes that reach the file. */
  share?: number;
  tail?: TornTail;
}

/** One call that reached the wrapper, in call order; writes carry their position and size. */
export interface OperationRecord {
  readonly kind: FileOperation;
  readonly path: string;
  readonly position?: number;
  readonly size?: number;
}

/** The error of an injected failure. */
export class InjectedFaultError extends Error {
  override readonly name = "InjectedFaultError";
}

/** The error of every call made at or after a crash: the process is gone. */
export class CrashedError extends Error {
  override readonly name = "CrashedError";
}

/** A call held back until released, and its arrival. */
export interface Hold {
  /** Settles when the held call arrives. */
  readonly reached: Promise<void>;
  /** Lets the held call go on. */
  release(): void;
}

interface HeldCall {
  kind: FileOperation;
  remaining: number;
  arrive: () => void;
  gate: Promise<void>;
}

interface Fault {
  kind: FileOperation;
  remaining: number;
  always: boolean;
  bytesWritten: number | undefined;
  share: number | undefined;
  performed: boolean;
}

/** The bytes of a write of `size` that land, from a count or a share; undefined for none given. */
function landing(size: number | undefined, bytes?: number, share?: number): number | undefined {
  if (share !== undefined) return Math.floor(share * (size ?? 0));
  return bytes;
}

/**
 * Wraps an in-memory file system and makes chosen calls fail, or crashes at a chosen call.
 * After a crash every call fails, and survivingFiles() gives exactly the bytes that reached the
 * files, with no handle open and no lock held, to open the store on again.
 */
export class FaultyFileSystem implements FileSystem {
  private readonly _faults: Fault[] = [];
  private readonly _log: OperationRecord[] = [];
  private _crashAt = 0;
  private _crashOn: { kind: FileOperation; remaining: number } | null = null;
  private _crashOptions: CrashOptions = {};
  private _crashed = false;
  private readonly _holds: HeldCall[] = [];
  private _random: () => number;
  /** Whether the last torn write left, by chance, every byte it was asked to write. */
  lastTearLeftWhole = false;

  constructor(
    readonly inner: MemoryFileSystem,
    seed = 1,
  ) {
    this._random = seededRandom(seed);
  }

  /** Makes the n-th call of a kind from now on (1 = the next one) fail. */
  failNth(kind: FileOperation, n: number, options: FaultOptions = {}): void {
    this._faults.push({
      kind,
      remaining: n,
      always: options.always ?? false,
      bytesWritten: options.bytesWritten,
      share: options.share,
      performed: options.performed ?? false,
    });
  }

  /**
   * Holds the n-th call of a kind from now on (1 = the next one) until released, before it runs
   * or meets a fault, so that a test can make other calls while it is under way.
   */
  holdNth(kind: FileOperation, n: number): Hold {
    let arrive = () => {};
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    this._holds.push({ kind, remaining: n, arrive, gate });
    return { reached, release };
  }

  /** Drops every fault and crash point not reached yet; a crash that happened stays. */
  clearFaults(): void {
    this._faults.length = 0;
    this._crashAt = 0;
    this._crashOn = null;
  }

  /** Crashes at the given call, counted over all kinds since this wrapper was made (1-based). */
  crashAt(operation: number, options: CrashOptions = {}): void {
    this._crashAt = operation;
    this._crashOptions = options;
  }

  /** Crashes at the n-th call of a kind from now on (1 = the next one). */
  crashAtNth(kind: FileOperation, n: number, options: CrashOptions = {}): void {
    this._crashOn = { kind, remaining: n };
    this._crashOptions = options;
  }

  /** Crashes now, between two calls. */
  crash(): void {
    this._crashed = true;
  }

  get crashed(): boolean {
    return this._crashed;
  }

  /** Every call so far, the failed and the crashing one included. */
  get operations(): readonly OperationRecord[] {
    return this._log;
  }

  /** The files as they are now, on a fresh file system: after a crash, what the disk holds. */
  survivingFiles(): MemoryFileSystem {
    return this.inner.clone();
  }

  makeDirectory(path: string): Promise<void> {
    return this._call({ kind: "makeDirectory", path }, () => this.inner.makeDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return this._call({ kind: "exists", path }, () => this.inner.exists(path));
  }

  create(path: string): Promise<void> {
    return this._call({ kind: "create", path }, () => this.inner.create(path));
  }

  delete(path: string): Promise<void> {
    return this._call({ kind: "delete", path }, () => this.inner.delete(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this._call({ kind: "rename", path: `${from} -> ${to}` }, () =>
      this.inner.rename(from, to),
    );
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._call({ kind: "readFile", path }, () => this.inner.readFile(path));
  }

  list(directory: string): Promise<string[]> {
    return this._call({ kind: "list", path: directory }, () => this.inner.list(directory));
  }

  async open(path: string): Promise<FileHandle> {
    const handle = await this._call({ kind: "open", path }, () => this.inner.open(path));
    return new FaultyHandle(this, path, handle);
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this._call({ kind: "lock", path }, () => this.inner.lock(path));
    return { release: () => this._call({ kind: "release", path }, () => lock.release()) };
  }

  /** @internal Runs one call through the faults and the crash point. */
  async _call<T>(
    record: OperationRecord,
    run: () => Promise<T>,
    tear?: (bytes: number, fill: (count: number) => Uint8Array) => Promise<void>,
  ): Promise<T> {
    if (this._crashed) throw new CrashedError(`The process has crashed before ${record.kind}.`);
    const held = this._dueHold(record.kind);
    if (held) {
      held.arrive();
      await held.gate;
      if (this._crashed) throw new CrashedError(`The process has crashed before ${record.kind}.`);
    }
    this._log.push(record);
    if (this._crashOn?.kind === record.kind) this._crashOn.remaining--;
    if (this._log.length === this._crashAt || this._crashOn?.remaining === 0) {
      this._crashed = true;
      const { tail = "absent" } = this._crashOptions;
      const { bytesWritten, share } = this._crashOptions;
      const landed = landing(record.size, bytesWritten, share);
      if (tear && landed !== undefined) await tear(landed, (count) => this._fill(tail, count));
      throw new CrashedError(
        `Crashed at call ${this._log.length} (${record.kind} ${record.path}).`,
      );
    }
    const fault = this._dueFault(record.kind);
    if (fault) {
      const landed = landing(record.size, fault.bytesWritten, fault.share);
      if (fault.performed) await run();
      else if (tear && landed !== undefined) await tear(landed, () => new Uint8Array(0));
      throw new InjectedFaultError(`Injected failure of ${record.kind} ${record.path}.`);
    }
    return run();
  }

  private _dueHold(kind: FileOperation): HeldCall | undefined {
    let due: HeldCall | undefined;
    for (const held of this._holds) {
      if (held.kind === kind && held.remaining > 0 && --held.remaining === 0) due ??= held;
    }
    return due;
  }

  private _dueFault(kind: FileOperation): Fault | undefined {
    let due: Fault | undefined;
    for (const fault of this._faults) {
      if (fault.kind !== kind) continue;
      if (fault.remaining > 1) {
        fault.remaining--;
      } else if (fault.remaining === 1) {
        due ??= fault;
        if (!fault.always) fault.remaining = 0;
      }
    }
    return due;
  }

  private _fill(tail: TornTail, count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    if (tail === "random")
      for (let i = 0; i < count; i++) bytes[i] = Math.floor(this._random() * 256);
    return tail === "absent" ? new Uint8Array(0) : bytes;
  }
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly _fs: FaultyFileSystem,
    private readonly _path: string,
    private readonly _inner: FileHandle,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this._fs._call({ kind: "read", path: this._path, position, size: length }, () =>
      this._inner.read(position, length),
    );
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return this._fs._call(
      { kind: "write", path: this._path, position, size: data.length },
      () => this._inner.write(position, data),
      async (bytes, fill) => {
        const kept = Math.min(bytes, data.length);
        await this._inner.write(position, data.subarray(0, kept));
        const rest = fill(data.length - kept);
        if (rest.length > 0) await this._inner.write(position + kept, rest);
        // Garbage that happens to be the very bytes asked for (a zero, or one random byte in 256)
        // leaves the write whole: no reader can tell it from one that landed.
        this._fs.lastTearLeftWhole =
          kept + rest.length === data.length && rest.every((byte, i) => byte === data[kept + i]);
      },
    );
  }

  truncate(length: number): Promise<void> {
    return this._fs._call({ kind: "truncate", path: this._path, size: length }, () =>
      this._inner.truncate(length),
    );
  }

  length(): Promise<number> {
    return this._fs._call({ kind: "length", path: this._path }, () => this._inner.length());
  }

  close(): Promise<void> {
    return this._fs._call({ kind: "close", path: this._path }, () => this._inner.close());
  }
}

/** A small seeded generator (mulberry32): numbers in [0, 1), the same on every run of a seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
