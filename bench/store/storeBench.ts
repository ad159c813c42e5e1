/**
 * The in-browser half of `npm run bench:store` (bench/storeBench.mjs builds and drives it):
 * the box store on OPFS against IndexedDB doing the same work and against the floor, raw OPFS
 * reads and writes of the same bytes through the same worker, plus CRC-32 alone. The driver
 * prepares the files in one page, times the cold opens each in a browser of its own, runs the
 * rest in one page, then opens boxes of 1,000 to 50,000 tests one at a time in another, reading
 * the page's heap between the steps.
 */
import { AnswerModelAdapter } from "../../src/dto/AnswerModelAdapter.ts";
import { QuestionItemModelAdapter } from "../../src/dto/QuestionItemModelAdapter.ts";
import { AnswerModel } from "../../src/models/AnswerModel.ts";
import type { FileHandle, FileLock, FileSystem } from "../../src/platform/FileSystem.ts";
import { OpfsFileHandle, OpfsFileSystem } from "../../src/platform/OpfsFileSystem.ts";
import { crc32 } from "../../src/store/crc32.ts";
import { type Box, BoxStore } from "../../src/store/index.ts";
import { completedTest } from "../completedTest.ts";
import { measureRestore, type RestoreMeasurement } from "../restoreCase.ts";

const RECORDS = 10_000;
/** The sizes of the scale rows; the box of RECORDS is the one prepared for the rest. */
export const SCALE_SIZES = [1_000, 10_000, 50_000] as const;
/** Added and awaited in chunks, so that preparing the largest box holds no 50,000 promises. */
const PREPARE_CHUNK = 10_000;
const SUPERSEDED = 2_000;
const OPEN_RUNS = 11;
const SINGLE_ADDS = 200;
const BATCH_ADDS = 1_000;
const BATCH_RUNS = 5;
const COMPACTION_RUNS = 5;
const CRC_RUNS = 11;

export interface Measurement {
  /** Median milliseconds of ours, IndexedDB and the floor; null where there is no counterpart. */
  ours: number | null;
  indexedDb: number | null;
  floor: number | null;
  /** What the floor is made of, for the table's notes. */
  floorParts?: Record<string, number>;
}

export interface StoreBenchmarkResult {
  userAgent: string;
  fileBytes: number;
  frameBytes: number;
  open: Measurement;
  /** The open followed by reading every value, as a screen that lists them all does. */
  openAndRead: Measurement;
  addOne: Measurement;
  addOneFlushed: Measurement;
  addBatch: Measurement;
  addBatchOneTransaction: Measurement;
  compaction: Measurement;
  compactionPhases: CompactionPhases;
  crc: { milliseconds: number; megabytesPerSecond: number };
  restore: RestoreMeasurement;
}

/** Where the prepared box file and database are, for the cold opens and the run. */
export interface Prepared {
  directory: string;
  databaseName: string;
  /** The directory of the box of each scale size. */
  scale: Record<number, string>;
}

export type ColdCase = "ours" | "indexedDb" | "floor";

/** One cold open, and for ours the open followed by reading every value. */
export interface ColdTimes {
  open: number;
  openAndRead: number;
}

declare global {
  interface Window {
    prepareStoreBenchmark(): Promise<Prepared>;
    /** One cold open of the prepared box in this fresh page, in milliseconds. */
    coldOpen(prepared: Prepared, which: ColdCase): Promise<ColdTimes>;
    runStoreBenchmark(prepared: Prepared): Promise<StoreBenchmarkResult>;
    /** The floor of a scale size: a raw read of its file and its CRC-32, in milliseconds. */
    scaleFloor(prepared: Prepared, size: number): Promise<number>;
    /** Opens the box of a scale size and keeps it, so that the driver can read the heap. */
    scaleOpen(prepared: Prepared, size: number): Promise<number>;
    /** Reads every value of the box kept open and keeps them too. */
    scaleRead(): number;
    /** Lets go of the box and its values. */
    scaleRelease(): Promise<void>;
    cleanUpStoreBenchmark(prepared: Prepared): Promise<void>;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function progress(line: string): void {
  console.log(`bench: ${line}`);
}

/** The same record as IndexedDB keeps it: a structured-clone object. */
function plainTest(n: number) {
  const record = completedTest(n);
  return {
    date: record.date.millisecondsSinceEpoch,
    answers: record.answers.map(({ key, score, order, subscale }) => ({
      key,
      score,
      order,
      subscale,
    })),
  };
}

// ---- our store on OPFS

/** A file system on its own worker, started before any timing begins. */
async function warmFileSystem(): Promise<OpfsFileSystem> {
  const fs = new OpfsFileSystem();
  await fs.exists("/");
  return fs;
}

function storeOn(fs: FileSystem, directory: string): BoxStore {
  const store = new BoxStore(fs, () => {});
  store.init(directory);
  store.registerAdapter(new QuestionItemModelAdapter());
  store.registerAdapter(new AnswerModelAdapter());
  return store;
}

async function writeRaw(fs: OpfsFileSystem, path: string, bytes: Uint8Array): Promise<void> {
  await fs.create(path);
  const handle = await fs.open(path);
  await handle.write(0, bytes);
  await handle.close();
}

/** The same file system, each write followed by a flush, as a store that syncs every write. */
class FlushingFileSystem implements FileSystem {
  constructor(private readonly _inner: OpfsFileSystem) {}
  makeDirectory = (path: string) => this._inner.makeDirectory(path);
  exists = (path: string) => this._inner.exists(path);
  create = (path: string) => this._inner.create(path);
  delete = (path: string) => this._inner.delete(path);
  rename = (from: string, to: string) => this._inner.rename(from, to);
  readFile = (path: string) => this._inner.readFile(path);
  list = (directory: string) => this._inner.list(directory);
  lock = (path: string): Promise<FileLock> => this._inner.lock(path);
  async open(path: string): Promise<FileHandle> {
    const handle = (await this._inner.open(path)) as OpfsFileHandle;
    return {
      read: (position, length) => handle.read(position, length),
      write: async (position, data) => {
        await handle.write(position, data);
        await handle.flush();
      },
      truncate: (length) => handle.truncate(length),
      length: () => handle.length(),
      close: () => handle.close(),
    };
  }
}

/** Time and count of a kind of file call. */
export interface CallTimes {
  count: number;
  milliseconds: number;
}

/** Where one compaction's time goes: the calls it makes of the file system, each awaited. */
export interface CompactionPhases {
  total: number;
  reads: CallTimes;
  writes: CallTimes;
  /** Copies of the frames from the box file to the compaction file, inside the worker. */
  copies: CallTimes;
  /** Creating, opening, closing, renaming and measuring the files. */
  others: CallTimes;
}

/** The same file system, timing each call, for the phases of a compaction. */
class TimingFileSystem implements FileSystem {
  readonly reads: CallTimes = { count: 0, milliseconds: 0 };
  readonly writes: CallTimes = { count: 0, milliseconds: 0 };
  readonly copies: CallTimes = { count: 0, milliseconds: 0 };
  readonly others: CallTimes = { count: 0, milliseconds: 0 };
  /** The handle below each one handed out, so that a copy between two goes to the worker. */
  private readonly _below = new WeakMap<FileHandle, FileHandle>();
  constructor(private readonly _inner: OpfsFileSystem) {}

  private async _timed<T>(times: CallTimes, call: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await call();
    } finally {
      times.count++;
      times.milliseconds += performance.now() - start;
    }
  }

  makeDirectory = (path: string) => this._timed(this.others, () => this._inner.makeDirectory(path));
  exists = (path: string) => this._timed(this.others, () => this._inner.exists(path));
  create = (path: string) => this._timed(this.others, () => this._inner.create(path));
  delete = (path: string) => this._timed(this.others, () => this._inner.delete(path));
  rename = (from: string, to: string) =>
    this._timed(this.others, () => this._inner.rename(from, to));
  readFile = (path: string) => this._timed(this.reads, () => this._inner.readFile(path));
  list = (directory: string) => this._timed(this.others, () => this._inner.list(directory));
  lock = (path: string): Promise<FileLock> => this._inner.lock(path);
  async open(path: string): Promise<FileHandle> {
    const handle = await this._timed(this.others, () => this._inner.open(path));
    const timed: FileHandle = {
      read: (position, length) => this._timed(this.reads, () => handle.read(position, length)),
      write: (position, data) => this._timed(this.writes, () => handle.write(position, data)),
      truncate: (length) => this._timed(this.others, () => handle.truncate(length)),
      length: () => this._timed(this.others, () => handle.length()),
      close: () => this._timed(this.others, () => handle.close()),
      copyRangesTo: (target, ranges, position) =>
        this._timed(this.copies, () =>
          handle.copyRangesTo!(this._below.get(target) ?? target, ranges, position),
        ),
    };
    this._below.set(timed, handle);
    return timed;
  }
}

/** The byte ranges of the frames of a box file: each frame starts with its u32 length. */
function frameRanges(bytes: Uint8Array): [number, number][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ranges: [number, number][] = [];
  for (let p = 0; p < bytes.length;) {
    const length = view.getUint32(p, true);
    ranges.push([p, p + length]);
    p += length;
  }
  return ranges;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// ---- IndexedDB doing the same work

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore("answers");
  return request(req);
}

function putInOwnTransaction(db: IDBDatabase, key: number, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction("answers", "readwrite");
    tx.objectStore("answers").put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

function putAllInOneTransaction(db: IDBDatabase, firstKey: number, values: unknown[]) {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction("answers", "readwrite");
    const store = tx.objectStore("answers");
    values.forEach((value, n) => store.put(value, firstKey + n));
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

/** Every value of the box, key by key, as the app reads the stored tests. */
function readEvery(box: Box<AnswerModel>): AnswerModel[] {
  const values: AnswerModel[] = [];
  for (const key of box.keys()) {
    const value = box.get(key);
    if (value === undefined) throw new Error(`No value under the key ${String(key)}.`);
    values.push(value);
  }
  return values;
}

async function getAll(databaseName: string): Promise<void> {
  const db = await openDatabase(databaseName);
  const all = await request(db.transaction("answers").objectStore("answers").getAll());
  if (all.length !== RECORDS) throw new Error(`IndexedDB gave ${all.length} records.`);
  db.close();
}

// ---- preparing, and the cold opens

async function writeBox(directory: string, records: number): Promise<void> {
  const fs = await warmFileSystem();
  const box = await storeOn(fs, directory).openBox("answers", AnswerModel);
  for (let first = 0; first < records; first += PREPARE_CHUNK) {
    const count = Math.min(PREPARE_CHUNK, records - first);
    await Promise.all(Array.from({ length: count }, (_, n) => box.add(completedTest(first + n))));
  }
  await fs.dispose();
}

async function prepare(): Promise<Prepared> {
  const directory = `/bench-${crypto.randomUUID()}`;
  const scale: Record<number, string> = {};
  for (const size of SCALE_SIZES) {
    scale[size] = size === RECORDS ? directory : `${directory}-${size}`;
  }
  const prepared = { directory, databaseName: `bench-${crypto.randomUUID()}`, scale };
  // Box files written by the store itself; each file system lets go of its box after.
  for (const size of SCALE_SIZES) {
    progress(`writing ${size.toLocaleString("en")} records`);
    await writeBox(scale[size]!, size);
  }
  const db = await openDatabase(prepared.databaseName);
  await putAllInOneTransaction(
    db,
    0,
    Array.from({ length: RECORDS }, (_, n) => plainTest(n)),
  );
  db.close();
  return prepared;
}

/**
 * The first open in a page that has run nothing yet: the worker starts, the code runs for the
 * first time. The floor reads the same file through a worker of its own and checks its CRC-32.
 */
async function coldOpen(
  { directory, databaseName }: Prepared,
  which: ColdCase,
): Promise<ColdTimes> {
  const start = performance.now();
  if (which === "indexedDb") {
    // getAll hands over every value: its open is already the open and the read.
    await getAll(databaseName);
    const open = performance.now() - start;
    return { open, openAndRead: open };
  }
  const fs = new OpfsFileSystem();
  let times: ColdTimes;
  if (which === "ours") {
    const box = await storeOn(fs, directory).openBox("answers", AnswerModel);
    const open = performance.now() - start;
    if (box.length !== RECORDS) throw new Error(`Opened ${box.length} records, not ${RECORDS}.`);
    readEvery(box);
    times = { open, openAndRead: performance.now() - start };
  } else {
    crc32(await fs.readFile(`${directory}/answers.vorl`));
    const open = performance.now() - start;
    times = { open, openAndRead: open };
  }
  await fs.dispose();
  return times;
}

// ---- the run

async function run({ directory, databaseName }: Prepared): Promise<StoreBenchmarkResult> {
  const boxPath = `${directory}/answers.vorl`;
  const setupFs = await warmFileSystem();
  const fileBytes = await setupFs.readFile(boxPath);
  const ranges = frameRanges(fileBytes);
  const oneFrame = fileBytes.slice(...ranges[ranges.length - 1]!);
  // What 1,000 adds append, for a floor of one raw write.
  const batchBytes = fileBytes.slice(0, ranges[BATCH_ADDS - 1]![1]);

  // Each round measures ours, IndexedDB and the floor back to back, so that a slower or faster
  // spell of the machine falls on all three alike.

  // (a) opening
  progress("(a) open");
  const oursOpen: number[] = [];
  const oursOpenAndRead: number[] = [];
  const idbOpen: number[] = [];
  const rawRead: number[] = [];
  const crcOfFile: number[] = [];
  for (let i = 0; i < OPEN_RUNS; i++) {
    const fs = await warmFileSystem();
    const store = storeOn(fs, directory);
    let box: Box<AnswerModel> | undefined;
    const open = await timed(async () => (box = await store.openBox("answers", AnswerModel)));
    if (box?.length !== RECORDS) throw new Error(`Opened ${box?.length} records, not ${RECORDS}.`);
    const opened = box;
    oursOpen.push(open);
    oursOpenAndRead.push(open + (await timed(() => readEvery(opened))));
    await fs.dispose();

    idbOpen.push(await timed(() => getAll(databaseName)));

    let bytes: Uint8Array = new Uint8Array(0);
    rawRead.push(await timed(async () => (bytes = await setupFs.readFile(boxPath))));
    crcOfFile.push(await timed(() => crc32(bytes)));
  }

  // (b) one add, awaited; (c) 1,000 adds awaited together. The floor writes through the very
  // worker that holds the box.
  progress("(b) single adds, (c) batches");
  const fs = await warmFileSystem();
  const box = await storeOn(fs, directory).openBox("answers", AnswerModel);
  const floorPath = `${directory}/floor.vorl`;
  await fs.create(floorPath);
  const floorHandle = await fs.open(floorPath);
  let floorOffset = 0;
  const rawWrite = () => {
    const at = floorOffset;
    floorOffset += oneFrame.length;
    return floorHandle.write(at, oneFrame);
  };
  const db = await openDatabase(databaseName);
  let idbKey = RECORDS;

  // The same box opened once more through a file system that flushes after every write.
  const flushingFs = await warmFileSystem();
  const flushedBox = await storeOn(
    new FlushingFileSystem(flushingFs),
    `${directory}/flushed`,
  ).openBox("answers", AnswerModel);
  const rawFlushedWrite = async () => {
    await rawWrite();
    await (floorHandle as OpfsFileHandle).flush();
  };

  const oursOne: number[] = [];
  const idbOne: number[] = [];
  const rawOne: number[] = [];
  const oursFlushed: number[] = [];
  const rawFlushed: number[] = [];
  for (let i = 0; i < SINGLE_ADDS; i++) {
    const record = completedTest(i);
    const value = plainTest(i);
    const steps = [
      async () => oursOne.push(await timed(() => box.add(record))),
      async () => idbOne.push(await timed(() => putInOwnTransaction(db, idbKey++, value))),
      async () => rawOne.push(await timed(rawWrite)),
      async () => oursFlushed.push(await timed(() => flushedBox.add(completedTest(i)))),
      async () => rawFlushed.push(await timed(rawFlushedWrite)),
    ];
    // Each goes first, second and so on in turn: what runs just before a step can slow it.
    for (let step = 0; step < steps.length; step++) await steps[(i + step) % steps.length]!();
  }
  await flushingFs.dispose();

  const oursBatch: number[] = [];
  const idbBatch: number[] = [];
  const idbOneTransaction: number[] = [];
  const rawBatch: number[] = [];
  const rawOneWrite: number[] = [];
  for (let run = 0; run < BATCH_RUNS; run++) {
    const records = Array.from({ length: BATCH_ADDS }, (_, n) => completedTest(n));
    const values = Array.from({ length: BATCH_ADDS }, (_, n) => plainTest(n));
    oursBatch.push(await timed(() => Promise.all(records.map((record) => box.add(record)))));
    idbBatch.push(
      await timed(() =>
        Promise.all(values.map((value) => putInOwnTransaction(db, idbKey++, value))),
      ),
    );
    idbOneTransaction.push(
      await timed(() => putAllInOneTransaction(db, (idbKey += BATCH_ADDS) - BATCH_ADDS, values)),
    );
    rawBatch.push(await timed(() => Promise.all(records.map(rawWrite))));
    rawOneWrite.push(
      await timed(() => {
        const at = floorOffset;
        floorOffset += batchBytes.length;
        return floorHandle.write(at, batchBytes);
      }),
    );
  }
  db.close();
  await fs.dispose();

  // (d) compaction of 10,000 live and 2,000 superseded frames, triggered by the next write.
  // The store would compact long before, so the file is written as raw frames: copies of the
  // first 2,000 frames, then the whole 10,000-record file.
  progress("(d) compaction");
  const superseded = ranges
    .slice(0, SUPERSEDED)
    .map(([start, end]) => fileBytes.subarray(start, end));
  const supersededBytes = superseded.reduce((sum, frame) => sum + frame.length, 0);
  const compactable = concat([...superseded, fileBytes]);
  const oursCompaction: number[] = [];
  const rawCompaction: number[] = [];
  const sidePath = `${directory}/answers.vorlc`;
  for (let run = 0; run < COMPACTION_RUNS; run++) {
    await writeRaw(setupFs, boxPath, compactable);
    const fs = await warmFileSystem();
    const box = await storeOn(fs, directory).openBox("answers", AnswerModel);
    const record = completedTest(run);
    oursCompaction.push(await timed(() => box.put(0, record)));
    const after = (await fs.readFile(boxPath)).length;
    if (after !== fileBytes.length) {
      throw new Error(`Compaction left ${after} bytes, not ${fileBytes.length}.`);
    }
    await fs.dispose();

    // The floor: the same bytes read in, the live ones written to a side file, renamed over.
    await writeRaw(setupFs, boxPath, compactable);
    rawCompaction.push(
      await timed(async () => {
        const bytes = await setupFs.readFile(boxPath);
        await setupFs.create(sidePath);
        const side = await setupFs.open(sidePath);
        await side.write(0, bytes.subarray(supersededBytes));
        await side.close();
        await setupFs.rename(sidePath, boxPath);
      }),
    );
  }

  // One more, through a file system that times each call, for where the time goes.
  await writeRaw(setupFs, boxPath, compactable);
  const timingInner = await warmFileSystem();
  const timing = new TimingFileSystem(timingInner);
  const timedBox = await storeOn(timing, directory).openBox("answers", AnswerModel);
  for (const times of [timing.reads, timing.writes, timing.copies, timing.others]) {
    times.count = 0;
    times.milliseconds = 0;
  }
  const compactionTotal = await timed(() => timedBox.put(0, completedTest(0)));
  const compactionPhases: CompactionPhases = {
    total: compactionTotal,
    reads: { ...timing.reads },
    writes: { ...timing.writes },
    copies: { ...timing.copies },
    others: { ...timing.others },
  };
  await timingInner.dispose();

  // CRC-32 alone over the 10,000-record file
  const crcRuns: number[] = [];
  for (let i = 0; i < CRC_RUNS; i++) crcRuns.push(await timed(() => crc32(fileBytes)));
  const crcMs = median(crcRuns);

  const restore = await measureRestore(warmFileSystem, directory, progress);

  await setupFs.dispose();
  await request(indexedDB.deleteDatabase(databaseName));

  return {
    userAgent: navigator.userAgent,
    fileBytes: fileBytes.length,
    frameBytes: oneFrame.length,
    open: {
      ours: median(oursOpen),
      indexedDb: median(idbOpen),
      floor: median(rawRead) + median(crcOfFile),
      floorParts: { "raw read": median(rawRead), "CRC-32": median(crcOfFile) },
    },
    openAndRead: {
      ours: median(oursOpenAndRead),
      indexedDb: median(idbOpen),
      floor: median(rawRead) + median(crcOfFile),
    },
    addOne: { ours: median(oursOne), indexedDb: median(idbOne), floor: median(rawOne) },
    addOneFlushed: {
      ours: median(oursFlushed),
      indexedDb: median(idbOne),
      floor: median(rawFlushed),
    },
    addBatch: { ours: median(oursBatch), indexedDb: median(idbBatch), floor: median(rawBatch) },
    addBatchOneTransaction: {
      ours: median(oursBatch),
      indexedDb: median(idbOneTransaction),
      floor: median(rawOneWrite),
    },
    compaction: { ours: median(oursCompaction), indexedDb: null, floor: median(rawCompaction) },
    compactionPhases,
    crc: { milliseconds: crcMs, megabytesPerSecond: fileBytes.length / 1e6 / (crcMs / 1000) },
    restore,
  };
}

// ---- the scale rows, one step per call so that the driver reads the heap in between

let held: { fs: OpfsFileSystem; box: Box<AnswerModel>; values: AnswerModel[] } | null = null;

/**
 * The floor reads through a file system of its own that stays up: one disposed just before a
 * timed open slowed that open by about 30 ms as its worker went down.
 */
let floorFs: OpfsFileSystem | null = null;

async function scaleFloor(prepared: Prepared, size: number): Promise<number> {
  floorFs ??= await warmFileSystem();
  const fs = floorFs;
  const path = `${prepared.scale[size]}/answers.vorl`;
  return timed(async () => crc32(await fs.readFile(path)));
}

async function scaleOpen(prepared: Prepared, size: number): Promise<number> {
  if (held) throw new Error("A box of the scale rows is still open.");
  const fs = await warmFileSystem();
  const store = storeOn(fs, prepared.scale[size]!);
  let box: Box<AnswerModel> | undefined;
  const milliseconds = await timed(async () => (box = await store.openBox("answers", AnswerModel)));
  if (box?.length !== size) throw new Error(`Opened ${box?.length} records, not ${size}.`);
  held = { fs, box, values: [] };
  return milliseconds;
}

function scaleRead(): number {
  if (!held) throw new Error("No box of the scale rows is open.");
  const box = held.box;
  const start = performance.now();
  held.values = readEvery(box);
  return performance.now() - start;
}

async function scaleRelease(): Promise<void> {
  const fs = held?.fs;
  held = null;
  await fs?.dispose();
}

/** Removes every box file the benchmark wrote. */
async function cleanUp(prepared: Prepared): Promise<void> {
  await floorFs?.dispose();
  floorFs = null;
  const root = await navigator.storage.getDirectory();
  for (const directory of new Set([prepared.directory, ...Object.values(prepared.scale)])) {
    await root.removeEntry(directory.slice(1), { recursive: true });
  }
}

window.prepareStoreBenchmark = prepare;
window.coldOpen = coldOpen;
window.runStoreBenchmark = run;
window.scaleFloor = scaleFloor;
window.scaleOpen = scaleOpen;
window.scaleRead = scaleRead;
window.scaleRelease = scaleRelease;
window.cleanUpStoreBenchmark = cleanUp;
