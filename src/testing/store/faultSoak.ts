/**
 * A seeded soak of the box store under file-system faults, run by faultSoak.test.ts with a fixed
 * seed and by `npm run soak:store` for long runs.
 *
 * Rounds of random puts, adds, batches of adds, deletions and compactions asked for, many not
 * awaited and some in bursts made at once, run on one continuing in-memory disk; each round opens
 * the box afresh, as a new page would. In each round one or two file operations of any kind fail
 * (once, or from then on; a write with none, a few, any share or all of its bytes landed; a
 * rename or truncate that took effect and failed anyway), or the process crashes at a call, a
 * write cut anywhere, with the torn tail absent, zero-filled or random. After every round:
 * - the index holds exactly the calls whose frame reached the file, in call order;
 * - no call resolved without its frame reaching the file, and every failure is an injected fault,
 *   a crash, or the refusal of an input outside the store's limits, made before anything changed;
 * - once the faults stop, the same box (or the box opened again by name) takes a write;
 * - the surviving bytes open, with every completed write and no value that was never written or
 *   whose call was undone. The first calls of the last write may show: it failed after their
 *   bytes landed and its cut-back failed too (or, after a crash, it was in flight). Calls made
 *   together go in one write, so that write may carry several. A batch shows whole or not at
 *   all: it lands with the rename of the compaction file that holds it, and shows undone only
 *   when that rename took effect and failed anyway.
 */
import {
  CrashedError,
  FaultyFileSystem,
  InjectedFaultError,
  seededRandom,
  type FaultOptions,
  type FileOperation,
  type TornTail,
} from "../platform/FaultyFileSystem.ts";
import type { FileHandle, FileLock, FileSystem } from "../../platform/FileSystem.ts";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import { FixedClock } from "../../platform/Clock.ts";
import { DocumentsLock } from "../../platform/lock/DocumentsLock.ts";
import { fileKind, type FileKey } from "../../platform/lock/encryptedFileFormat.ts";
import { EncryptingFileSystem } from "../../platform/lock/EncryptingFileSystem.ts";
import { createKeys } from "../../platform/lock/lockKeys.ts";
import { BinaryReader } from "../../store/BinaryReader.ts";
import type { Box } from "../../store/Box.ts";
import { CHECKSUM_BYTES, FRAME_LENGTH_BYTES } from "../../store/frameCodec.ts";
import type { BoxKey } from "../../store/keyCodec.ts";
import { ReferenceList } from "../../store/ReferenceList.ts";
import {
  BOX_PATH,
  COMPACTION_PATH,
  concat,
  DIRECTORY,
  frame,
  newStore,
  reopen,
} from "./testBoxes.ts";
import { Point, pointAdapter, registryWith } from "./testValues.ts";
import { MAX_NESTING_DEPTH } from "../../store/valueEncoding.ts";

export type FailureClass =
  | "open"
  | "lost"
  | "phantom"
  | "changed"
  | "index"
  | "success"
  | "refused"
  | "dead"
  | "error"
  | "hang";

export const FAILURE_CLASSES: Record<FailureClass, string> = {
  open: "the box does not open on the surviving bytes",
  lost: "a completed write is missing after reopening",
  phantom: "a value shows that was never written or whose call was undone",
  changed: "a value reads back other than it was written",
  index: "the index differs from the calls that took effect",
  success: "a call resolved although its frame never reached the file",
  refused: "an input within the limits was refused, or a refusal changed something",
  dead: "once the faults stop, the box refuses writes",
  error: "a call failed with neither an injected fault, a crash nor a refusal",
  hang: "a call never settled",
};

export interface SoakOptions {
  seed: number;
  /** Stop after this many rounds, or when `seconds` have passed, whichever comes first. */
  rounds?: number;
  seconds?: number;
  /** Describe this round's calls and file operations in the report. */
  traceRound?: number;
  /**
   * The box's files under the lock (DocumentsLock): "encrypted", turned on before the first
   * round; "switching", turned on and off again in the midst of rounds too, while calls run.
   */
  lock?: "encrypted" | "switching";
}

export interface SoakReport {
  seed: number;
  rounds: number;
  /** Write calls made, probes included. */
  calls: number;
  /** Injected failures that reached the store. */
  faults: number;
  crashes: number;
  /** Compactions begun, and those that replaced the box file. */
  compactions: number;
  compacted: number;
  /** Appends to the box file that carried more than one call. */
  grouped: number;
  /** The lock turned on or off in the midst of a round, and those that went through. */
  switches: number;
  switched: number;
  /** Batches whose rename replaced the box file. */
  batches: number;
  /** Compactions asked for that resolved. */
  asked: number;
  /**
   * Rounds whose box reopened with undone calls whose bytes stayed: their write's cut-back failed
   * too, or it was in flight at the crash.
   */
  keptUndone: number;
  failures: Record<FailureClass, number>;
  /** The first failure of each class, with its round. */
  examples: string[];
  /** How often each cause of failure was met, numbers and keys left out so that alike ones add up. */
  causes: Map<string, number>;
  /** The calls and file operations of the traced round. */
  trace: string[];
  milliseconds: number;
}

const HANG_MILLISECONDS = 2000;
/** A kind byte and a u32. */
const INT_KEY_BYTES = 5;
const SMALL_KEYS = 24;
const TEXT_KEYS = ["t0", "t1", "t2", "é3", "t4"];
const MOST_LIVE_KEYS = 120;

const NTH_RANGE: Record<FileOperation, number> = {
  makeDirectory: 1,
  exists: 6,
  create: 6,
  delete: 3,
  rename: 5,
  readFile: 1,
  list: 1,
  open: 8,
  lock: 1,
  read: 10,
  write: 0, // set per round from its number of calls
  truncate: 3,
  length: 6,
  close: 8,
  release: 1,
};
const OPERATIONS = Object.keys(NTH_RANGE) as FileOperation[];
/** Operations whose effect can land before the failure is reported. */
const PERFORMABLE = new Set<FileOperation>([
  "makeDirectory",
  "create",
  "delete",
  "rename",
  "truncate",
  "close",
  "release",
]);
const TAILS: TornTail[] = ["absent", "zeros", "random"];

class Dice {
  private readonly _next: () => number;

  constructor(seed: number) {
    this._next = seededRandom(seed);
  }

  /** A whole number from 0 to n - 1. */
  int(n: number): number {
    return Math.floor(this._next() * n);
  }

  chance(p: number): boolean {
    return this._next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }
}

/** One write call of a round and what became of it. */
interface Call {
  readonly kind: "put" | "add" | "delete" | "addAll" | "compact";
  key: BoxKey | undefined;
  /** For a batch, the list of its values; their keys are `keys`. */
  readonly value: unknown;
  keys: number[];
  /** False for an input outside the store's limits, which it may refuse. */
  readonly withinLimits: boolean;
  /** The call changed the index at once (a deletion of a missing key changes nothing). */
  applied: boolean;
  /** The frame bytes the call appends, or a batch writes after the live frames, when applied. */
  bytes: Uint8Array | null;
  outcome: "pending" | "fulfilled" | Error;
  landed: boolean;
  kept: boolean;
}

type Entries = Map<BoxKey, unknown>;

/**
 * Passes every call on to the faulty file system and notes what the store cannot tell: which
 * appends reached the box file, which failed ones left all their bytes there, how many injected
 * faults the store met and how many compactions began and finished.
 */
/** A write that reached the box file, or a rename that made the compaction file the box file. */
type DiskEvent =
  | { readonly kind: "append"; readonly bytes: Uint8Array }
  | { readonly kind: "replace"; readonly content: Uint8Array; readonly failed: boolean };

class ObservedFileSystem implements FileSystem {
  faults = 0;
  compactions = 0;
  compacted = 0;
  readonly events: DiskEvent[] = [];
  /** Failed appends, each with how many of its first bytes were on disk when it failed. */
  readonly kept: { data: Uint8Array; present: number }[] = [];

  constructor(
    private readonly _inner: FileSystem,
    private readonly _disk: MemoryFileSystem,
    /** The plaintext of a file on the disk as it is now: its bytes, or decrypted under the lock. */
    private readonly _plaintext: (path: string) => Promise<Uint8Array | undefined>,
  ) {}

  /** @internal */
  async _observe<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (causedBy(error, InjectedFaultError)) this.faults++;
      throw error;
    }
  }

  /** @internal */
  async _wrote(path: string, position: number, data: Uint8Array, ok: boolean): Promise<void> {
    if (path !== BOX_PATH) return;
    if (ok) {
      this.events.push({ kind: "append", bytes: data.slice() });
      return;
    }
    const onDisk = (await this._plaintext(path))?.subarray(position, position + data.length);
    let present = 0;
    while (onDisk && present < onDisk.length && onDisk[present] === data[present]) present++;
    if (present > 0) this.kept.push({ data: data.slice(), present });
  }

  makeDirectory(path: string): Promise<void> {
    return this._observe(() => this._inner.makeDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return this._observe(() => this._inner.exists(path));
  }

  create(path: string): Promise<void> {
    if (path === COMPACTION_PATH) this.compactions++;
    return this._observe(() => this._inner.create(path));
  }

  delete(path: string): Promise<void> {
    return this._observe(() => this._inner.delete(path));
  }

  /** A rename can take effect and still fail: the disk tells whether the box file was replaced. */
  rename(from: string, to: string): Promise<void> {
    return this._observe(async () => {
      let failed = false;
      try {
        await this._inner.rename(from, to);
      } catch (error) {
        failed = true;
        throw error;
      } finally {
        const content = await this._plaintext(BOX_PATH);
        if (from === COMPACTION_PATH && !this._disk.bytesOf(COMPACTION_PATH) && content) {
          this.compacted++;
          this.events.push({ kind: "replace", content, failed });
        }
      }
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._observe(() => this._inner.readFile(path));
  }

  list(directory: string): Promise<string[]> {
    return this._observe(() => this._inner.list(directory));
  }

  async open(path: string): Promise<FileHandle> {
    const handle = await this._observe(() => this._inner.open(path));
    return new ObservedHandle(this, path, handle);
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this._observe(() => this._inner.lock(path));
    return { release: () => this._observe(() => lock.release()) };
  }
}

class ObservedHandle implements FileHandle {
  constructor(
    private readonly _fs: ObservedFileSystem,
    private readonly _path: string,
    private readonly _inner: FileHandle,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this._fs._observe(() => this._inner.read(position, length));
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return this._fs._observe(async () => {
      try {
        await this._inner.write(position, data);
      } catch (error) {
        await this._fs._wrote(this._path, position, data, false);
        throw error;
      }
      await this._fs._wrote(this._path, position, data, true);
    });
  }

  truncate(length: number): Promise<void> {
    return this._fs._observe(() => this._inner.truncate(length));
  }

  length(): Promise<number> {
    return this._fs._observe(() => this._inner.length());
  }

  close(): Promise<void> {
    return this._fs._observe(() => this._inner.close());
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Deep equality of the values the soak stores, with an explicit stack for deep nesting. */
function sameValue(a: unknown, b: unknown): boolean {
  const stack: [unknown, unknown][] = [[a, b]];
  while (stack.length > 0) {
    const [x, y] = stack.pop() as [unknown, unknown];
    if (Object.is(x, y)) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    if (x.constructor !== y.constructor) return false;
    if (x instanceof Uint8Array) {
      if (!sameBytes(x, y as Uint8Array)) return false;
    } else if (Array.isArray(x)) {
      const other = y as unknown[];
      if (x.length !== other.length) return false;
      x.forEach((item, i) => stack.push([item, other[i]]));
    } else if (x instanceof ReferenceList) {
      const other = y as ReferenceList;
      stack.push([x.boxName, other.boxName], [x.keys, other.keys]);
    } else if (x instanceof Point) {
      const other = y as Point;
      stack.push([x.x, other.x], [x.y, other.y]);
    } else {
      return false;
    }
  }
  return true;
}

function entriesOf(box: Box<unknown>): Entries {
  return new Map(box.keys().map((key) => [key, box.get(key)]));
}

function applyCalls(start: Entries, calls: readonly Call[]): Entries {
  const state = new Map(start);
  for (const call of calls) {
    if (call.kind === "delete") state.delete(call.key as BoxKey);
    else if (call.kind === "addAll")
      call.keys.forEach((key, i) => state.set(key, (call.value as unknown[])[i]));
    else if (call.kind !== "compact") state.set(call.key as BoxKey, call.value);
  }
  return state;
}

function describeKey(key: BoxKey): string {
  return typeof key === "number" ? String(key) : JSON.stringify(key);
}

function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** A value and whether it lies within the store's limits. */
function randomValue(dice: Dice, id: string): [unknown, boolean] {
  switch (dice.int(12)) {
    case 0:
      return [id + "y".repeat(dice.int(400)), true];
    case 1:
      return [[id, dice.int(1000), null, true, 0.5], true];
    case 2:
      return [new Point(id, [dice.int(10), "é"]), true];
    case 3:
      return [dice.chance(0.2) ? id + "z".repeat(20_000 + dice.int(60_000)) : id, true];
    case 4:
      return [nested(1 + dice.int(MAX_NESTING_DEPTH), id), true];
    case 5:
      return [new ReferenceList("other", [dice.int(100), "k", id.slice(0, 20)]), true];
    case 6:
      if (dice.chance(0.3)) return [nested(MAX_NESTING_DEPTH + 1 + dice.int(11_000), id), false];
      return [
        new ReferenceList("other", [
          dice.pick(["x".repeat(256), "ā", "\u{1f600}", 2 ** 32, -1, 0.5] as BoxKey[]),
        ]),
        false,
      ];
    default:
      return [id + "x".repeat(dice.int(40)), true];
  }
}

const OUT_OF_LIMITS_KEYS: BoxKey[] = ["x".repeat(256), "ā", -1, 2 ** 32, 1.5];

/**
 * How much of a write lands before it fails or the process dies: all, none, its first few bytes
 * (within the first frame) or any share of it, so that a cut falls anywhere in a write, between
 * the frames of a group included.
 */
function cut(dice: Dice): { bytesWritten: number } | { share: number } {
  const roll = dice.int(10);
  if (roll < 2) return { bytesWritten: Number.MAX_SAFE_INTEGER };
  if (roll < 4) return { bytesWritten: 0 };
  if (roll < 6) return { bytesWritten: dice.int(60) };
  return { share: dice.int(1000) / 1000 };
}

function describeCut(landing: { bytesWritten: number } | { share: number }): string {
  return "share" in landing ? `${landing.share} of its bytes` : `${landing.bytesWritten} bytes`;
}

/** Arms one or two faults, or a crash; gives what was armed. */
function arm(faulty: FaultyFileSystem, dice: Dice, calls: number): string {
  if (dice.chance(0.25)) {
    const tail = dice.pick(TAILS);
    const landing = cut(dice);
    if (dice.chance(0.5)) {
      // Counted from here: the unlock of a round under the lock made calls before.
      const at = faulty.operations.length + 1 + dice.int(calls * 2 + 40);
      faulty.crashAt(at, { ...landing, tail });
      return `crash at call ${at} (${describeCut(landing)}, ${tail})`;
    }
    const kind = dice.pick(OPERATIONS);
    const n = 1 + dice.int(kind === "write" ? calls + 2 : NTH_RANGE[kind]);
    faulty.crashAtNth(kind, n, { ...landing, tail });
    return `crash at ${kind} ${n} (${describeCut(landing)}, ${tail})`;
  }
  const armed: string[] = [];
  const count = dice.chance(0.5) ? 2 : 1;
  for (let i = 0; i < count; i++) {
    const kind = dice.pick(OPERATIONS);
    const n = 1 + dice.int(kind === "write" ? calls + 2 : NTH_RANGE[kind]);
    const options: FaultOptions = { always: dice.chance(0.25) };
    if (kind === "write" && dice.chance(0.6)) Object.assign(options, cut(dice));
    if (PERFORMABLE.has(kind) && dice.chance(0.3)) options.performed = true;
    faulty.failNth(kind, n, options);
    armed.push(`${kind} ${n}${options.always ? " on" : ""} ${JSON.stringify(options)}`);
  }
  return `fail ${armed.join(", ")}`;
}

function settledWithin(promises: Promise<unknown>[]): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HANG_MILLISECONDS);
  });
  return Promise.race([Promise.allSettled(promises).then(() => true), timeout]).finally(() =>
    clearTimeout(timer),
  );
}

function message(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Whether the error, or one it was caused by (a switch of the lock that failed), is of a kind. */
function causedBy(error: unknown, kind: new (...args: never[]) => Error): boolean {
  let each: unknown = error;
  while (each instanceof Error) {
    if (each instanceof kind) return true;
    each = (each as { cause?: unknown }).cause;
  }
  return false;
}

function isFault(error: Error): boolean {
  return causedBy(error, InjectedFaultError) || causedBy(error, CrashedError);
}

/** The passcode of the soak's lock, with Argon2id at its lightest: the key is not its subject. */
const SOAK_PASSCODE = "soak passcode";
const SOAK_ARGON2 = { memoryKiB: 8192, iterations: 1, parallelism: 1 };

class Soak {
  readonly report: SoakReport;
  /** The data key of the lock, kept to read the disk as the store sees it. */
  private _fileKey: FileKey | null = null;
  private readonly _clock = new FixedClock(1_700_000_000_000_000n);
  private _disk = new MemoryFileSystem();
  private _lastGood = new MemoryFileSystem();
  private _state: Entries = new Map();
  private _round = 0;
  private _armed = "";

  constructor(
    private readonly _seed: number,
    private readonly _traceRound: number | undefined,
    private readonly _lockMode: SoakOptions["lock"],
  ) {
    this.report = {
      seed: _seed,
      rounds: 0,
      calls: 0,
      faults: 0,
      crashes: 0,
      compactions: 0,
      compacted: 0,
      grouped: 0,
      switches: 0,
      switched: 0,
      batches: 0,
      asked: 0,
      keptUndone: 0,
      failures: Object.fromEntries(Object.keys(FAILURE_CLASSES).map((name) => [name, 0])) as Record<
        FailureClass,
        number
      >,
      examples: [],
      causes: new Map(),
      trace: [],
      milliseconds: 0,
    };
  }

  async round(): Promise<void> {
    const round = ++this._round;
    const dice = new Dice((this._seed * 1_000_003 + round) >>> 0);
    const disk = this._disk;
    const faulty = new FaultyFileSystem(disk, round);
    const lock = await this._lockOver(faulty);
    const observed = new ObservedFileSystem(lock ?? faulty, disk, (path) =>
      this._plaintextOf(disk, path),
    );
    const callCount = 20 + dice.int(220);
    this._armed = arm(faulty, dice, callCount);
    const { store } = newStore(observed);
    const calls: Call[] = [];

    let box: Box<unknown> | null = null;
    let start = this._state;
    try {
      box = await store.openBox<unknown>("box", Object);
      start = entriesOf(box);
      this._compare(this._state, start, [], "opening under faults");
    } catch (error) {
      if (!(error instanceof Error && isFault(error)))
        this._fail("open", `opening under faults: ${message(error)}`);
    }
    const switches: Promise<unknown>[] = [];
    if (box) {
      const switchLock =
        lock && this._lockMode === "switching"
          ? () => {
              if (switches.length === 0) switches.push(this._switch(lock));
            }
          : null;
      await this._run(box, dice, calls, callCount, round, switchLock);
      const settling = [...calls.map((call) => this._settled(call)), ...switches];
      if (!(await settledWithin(settling))) {
        this._fail("hang", `${calls.filter((c) => c.outcome === "pending").length} calls`);
        this._endRound(faulty, observed);
        await this._verify(start, calls);
        return;
      }
    }
    if (!faulty.crashed) {
      faulty.clearFaults();
      let again: Box<unknown> | null = null;
      try {
        again = await store.openBox<unknown>("box", Object);
      } catch (error) {
        this._fail("dead", `opening again once the faults stopped: ${message(error)}`);
      }
      if (again && box && again !== box) this._fail("dead", "opening again gave another box");
      if (again && !box) {
        box = again;
        start = entriesOf(box);
        this._compare(this._state, start, [], "opening once the faults stopped");
      }
      if (again) await this._probe(again, calls, round);
    }
    this._match(calls, observed);
    this._checkCalls(calls);
    if (box) {
      const index = entriesOf(box);
      this._compareIndex(
        applyCalls(
          start,
          calls.filter((c) => c.landed),
        ),
        index,
      );
      if (!faulty.crashed && dice.chance(0.25)) await this._closeAndOpen(store, box, index);
    }
    this._endRound(faulty, observed);
    if (round === this._traceRound) this._trace(faulty, calls);
    await this._verify(start, calls);
  }

  /**
   * The lock over this round's files, unlocked before any fault is armed, as a page that the
   * person unlocked; the first round turns it on. Null without a lock.
   */
  private async _lockOver(fs: FileSystem): Promise<DocumentsLock | null> {
    if (!this._lockMode) return null;
    const lock = new DocumentsLock(fs, {
      documents: DIRECTORY,
      clock: this._clock,
      argon2: SOAK_ARGON2,
      newKeys: async (passcode, options) => {
        const keys = await createKeys(passcode, options);
        this._fileKey = keys.fileKey;
        return keys;
      },
    });
    if (this._round === 1) await lock.turnOn(SOAK_PASSCODE);
    else if ((await lock.status()).on) await lock.unlockWithPasscode(SOAK_PASSCODE);
    return lock;
  }

  /** Turns the lock on or off; a failure must come of a fault, and leave everything readable. */
  private async _switch(lock: DocumentsLock): Promise<void> {
    this.report.switches++;
    try {
      if (lock.isOn) await lock.turnOff(SOAK_PASSCODE);
      else await lock.turnOn(SOAK_PASSCODE);
      this.report.switched++;
    } catch (error) {
      if (!isFault(error as Error)) this._fail("error", `switching the lock: ${message(error)}`);
    }
  }

  /** The plaintext the store wrote to a file of the disk: its bytes, or decrypted. */
  private async _plaintextOf(
    disk: MemoryFileSystem,
    path: string,
  ): Promise<Uint8Array | undefined> {
    const bytes = disk.bytesOf(path);
    if (!bytes || fileKind(bytes) !== "encrypted" || !this._fileKey) return bytes;
    try {
      return await new EncryptingFileSystem(disk.clone(), this._fileKey).readFile(path);
    } catch {
      // A file that does not verify holds nothing the store wrote that reads back.
      return undefined;
    }
  }

  /** The surviving files, unlocked, as the next start's page has them. */
  private async _unlocked(disk: MemoryFileSystem): Promise<FileSystem> {
    if (!this._lockMode) return disk;
    const lock = new DocumentsLock(disk, {
      documents: DIRECTORY,
      clock: this._clock,
      argon2: SOAK_ARGON2,
    });
    if ((await lock.status()).on) await lock.unlockWithPasscode(SOAK_PASSCODE);
    return lock;
  }

  private _trace(faulty: FaultyFileSystem, calls: Call[]): void {
    const trace = this.report.trace;
    trace.push(`round ${this._round}: ${this._armed}`);
    for (const call of calls) {
      const outcome = call.outcome instanceof Error ? message(call.outcome) : call.outcome;
      const key = call.key === undefined ? "?" : describeKey(call.key);
      const flags = [call.applied && "applied", call.landed && "landed", call.kept && "kept"];
      trace.push(`  ${call.kind} ${key} [${flags.filter(Boolean).join(" ")}] ${outcome}`);
    }
    for (const op of faulty.operations) {
      const at = op.position === undefined ? "" : ` @${op.position}`;
      trace.push(`  ${op.kind} ${op.path}${at}${op.size === undefined ? "" : ` (${op.size})`}`);
    }
  }

  private async _run(
    box: Box<unknown>,
    dice: Dice,
    calls: Call[],
    count: number,
    round: number,
    switchLock: (() => void) | null,
  ): Promise<void> {
    let burst = 0;
    for (let i = 0; i < count; i++) {
      const id = `${round}.${i}`;
      // Now and then the lock turned on or off, while calls made before run and more follow.
      if (switchLock && dice.chance(0.02)) switchLock();
      const roll = dice.int(100);
      let call: Call;
      if (roll < 20 || (roll < 40 && box.length > MOST_LIVE_KEYS)) {
        const keys = box.keys();
        const key = keys.length > 0 && dice.chance(0.9) ? dice.pick(keys) : dice.int(SMALL_KEYS);
        call = this._start(box, "delete", key, undefined, true);
      } else if (roll < 33) {
        const [value, withinLimits] = randomValue(dice, id);
        call = this._start(box, "add", undefined, value, withinLimits);
      } else if (roll < 36) {
        // Mostly a few values, at times a restore's worth, at times one out of the limits.
        const size = dice.chance(0.2) ? 50 + dice.int(400) : dice.int(8);
        const values: unknown[] = [];
        let withinLimits = true;
        for (let v = 0; v < size; v++) {
          const [value, within] = dice.chance(0.95)
            ? [`${id}.${v}${"b".repeat(dice.int(300))}`, true]
            : randomValue(dice, `${id}.${v}`);
          values.push(value);
          withinLimits &&= within;
        }
        call = this._start(box, "addAll", undefined, values, withinLimits);
      } else if (roll < 38) {
        call = this._start(box, "compact", undefined, undefined, true);
      } else if (roll < 40) {
        call = this._start(box, "put", dice.pick(OUT_OF_LIMITS_KEYS), id, false);
      } else {
        const key = dice.chance(0.85) ? dice.int(SMALL_KEYS) : dice.pick(TEXT_KEYS);
        const [value, withinLimits] = randomValue(dice, id);
        call = this._start(box, "put", key, value, withinLimits);
      }
      calls.push(call);
      const settled = this._settled(call);
      // Now and then a burst of calls made at once, none of them awaited.
      if (burst === 0 && dice.chance(0.05)) burst = 5 + dice.int(30);
      if (burst > 0) burst--;
      else if (dice.chance(0.3)) await settled;
      else for (let y = dice.int(4); y > 0; y--) await Promise.resolve();
    }
  }

  /** Makes a call and notes at once whether it changed the index. */
  private _start(
    box: Box<unknown>,
    kind: Call["kind"],
    key: BoxKey | undefined,
    value: unknown,
    withinLimits: boolean,
  ): Call {
    this.report.calls++;
    const call: Call = {
      kind,
      key,
      value,
      keys: [],
      withinLimits,
      applied: false,
      bytes: null,
      outcome: "pending",
      landed: false,
      kept: false,
    };
    let promise: Promise<unknown>;
    if (kind === "add") {
      promise = box.add(value);
      const keys = box.keys().filter((k): k is number => typeof k === "number");
      const last = keys[keys.length - 1];
      if (last !== undefined && box.get(last) === value) call.key = last;
    } else if (kind === "addAll") {
      const values = value as unknown[];
      promise = box.addAll(values);
      const keys = box.keys().filter((k): k is number => typeof k === "number");
      call.keys = values.length === 0 ? [] : keys.slice(-values.length);
      call.applied =
        values.length > 0 &&
        call.keys.length === values.length &&
        call.keys.every((k, i) => box.get(k) === values[i]);
      if (call.applied) call.bytes = concat(...call.keys.map((k, i) => frame(k, values[i])));
    } else if (kind === "compact") {
      promise = box.compact();
    } else if (kind === "put") {
      promise = box.put(key as BoxKey, value);
    } else {
      const present = box.keys().includes(key as BoxKey);
      promise = box.delete(key as BoxKey);
      call.applied = present && box.get(key as BoxKey) === undefined;
    }
    if (kind === "add" || kind === "put")
      call.applied = call.key !== undefined && box.get(call.key) === value;
    if (call.applied && (kind === "add" || kind === "put" || kind === "delete")) {
      call.bytes =
        kind === "delete" ? frame(call.key as BoxKey) : frame(call.key as BoxKey, call.value);
    }
    const settle = promise.then(
      () => {
        call.outcome = "fulfilled";
      },
      (error: unknown) => {
        call.outcome = error instanceof Error ? error : new Error(String(error));
      },
    );
    this._settling.set(call, settle);
    return call;
  }

  private readonly _settling = new WeakMap<Call, Promise<void>>();

  private _settled(call: Call): Promise<void> {
    return this._settling.get(call) ?? Promise.resolve();
  }

  /** Once the faults stop, the box must take a write. */
  private async _probe(box: Box<unknown>, calls: Call[], round: number): Promise<void> {
    const call = this._start(box, "put", round % SMALL_KEYS, `probe ${round}`, true);
    calls.push(call);
    if (!(await settledWithin([this._settled(call)]))) {
      this._fail("hang", "the write once the faults stopped");
    } else if (call.outcome !== "fulfilled") {
      this._fail("dead", `a write once the faults stopped: ${message(call.outcome)}`);
    }
  }

  /** Closing the box lets go of everything, so the same process can open it again. */
  private async _closeAndOpen(
    store: ReturnType<typeof newStore>["store"],
    box: Box<unknown>,
    index: Entries,
  ): Promise<void> {
    try {
      await box.close();
      const again = await store.openBox<unknown>("box", Object);
      this._compare(index, entriesOf(again), [], "closing and opening again");
    } catch (error) {
      this._fail("dead", `closing and opening again once the faults stopped: ${message(error)}`);
    }
  }

  /**
   * Appends run in call order, calls made together in one, so the bytes that landed are the
   * calls' frames in order, a write holding those of one call or of several in a row.
   */
  private _match(calls: Call[], observed: ObservedFileSystem): void {
    let next = 0;
    for (const event of observed.events) {
      if (event.kind === "replace") {
        // A compaction's file holds frames already landed; a batch's ends with the batch.
        const at = calls.findIndex(
          (call, i) =>
            i >= next &&
            call.kind === "addAll" &&
            call.bytes !== null &&
            endsWith(event.content, call.bytes),
        );
        const batch = calls[at];
        if (!batch) continue;
        // A rename that took effect and failed anyway: the store took it as landed, or cuts the
        // batch off again at its next call; until then the batch is in the file.
        if (event.failed && batch.outcome !== "fulfilled") {
          batch.kept = true;
          continue;
        }
        batch.landed = true;
        this.report.batches++;
        next = at + 1;
        continue;
      }
      const bytes = event.bytes;
      let group: Call[] | null = null;
      while (next < calls.length && !(group = callsWriting(calls, next, bytes))) next++;
      if (!group) {
        this._fail("index", `a frame of ${bytes.length} bytes reached the file for no call`);
        return;
      }
      for (const call of group) call.landed = true;
      if (group.length > 1) this.report.grouped++;
      next = calls.indexOf(group[group.length - 1] as Call) + 1;
    }
    for (const { data, present } of observed.kept) {
      for (let start = 0; start < calls.length; start++) {
        if (calls[start]?.landed) continue;
        const group = callsWriting(calls, start, data);
        if (!group) continue;
        // A call whose whole frame stayed may read back; one cut short cannot.
        let end = 0;
        for (const call of group) {
          end += (call.bytes as Uint8Array).length;
          if (end <= present) call.kept = true;
        }
        break;
      }
    }
  }

  private _checkCalls(calls: Call[]): void {
    for (const call of calls) {
      const what = `${call.kind} ${call.key === undefined ? "" : describeKey(call.key)}`;
      const { outcome } = call;
      if (outcome === "pending") continue;
      if (call.kind === "compact") {
        if (outcome === "fulfilled") this.report.asked++;
        else if (!isFault(outcome)) this._fail("error", `${what}: ${message(outcome)}`);
        continue;
      }
      if (call.kind === "addAll" && (call.value as unknown[]).length === 0) continue;
      if (outcome === "fulfilled") {
        if (call.applied && !call.landed)
          this._fail("success", `${what} resolved, its frame never written`);
        if (!call.applied && call.kind !== "delete")
          this._fail("index", `${what} resolved without changing the index`);
        continue;
      }
      if (call.applied) {
        if (!isFault(outcome)) this._fail("error", `${what}: ${message(outcome)}`);
      } else if (call.withinLimits) {
        this._fail("refused", `${what}: ${message(outcome)}`);
      } else if (/call stack/i.test(outcome.message)) {
        this._fail("error", `${what}: ${message(outcome)}`);
      }
    }
  }

  private _compareIndex(expected: Entries, actual: Entries): void {
    const [key] = differingKeys(expected, actual);
    if (key !== undefined) this._fail("index", `key ${describeKey(key)} after the round`);
  }

  private _endRound(faulty: FaultyFileSystem, observed: ObservedFileSystem): void {
    this.report.rounds++;
    this.report.faults += observed.faults;
    this.report.compactions += observed.compactions;
    this.report.compacted += observed.compacted;
    if (faulty.crashed) this.report.crashes++;
    // The process ends: its handles and locks go, the bytes stay.
    this._disk = faulty.survivingFiles();
  }

  /** Opens the surviving bytes on a store without faults and checks what they hold. */
  private async _verify(start: Entries, calls: Call[]): Promise<void> {
    let reopened: Entries;
    try {
      reopened = new Map(await reopen(await this._unlocked(this._disk.clone())));
    } catch (error) {
      this._fail("open", message(error));
      this._disk = this._lastGood.clone();
      return;
    }
    const landed = calls.filter((c) => c.landed);
    const lastLanded = calls.lastIndexOf(landed[landed.length - 1] as Call);
    const kept = calls.filter((c, i) => c.kept && i > lastLanded);
    // The kept calls are the first of one write, and a file keeps them from the first on.
    const variants = [
      applyCalls(start, landed),
      ...kept.map((_, i) => applyCalls(start, [...landed, ...kept.slice(0, i + 1)])),
    ];
    const differences = variants.map((variant) => differingKeys(variant, reopened).length);
    // On a tie the variant with more kept calls explains more of what is there.
    const closest = differences.lastIndexOf(Math.min(...differences));
    if (differences[closest] === 0) {
      if (closest > 0) this.report.keptUndone++;
    } else {
      this._compare(variants[closest] as Entries, reopened, calls, "after reopening");
    }
    this._state = reopened;
    this._lastGood = this._disk.clone();
  }

  /** Classifies how the entries differ from those expected. */
  private _compare(expected: Entries, actual: Entries, calls: Call[], when: string): void {
    for (const key of differingKeys(expected, actual)) {
      const value = actual.get(key);
      const where = `key ${describeKey(key)} ${when}`;
      if (!actual.has(key)) {
        this._fail("lost", where);
      } else if (!expected.has(key)) {
        this._fail("phantom", where);
      } else if (sameValue(roundTrip(expected.get(key)), value)) {
        this._fail("changed", where);
      } else {
        const written = calls.filter((c) => c.key === key && c.kind !== "delete");
        if (written.some((c) => !c.landed && sameValue(c.value, value)))
          this._fail("phantom", where);
        else if (written.some((c) => c.landed && sameValue(c.value, value)))
          this._fail("lost", `${where}: an older value came back`);
        else if (this._state.has(key) && sameValue(this._state.get(key), value))
          this._fail("lost", `${where}: the value before the round came back`);
        else this._fail("changed", where);
      }
    }
  }

  private _fail(kind: FailureClass, detail: string): void {
    const cause = `${kind}: ${detail.replace(/"[^"]*"|\d+/g, "N")}`.slice(0, 160);
    this.report.causes.set(cause, (this.report.causes.get(cause) ?? 0) + 1);
    if (this.report.failures[kind]++ === 0) {
      this.report.examples.push(
        `${kind}: round ${this._round} (${this._armed}): ${detail}`.slice(0, 400),
      );
    }
  }
}

/**
 * The calls from `start` on whose frames, one after another, are exactly `bytes`: calls that
 * appended nothing in between are passed over. Null when the bytes are not theirs.
 */
function callsWriting(calls: readonly Call[], start: number, bytes: Uint8Array): Call[] | null {
  const group: Call[] = [];
  let at = 0;
  for (let i = start; i < calls.length && at < bytes.length; i++) {
    const call = calls[i] as Call;
    // A batch and a compaction asked for run on their own, between two appends.
    if (call.applied && call.kind === "addAll") break;
    if (call.kind === "compact") {
      if (group.length === 0) return null;
      break;
    }
    if (!call.bytes) {
      if (group.length === 0) return null;
      continue;
    }
    if (!sameBytes(bytes.subarray(at, at + call.bytes.length), call.bytes)) return null;
    group.push(call);
    at += call.bytes.length;
  }
  return at === bytes.length && group.length > 0 ? group : null;
}

function endsWith(bytes: Uint8Array, end: Uint8Array): boolean {
  return bytes.length >= end.length && sameBytes(bytes.subarray(bytes.length - end.length), end);
}

function differingKeys(expected: Entries, actual: Entries): BoxKey[] {
  return [...new Set([...expected.keys(), ...actual.keys()])].filter(
    (key) =>
      expected.has(key) !== actual.has(key) || !sameValue(expected.get(key), actual.get(key)),
  );
}

const registry = registryWith(pointAdapter);

/** The value as the store reads back its own encoding of it; undefined when that fails. */
function roundTrip(value: unknown): unknown {
  try {
    const bytes = frame(0, value);
    const valueStart = FRAME_LENGTH_BYTES + INT_KEY_BYTES;
    return new BinaryReader(bytes, registry, valueStart, bytes.length - CHECKSUM_BYTES).readValue();
  } catch {
    return undefined;
  }
}

export async function runFaultSoak(options: SoakOptions): Promise<SoakReport> {
  const soak = new Soak(options.seed, options.traceRound, options.lock);
  const began = Date.now();
  const deadline = options.seconds === undefined ? Infinity : began + options.seconds * 1000;
  const rounds = options.rounds ?? Infinity;
  while (soak.report.rounds < rounds && Date.now() < deadline) await soak.round();
  soak.report.milliseconds = Date.now() - began;
  return soak.report;
}

export function formatSoakReport(report: SoakReport): string {
  const failures = Object.entries(report.failures) as [FailureClass, number][];
  const total = failures.reduce((sum, [, count]) => sum + count, 0);
  return [
    `seed ${report.seed}: ${report.rounds} rounds in ${(report.milliseconds / 1000).toFixed(1)} s, ` +
      `${report.calls} calls, ${report.faults} faults, ${report.crashes} crashes, ` +
      `${report.compactions} compactions (${report.compacted} replaced the box file), ` +
      `${report.grouped} appends of several calls, ${report.batches} batches and ` +
      (report.switches > 0
        ? `${report.switches} switches of the lock (${report.switched} went through), `
        : "") +
      `${report.asked} compactions asked for that landed, ${report.keptUndone} rounds with ` +
      "undone calls whose bytes stayed",
    `failures: ${total}`,
    ...failures.map(
      ([name, count]) => `  ${String(count).padStart(6)}  ${name}: ${FAILURE_CLASSES[name]}`,
    ),
    ...(report.causes.size > 0 ? ["causes:"] : []),
    ...[...report.causes]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([cause, count]) => `  ${String(count).padStart(6)}  ${cause}`),
    ...report.examples.map((example) => `  first ${example}`),
    ...report.trace,
  ].join("\n");
}
