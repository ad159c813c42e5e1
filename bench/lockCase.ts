/**
 * The store case of `npm run bench:lock`, run in Node over the in-memory file system and in
 * Chromium over memory and over OPFS: 10,000 tests appended one by one, each awaited, then the
 * box opened, through the record store on a file system as it is and through the encrypting
 * file system over the same one. A box appended one test at a time has one chunk per test, the
 * most an encrypted box can have; the same tests added 1,000 at a time, as a restore adds them,
 * give a box of a few large chunks.
 */
import { AnswerModelAdapter } from "../src/dto/AnswerModelAdapter.ts";
import { QuestionItemModelAdapter } from "../src/dto/QuestionItemModelAdapter.ts";
import { AnswerModel } from "../src/models/AnswerModel.ts";
import type { FileSystem } from "../src/platform/FileSystem.ts";
import { EncryptingFileSystem } from "../src/platform/lock/EncryptingFileSystem.ts";
import type { FileKey } from "../src/platform/lock/encryptedFileFormat.ts";
import { createKeys } from "../src/platform/lock/lockKeys.ts";
import { BoxStore } from "../src/store/index.ts";
import { completedTest } from "./completedTest.ts";

// For the Node run, which needs the same module the case is bundled with.
export { MemoryFileSystem } from "../src/platform/MemoryFileSystem.ts";

export interface LockCaseRow {
  name: string;
  /** Median milliseconds. */
  plain: number;
  encrypted: number;
}

export interface LockCaseResult {
  tests: number;
  rows: LockCaseRow[];
  /** Bytes of the one-by-one box, plain and encrypted. */
  plainBytes: number;
  encryptedBytes: number;
}

/** Where the case runs: fresh file systems over one disk, each let go of after use. */
export interface LockCaseDisk {
  /** A file system over the disk, as a page that has just started has it. */
  open(): Promise<FileSystem>;
  close(fs: FileSystem): Promise<void>;
  /** The size of a file, read past every layer. */
  size(path: string): Promise<number>;
  directory: string;
  /**
   * Where the encrypted boxes are opened instead of through an EncryptingFileSystem on the page:
   * a file system that encrypts the given directory itself, unlocked (the storage worker).
   */
  encrypted?: (directory: string) => Promise<FileSystem>;
}

const TESTS = 10_000;
const BATCH = 1_000;
const OPEN_RUNS = 9;
const APPEND_RUNS = 1;

type Variant = "plain" | "encrypted";
const VARIANTS: Variant[] = ["plain", "encrypted"];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

function storeOn(fs: FileSystem, directory: string): BoxStore {
  const store = new BoxStore(fs, () => {});
  store.init(directory);
  store.registerAdapter(new QuestionItemModelAdapter());
  store.registerAdapter(new AnswerModelAdapter());
  return store;
}

export async function measureLockCase(
  disk: LockCaseDisk,
  progress: (line: string) => void,
): Promise<LockCaseResult> {
  // The real key path, with light parameters: the derivation is not what this case measures.
  const { fileKey } = await createKeys("bench passcode", {
    parameters: { memoryKiB: 8192, iterations: 1, parallelism: 1 },
  });
  const over = async (variant: Variant, directory: string) => {
    if (variant === "encrypted" && disk.encrypted) {
      const fs = await disk.encrypted(directory);
      return { fs, done: () => disk.close(fs) };
    }
    const inner = await disk.open();
    const fs = variant === "plain" ? inner : new EncryptingFileSystem(inner, fileKey as FileKey);
    return { fs, done: () => disk.close(inner) };
  };
  // A record belongs to the box it was stored in: each box gets tests of its own.
  const testsToStore = () => Array.from({ length: TESTS }, (_, n) => completedTest(n));
  const append: Record<Variant, number[]> = { plain: [], encrypted: [] };
  for (let run = 0; run < APPEND_RUNS; run++) {
    for (const variant of run % 2 ? [...VARIANTS].reverse() : VARIANTS) {
      progress(`appending ${TESTS} tests one by one, ${variant}`);
      const { fs, done } = await over(variant, `${disk.directory}/${variant}-${run}`);
      const box = await storeOn(fs, `${disk.directory}/${variant}-${run}`).openBox(
        "answers",
        AnswerModel,
      );
      const tests = testsToStore();
      const start = performance.now();
      for (const test of tests) await box.add(test);
      append[variant].push(performance.now() - start);
      await box.close();
      await done();

      const batched = await over(variant, `${disk.directory}/${variant}-batched`);
      const batchedBox = await storeOn(batched.fs, `${disk.directory}/${variant}-batched`).openBox(
        "answers",
        AnswerModel,
      );
      const batch = testsToStore();
      for (let from = 0; from < TESTS; from += BATCH)
        await batchedBox.addAll(batch.slice(from, from + BATCH));
      await batchedBox.close();
      await batched.done();
    }
  }

  const opens: Record<string, number[]> = {};
  const cases = VARIANTS.flatMap((variant) =>
    ["0", "batched"].map((layout) => ({ variant, layout })),
  );
  // Run 0 is each box's first open, in which the encrypted one-by-one box is sealed anew.
  for (let run = 0; run <= OPEN_RUNS; run++) {
    progress(`opening, run ${run} of ${OPEN_RUNS}`);
    for (let k = 0; k < cases.length; k++) {
      const { variant, layout } = cases[(run + k) % cases.length]!;
      const { fs, done } = await over(variant, `${disk.directory}/${variant}-${layout}`);
      const store = storeOn(fs, `${disk.directory}/${variant}-${layout}`);
      const start = performance.now();
      const box = await store.openBox("answers", AnswerModel);
      const time = performance.now() - start;
      if (box.length !== TESTS) throw new Error(`Opened ${box.length} tests, not ${TESTS}.`);
      (opens[`${variant}-${layout}`] ??= []).push(time);
      await box.close();
      await done();
    }
  }
  const openRow = (name: string, layout: string, first: boolean): LockCaseRow => {
    const times = (variant: Variant) => opens[`${variant}-${layout}`]!;
    const pick = (variant: Variant) =>
      first ? times(variant)[0]! : median(times(variant).slice(1));
    return { name, plain: pick("plain"), encrypted: pick("encrypted") };
  };
  return {
    tests: TESTS,
    rows: [
      {
        name: `append ${TESTS.toLocaleString("en")} tests one by one, each awaited`,
        plain: median(append.plain),
        encrypted: median(append.encrypted),
      },
      openRow("first open, written one by one: one chunk per test, merged", "0", true),
      openRow(`later opens of it, median of ${OPEN_RUNS}`, "0", false),
      openRow(
        `open, added ${BATCH.toLocaleString("en")} at a time (as a restore)`,
        "batched",
        false,
      ),
    ],
    // After the merge, as the one-by-one box stays.
    plainBytes: await disk.size(`${disk.directory}/plain-0/answers.vorl`),
    encryptedBytes: await disk.size(`${disk.directory}/encrypted-0/answers.vorl`),
  };
}
