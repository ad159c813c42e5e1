/*
 * Runs the same range copies three ways, through the browser file system's handles, the in-memory
 * ones and plain reads and writes, and holds each outcome against bytes cut straight from the
 * source array. One helper prepares the two files, copies between them and hands back the reported
 * count with the target's final content.
 */
import { expect, test } from "vitest";
import { freshOpfsDirectory, opfsFileSystem } from "../testing/platform/opfsTestDirectory.ts";
import { copyByReading, copyRanges } from "./copyRanges.ts";
import type { ByteRange, FileSystem } from "./FileSystem.ts";
import { MemoryFileSystem } from "./MemoryFileSystem.ts";

// Larger than the worker's copy buffer, so that a copy takes several reads and writes there.
const SOURCE = new Uint8Array(9_000_001).map((_, i) => (i * 7 + (i >> 13)) % 251);

/** Where two byte arrays first differ, or -1; toEqual takes seconds over megabytes. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  // Arrays that agree over the shorter one differ where it ends: [1, 2] against [1, 2, 3] gives 2.
  return a.length === b.length ? -1 : length;
}

/** Copies the ranges from a file holding SOURCE into one that holds `before`, at `position`. */
async function copied(
  fs: FileSystem,
  dir: string,
  ranges: readonly ByteRange[],
  position: number,
  how: "own copy" | "reads and writes",
) {
  await fs.makeDirectory(dir);
  for (const name of ["from", "to"]) await fs.create(`${dir}/${name}`);
  const [from, to] = [await fs.open(`${dir}/from`), await fs.open(`${dir}/to`)];
  await from.write(0, SOURCE);
  // Ten nines in the target show whether a copy leaves the bytes before its position alone.
  await to.write(0, new Uint8Array(10).fill(9));
  const count =
    how === "own copy"
      ? await copyRanges(from, to, ranges, position, 64_000)
      : await copyByReading(from, to, ranges, position, 64_000);
  await Promise.all([from.close(), to.close()]);
  return { count, bytes: await fs.readFile(`${dir}/to`) };
}

// In the first case the offsets 0, 5, 17 and 40 give lengths 5, 12, 23 and 60, with no gaps, so
// copyRanges merges them into one range of 100 bytes.
test.each<[string, ByteRange[], number]>([
  [
    "frames one after another, merged into one copy",
    [0, 5, 17, 40].map((offset, i, all) => ({ offset, length: (all[i + 1] ?? 100) - offset })),
    0,
  ],
  [
    "frames with gaps between them, after the bytes already there",
    [
      { offset: 3, length: 4 },
      { offset: 1000, length: 70_000 },
      { offset: 4_500_000, length: 4_400_000 },
    ],
    10,
  ],
  [
    "a range past the end of the file, cut short there",
    [
      { offset: 8_999_990, length: 30 },
      { offset: 0, length: 5 },
    ],
    2,
  ],
  ["the whole file, in one range", [{ offset: 0, length: SOURCE.length }], 0],
  ["nothing", [], 4],
])(
  "%s: the browser's copy in its worker, the copy in memory and reads and writes agree",
  async (_, ranges, position) => {
    const dir = `${await freshOpfsDirectory()}/copy`;
    // Each in-memory run gets its own file system, so both can use the same path.
    const results = [
      await copied(opfsFileSystem(), dir, ranges, position, "own copy"),
      await copied(new MemoryFileSystem(), "/copy", ranges, position, "own copy"),
      await copied(new MemoryFileSystem(), "/copy", ranges, position, "reads and writes"),
    ];
    // What the ranges hold, read straight from the bytes.
    const expected = new Uint8Array(ranges.reduce((sum, { length }) => sum + length, 0));
    let at = 0;
    for (const { offset, length } of ranges) {
      const part = SOURCE.subarray(offset, offset + length);
      expected.set(part, at);
      at += part.length;
      // A short part means the source has ended, and the copy stops there too: of the 30 bytes
      // asked for at 8,999,990 only 11 exist, and the range after it is not copied.
      if (part.length < length) break;
    }
    for (const { count, bytes } of results) {
      expect(count).toBe(at);
      // A copy never shortens the target: with no ranges at position 4 it keeps its 10 bytes, and
      // 11 bytes at position 2 make it 13.
      expect(bytes.length).toBe(Math.max(10, position + at));
      expect(
        firstDifference(bytes.subarray(position, position + at), expected.subarray(0, at)),
      ).toBe(-1);
      expect(Array.from(bytes.subarray(0, Math.min(position, 10)))).toEqual(
        new Array(Math.min(position, 10)).fill(9),
      );
    }
  },
);
