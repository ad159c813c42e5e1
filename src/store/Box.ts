import { BinaryWriter } from "./BinaryWriter.ts";
import type { BoxFile, FrameLocation } from "./BoxFile.ts";
import { readKeptFrames } from "./keptAside.ts";
import { bind, BoxObject, release } from "./BoxObject.ts";
import { boxUnreadable } from "./DecodeError.ts";
import { UndecodedValue, writeFrame, type FrameSink } from "./frameCodec.ts";
import { checkKey, type BoxKey } from "./keyCodec.ts";
import { compareKeys } from "./keyOrder.ts";
import { isOfType, type RecordType } from "./RecordType.ts";
import { describeStoredValue } from "./storedValueText.ts";
import type { TypeRegistry } from "./TypeRegistry.ts";

/**
 * The current frame of a live key; offset -1 while its write waits in line. A frame loaded at
 * opening may hold its value undecoded until the first read, which puts the value in its place.
 */
interface Frame extends FrameLocation {
  value: unknown;
}

/** One frame of a write call. */
interface FrameWrite {
  readonly key: BoxKey;
  /** The new frame, or null for a deletion. */
  readonly frame: Frame | null;
  /** Where the frame starts within the call's bytes. */
  readonly at: number;
  /** The frame this write replaced or removed; what its undo puts back. None: it added the key. */
  replaced: Frame | undefined;
}

/** A write call whose write has not finished: its frames land together, or none do. */
interface WriteCall {
  readonly writes: FrameWrite[];
  /** How many bytes its frames take, one after another. */
  readonly byteLength: number;
}

/** A write call waiting for its append, with the settling of its caller's promise. */
interface QueuedCall {
  readonly call: WriteCall;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * What an opening copied to a side file before cutting the box file at a damaged place that
 * well-formed frames followed (keptAside.ts).
 */
export interface KeptAside {
  /** The side file, beside the box file; BoxStore.readKeptAside reads it back. */
  readonly path: string;
  /** How many values of the box's type it gives back. */
  readonly count: number;
}

/** Compaction pays once this many frames are superseded and they are over 15% of the live keys. */
const COMPACTION_MIN_DELETED = 60;
const COMPACTION_MIN_RATIO = 0.15;

/** Room for a few frames of a completed test, so that a lone add's buffer does not grow. */
const QUEUED_CAPACITY = 4096;

function noop(): void {}

/**
 * An open box: the index of its live keys in key order, applied at once by every write call,
 * and the box file behind it, whose appends and compactions run one at a time in call order; the
 * calls that wait while one runs go together in the next append, with one write.
 */
export class Box<T> implements FrameSink {
  private readonly _index = new Map<BoxKey, Frame>();
  /** The index's keys in key order, rebuilt after anything but an append at the end. */
  private _sortedKeys: BoxKey[] | null = [];
  private _autoIncrement = -1;
  private _deleted = 0;
  /** The write calls whose append has not finished, in call order. */
  private readonly _pending: WriteCall[] = [];
  /** Those of them not being appended yet. */
  private _queued: QueuedCall[] = [];
  /**
   * The frames of the queued calls, encoded one after another into the bytes of their write as
   * each call is made: no buffer per call, and nothing to join when the write starts.
   */
  private _queuedBytes: BinaryWriter | null = null;
  /** Runs the appends and compactions one at a time; settles once the queue is empty. */
  private _tail: Promise<void> = Promise.resolve();
  /** The round of appends that takes what is queued; null when none does. */
  private _appending: object | null = null;
  private _file: BoxFile | null = null;
  private _closed = false;
  /** Deletion frames in the box file: the bytes of what they deleted are there until compacted. */
  private _deletionsInFile = 0;
  private _keptAside: KeptAside | null = null;

  /** @internal Boxes are made by BoxStore.openBox. */
  constructor(
    private readonly _name: string,
    readonly recordType: RecordType<T>,
    private readonly _registry: TypeRegistry,
    private readonly _onClose: (box: Box<T>) => void,
  ) {}

  get name(): string {
    return this._name;
  }

  /** The values of all live keys, in key order, as a new array. */
  values(): T[] {
    const keys = this._keysInOrder();
    const values = new Array<T>(keys.length);
    for (let i = 0; i < keys.length; i++) values[i] = this._typed(keys[i] as BoxKey);
    return values;
  }

  /** The live keys in key order. */
  keys(): BoxKey[] {
    return this._keysInOrder().slice();
  }

  /** The value under a key, or undefined when the key is not live. */
  get(key: BoxKey): T | undefined {
    return this._index.has(key) ? this._typed(key) : undefined;
  }

  get length(): number {
    return this._index.size;
  }

  /**
   * Set when this opening found a damaged place in the box file with well-formed frames after
   * it: they were not loaded (the loading stops at damage) but copied to a side file, which the
   * app can offer to read back. Null otherwise, a torn tail (a write cut short) included.
   */
  get keptAside(): KeptAside | null {
    return this._keptAside;
  }

  /**
   * True while a deletion is in the box file and no compaction has run since, so that the bytes
   * of what it deleted are still there. Opening compacts such a file first (a crash may have
   * come between a deletion and its compaction); this stays true when that failed, and compact()
   * tries again, failing with the reason.
   */
  get erasurePending(): boolean {
    return this._deletionsInFile > 0;
  }

  /** Stores the value under the next automatic integer key; resolves with it once written. */
  add(value: T): Promise<number> {
    const key = this._autoIncrement + 1;
    try {
      checkKey(key);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this._autoIncrement = key;
    return this.put(key, value).then(() => key);
  }

  /**
   * Stores the values under the next automatic integer keys, all of them or none, also across a
   * crash: once the writes made before it have landed, the box file is rewritten with its live
   * frames and the new ones after them, and the new file replaces the old by a rename, as a
   * compaction does. Every value is checked and encoded before anything changes; when the
   * rewrite fails, none of the values stays in the box or in the file.
   */
  addAll(values: readonly T[]): Promise<number[]> {
    let call: WriteCall;
    let bytes: Uint8Array;
    const first = this._autoIncrement + 1;
    try {
      if (this._closed) throw new Error(`The box "${this._name}" is closed.`);
      if (values.length === 0) return Promise.resolve([]);
      checkKey(first + values.length - 1);
      const records = new Set<BoxObject>();
      const writer = new BinaryWriter(this._registry);
      const starts: number[] = [];
      values.forEach((value, i) => {
        const key = first + i;
        this._checkType(key, value);
        this._checkBinding(key, value);
        if (value instanceof BoxObject) {
          if (records.has(value))
            throw new Error(`The same record is given twice to add to "${this._name}".`);
          records.add(value);
        }
        starts.push(writer.length);
        writeFrame(writer, key, value, false);
      });
      this._autoIncrement = first + values.length - 1;
      const writes = values.map((value, i): FrameWrite => {
        const key = first + i;
        const start = starts[i] as number;
        const end = starts[i + 1] ?? writer.length;
        const frame = { value, length: end - start, offset: -1 };
        return { key, frame, at: start, replaced: this._insert(key, frame) };
      });
      call = { writes, byteLength: writer.length };
      bytes = writer.bytes();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._rewriteWith(call, bytes).then(() => call.writes.map(({ key }) => key as number));
  }

  /** Resolves once the write, and any compaction it triggered, has finished. */
  put(key: BoxKey, value: T): Promise<void> {
    return this._write(key, value, false);
  }

  /** Removes a key by appending a deletion frame; removing a key that is not live writes nothing. */
  delete(key: BoxKey): Promise<void> {
    return this._write(key, null, true);
  }

  /**
   * Rewrites the file with the live frames alone once the writes made so far have landed, so that
   * no byte of a deleted or superseded value stays in it; a file that holds nothing else is left
   * as it is. Unlike the automatic compaction, it runs also after an earlier compaction failed.
   */
  compact(): Promise<void> {
    if (this._closed) return Promise.reject(new Error(`The box "${this._name}" is closed.`));
    return this._afterWrites(() => this._compactNow());
  }

  /** The body of compact(), for a box whose earlier writes have all landed. */
  private async _compactNow(): Promise<void> {
    const file = this._openFile();
    // After a compaction that failed half way the offsets are known only once it is settled.
    await file.settle();
    const frames = this._framesInFile();
    const live = frames.reduce((sum, frame) => sum + frame.length, 0);
    if (live === file.writeOffset) return;
    await file.compact(frames);
    this._compacted();
  }

  /** A compaction replaced the box file: nothing superseded or deleted is left in it. */
  private _compacted(): void {
    this._deleted = 0;
    this._deletionsInFile = 0;
  }

  /**
   * Runs a batch as a compaction that appends its frames: its keys are in the index already and
   * the call waits in the pending queue meanwhile, so that the frames a compaction copies and
   * the undo of a failed call treat it as any call waiting for its write.
   */
  private _rewriteWith(call: WriteCall, bytes: Uint8Array): Promise<void> {
    this._pending.push(call);
    return this._afterWrites(async () => {
      let offset: number;
      try {
        const file = this._openFile();
        await file.settle();
        offset = await file.compact(this._framesInFile(), bytes);
      } catch (error) {
        this._pending.splice(this._pending.indexOf(call), 1);
        this._undo(call);
        throw error;
      }
      this._pending.splice(this._pending.indexOf(call), 1);
      for (const { frame, at } of call.writes) if (frame) frame.offset = offset + at;
      this._compacted();
    });
  }

  /** Waits for the writes made so far, then closes the file and releases the lock. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._tail;
    this._onClose(this);
    await this._file?.close();
  }

  /**
   * Waits for the writes made so far, then closes the box and deletes its box file and any
   * compaction file while it still holds the lock; the lock file stays, empty, as after close.
   */
  async deleteFromDisk(): Promise<void> {
    if (this._closed) throw new Error(`The box "${this._name}" is closed.`);
    this._closed = true;
    await this._tail;
    this._onClose(this);
    await this._file?.closeAndDelete();
  }

  /**
   * @internal Opens the file through the store, loading every frame into the index; counts what
   * a side file kept, and erases what a deletion left in the file before anything else is done.
   */
  async _load(open: (sink: FrameSink) => Promise<BoxFile>): Promise<void> {
    const file = await open(this);
    this._file = file;
    if (file.keptAside) {
      const { entries } = readKeptFrames(file.keptAside.bytes, this._registry);
      let count = 0;
      for (const value of entries.values()) if (isOfType(value, this.recordType)) count++;
      this._keptAside = { path: file.keptAside.path, count };
    }
    if (this._deletionsInFile > 0) {
      try {
        await this._compactNow();
      } catch {
        // The box is whole without it: erasurePending stays true, and compact() tries again and
        // tells why it fails.
      }
    }
  }

  /** @internal */
  loadValue(key: BoxKey, value: unknown, offset: number, length: number): void {
    this._insert(key, { value, offset, length });
  }

  /** @internal Decoded at the first read (_typed): nothing is bound or released before. */
  loadUndecoded(key: BoxKey, value: UndecodedValue, offset: number, length: number): void {
    this._insert(key, { value, offset, length });
  }

  /** @internal */
  loadDeletion(key: BoxKey): void {
    this._deletionsInFile++;
    this._insert(key, null);
  }

  private _write(key: BoxKey, value: unknown, isDeletion: boolean): Promise<void> {
    let call: WriteCall;
    try {
      if (this._closed) throw new Error(`The box "${this._name}" is closed.`);
      checkKey(key);
      if (isDeletion) {
        if (!this._index.has(key)) return Promise.resolve();
      } else {
        this._checkType(key, value);
        this._checkBinding(key, value);
      }
      // Encoding now keeps the bytes of the value as it is at the call; a record changed in
      // place later needs another save to reach the file.
      const writer = (this._queuedBytes ??= new BinaryWriter(this._registry, QUEUED_CAPACITY));
      const start = writer.length;
      let length: number;
      try {
        length = writeFrame(writer, key, value, isDeletion);
      } catch (error) {
        writer.truncate(start);
        throw error;
      }
      const frame = isDeletion ? null : { value, length, offset: -1 };
      call = {
        writes: [{ key, frame, at: 0, replaced: this._insert(key, frame) }],
        byteLength: length,
      };
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._enqueue(call);
  }

  private _enqueue(call: WriteCall): Promise<void> {
    this._pending.push(call);
    const done = new Promise<void>((resolve, reject) => {
      this._queued.push({ call, resolve, reject });
    });
    if (this._appending === null) {
      const round = {};
      this._appending = round;
      // From the next turn on, so that the calls made together go in one write.
      this._tail = this._tail.then(() => this._appendQueued(round)).then(noop, noop);
    }
    return done;
  }

  /**
   * Appends what waits in the queue, all of it with one write, until nothing waits: a caller's
   * calls made while a write runs go together in the next. Each call still settles on its own.
   */
  private async _appendQueued(round: object): Promise<void> {
    while (this._appending === round && this._queued.length > 0) {
      const [group, bytes] = this._takeQueued();
      await this._appendGroup(group, bytes);
    }
    if (this._appending === round) this._appending = null;
  }

  /** The queued calls and their bytes, for one write; the calls made from now on queue anew. */
  private _takeQueued(): [QueuedCall[], Uint8Array] {
    const group = this._queued;
    const bytes = this._queuedBytes?.bytes() ?? new Uint8Array(0);
    this._queued = [];
    this._queuedBytes = null;
    return [group, bytes];
  }

  /**
   * Runs the task once the writes made so far have landed and before any made later: the round
   * of appends under way stops after its write, what waits is appended, then the task runs.
   */
  private _afterWrites(task: () => Promise<void>): Promise<void> {
    this._appending = null;
    if (this._queued.length > 0) {
      const [waiting, bytes] = this._takeQueued();
      this._tail = this._tail.then(() => this._appendGroup(waiting, bytes));
    }
    const run = this._tail.then(task);
    this._tail = run.then(noop, noop);
    return run;
  }

  /**
   * A failed write is cut back off the file by the file layer and every call of the group is
   * undone as if it had failed alone, last call first, so that a key written twice in the group
   * gets back what it held before it. The last call of a successful group is the one that
   * considers compaction, and it completes once that has ended.
   */
  private async _appendGroup(group: QueuedCall[], bytes: Uint8Array): Promise<void> {
    const calls = group.map((queued) => queued.call);
    let offset: number;
    try {
      offset = await this._openFile().append(bytes);
    } catch (error) {
      this._pending.splice(0, calls.length);
      for (let i = calls.length - 1; i >= 0; i--) this._undo(calls[i] as WriteCall);
      for (const queued of group) queued.reject(error);
      return;
    }
    this._pending.splice(0, calls.length);
    for (const call of calls) {
      for (const { frame, at } of call.writes) {
        if (frame) frame.offset = offset + at;
        else this._deletionsInFile++;
      }
      offset += call.byteLength;
    }
    const last = group.pop() as QueuedCall;
    for (const queued of group) queued.resolve();
    try {
      await this._compactIfDue();
      last.resolve();
    } catch (error) {
      last.reject(error);
    }
  }

  private async _compactIfDue(): Promise<void> {
    const live = this._index.size;
    if (this._deleted > COMPACTION_MIN_DELETED && this._deleted / live > COMPACTION_MIN_RATIO) {
      try {
        if (!this._openFile().compactionScheduled) {
          await this._openFile().compact(this._framesInFile());
          this._compacted();
        }
      } finally {
        this._deleted = 0;
      }
    }
  }

  /**
   * The frames a compaction keeps, sorted by offset: one per key as the file holds it now. A key
   * that a waiting call has replaced keeps the frame that call would put back if it failed:
   * copying only the waiting frame (not yet in the file) would leave the key out of the compacted
   * file until that write lands.
   */
  private _framesInFile(): Frame[] {
    const waiting = new Map<BoxKey, FrameWrite>();
    for (const call of this._pending) {
      for (const write of call.writes) if (!waiting.has(write.key)) waiting.set(write.key, write);
    }
    const frames: Frame[] = [];
    for (const [key, frame] of this._index) {
      if (!waiting.has(key) && frame.offset >= 0) frames.push(frame);
    }
    for (const write of waiting.values()) {
      if (write.replaced && write.replaced.offset >= 0) frames.push(write.replaced);
    }
    frames.sort((a, b) => a.offset - b.offset);
    return frames;
  }

  /**
   * Makes the index as if the call had never been made, while the calls still waiting keep
   * their effects: a later call on the same key takes over what this one would have restored.
   */
  private _undo(call: WriteCall): void {
    // Last frame first, so that a key written twice in one call gets back what it held before.
    for (let i = call.writes.length - 1; i >= 0; i--) this._undoWrite(call.writes[i] as FrameWrite);
  }

  private _undoWrite(write: FrameWrite): void {
    for (const later of this._pending) {
      for (const laterWrite of later.writes) {
        if (laterWrite.key === write.key) {
          laterWrite.replaced = write.replaced;
          return;
        }
      }
    }
    const current = this._index.get(write.key);
    if (current && current !== write.replaced)
      this._releaseValue(current.value, write.replaced?.value);
    if (write.replaced) {
      this._setFrame(write.key, write.replaced);
      const value = write.replaced.value;
      if (value instanceof BoxObject && !value.box) bind(value, this as Box<unknown>, write.key);
    } else {
      this._removeKey(write.key);
    }
  }

  /** Puts a frame into the index; returns the frame it replaced or removed. */
  private _insert(key: BoxKey, frame: Frame | null): Frame | undefined {
    const replaced = this._index.get(key);
    if (frame) {
      if (typeof key === "number" && key > this._autoIncrement) this._autoIncrement = key;
      if (frame.value instanceof BoxObject) bind(frame.value, this as Box<unknown>, key);
      this._setFrame(key, frame, replaced === undefined);
    } else if (replaced) {
      this._removeKey(key);
    }
    if (replaced) {
      this._deleted++;
      this._releaseValue(replaced.value, frame?.value);
    }
    return replaced;
  }

  private _releaseValue(old: unknown, replacement: unknown): void {
    if (old instanceof BoxObject && old !== replacement && old.box === this) release(old);
  }

  private _checkBinding(key: BoxKey, value: unknown): void {
    if (!(value instanceof BoxObject)) return;
    const box = value.box;
    if (!box) return;
    if (box !== this) {
      throw new Error(
        `The same record cannot be stored in two different boxes: it is in "${box.name}", not "${this._name}".`,
      );
    }
    if (value.boxKey !== key) {
      throw new Error(
        `The record is already stored under the key ${String(value.boxKey)} of "${this._name}" and cannot also be stored under the key ${String(key)}.`,
      );
    }
  }

  private _checkType(key: BoxKey, value: unknown): void {
    if (!isOfType(value, this.recordType)) {
      throw new TypeError(
        `The box "${this._name}" holds ${this.recordType.name} values; the value for the key ${String(key)} is not one.`,
      );
    }
  }

  private _typed(key: BoxKey): T {
    const frame = this._index.get(key) as Frame;
    let value = frame.value;
    if (value instanceof UndecodedValue) value = this._decode(key, frame, value);
    if (!isOfType(value, this.recordType)) {
      // No type name: a built app's names are minified and say nothing to the person.
      throw new TypeError(
        `The box "${this._name}" holds, under the key ${String(key)}, ${describeStoredValue(value)} instead of one of its records.`,
      );
    }
    return value;
  }

  /**
   * Decodes a value that opening indexed undecoded and binds it as opening would have. Its layout
   * check promised that this cannot fail; if it does all the same, the error is the opening's.
   */
  private _decode(key: BoxKey, frame: Frame, undecoded: UndecodedValue): unknown {
    let value: unknown;
    try {
      value = undecoded.decode(key);
    } catch (error) {
      throw boxUnreadable(this._name, error);
    }
    frame.value = value;
    if (value instanceof BoxObject) bind(value, this as Box<unknown>, key);
    return value;
  }

  /** `isNew` when the index does not hold the key yet, as the caller has just looked up. */
  private _setFrame(key: BoxKey, frame: Frame, isNew = !this._index.has(key)): void {
    const sorted = this._sortedKeys;
    if (isNew && sorted) {
      const last = sorted[sorted.length - 1];
      if (last === undefined || compareKeys(last, key) < 0) sorted.push(key);
      else this._sortedKeys = null;
    }
    this._index.set(key, frame);
  }

  private _removeKey(key: BoxKey): void {
    if (this._index.delete(key)) this._sortedKeys = null;
  }

  private _keysInOrder(): BoxKey[] {
    this._sortedKeys ??= [...this._index.keys()].sort(compareKeys);
    return this._sortedKeys;
  }

  private _openFile(): BoxFile {
    if (!this._file) throw new Error(`The box "${this._name}" has no open file.`);
    return this._file;
  }
}
