import type { ByteRange, FileHandle } from "./FileSystem.ts";

/**
 * Copies the bytes of `ranges` of the source's file one after another into the target's file
 * from `position`, and resolves with how many it wrote: fewer only where the source file ends
 * before a range does. Ranges that follow one another are copied as one. The file system's own
 * copy is used where it offers one (FileHandle.copyRangesTo), else reads and writes of
 * `bufferBytes` at a time.
 */
export function copyRanges(
  source: FileHandle,
  target: FileHandle,
  ranges: readonly ByteRange[],
  position: number,
  bufferBytes: number,
): Promise<number> {
  const merged = mergedRanges(ranges);
  if (source.copyRangesTo) return source.copyRangesTo(target, merged, position);
  return copyByReading(source, target, merged, position, bufferBytes);
}

/** The ranges, each one that starts where the one before it ends joined to it. */
export function mergedRanges(ranges: readonly ByteRange[]): ByteRange[] {
  const merged: { offset: number; length: number }[] = [];
  for (const { offset, length } of ranges) {
    if (length === 0) continue;
    const last = merged[merged.length - 1];
    if (last && last.offset + last.length === offset) last.length += length;
    else merged.push({ offset, length });
  }
  return merged;
}

/**
 * copyRanges through the handles' reads and writes: each read fills a buffer of `bufferBytes`
 * from where the next byte lies unless the last one holds it, and each write is a full buffer,
 * but for the last. So neither side holds more than two buffers, however large the file.
 */
export async function copyByReading(
  source: FileHandle,
  target: FileHandle,
  ranges: readonly ByteRange[],
  position: number,
  bufferBytes: number,
): Promise<number> {
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  const out = new Uint8Array(bufferBytes);
  let outLength = 0;
  let written = 0;
  const flush = async () => {
    if (outLength === 0) return;
    await target.write(position + written, out.subarray(0, outLength));
    written += outLength;
    outLength = 0;
  };
  for (const range of ranges) {
    let at = range.offset;
    let remaining = range.length;
    while (remaining > 0) {
      if (at < chunkStart || at >= chunkStart + chunk.length) {
        chunk = await source.read(at, bufferBytes);
        chunkStart = at;
        if (chunk.length === 0) {
          await flush();
          return written;
        }
      }
      const from = at - chunkStart;
      const take = Math.min(remaining, chunk.length - from, bufferBytes - outLength);
      out.set(chunk.subarray(from, from + take), outLength);
      outLength += take;
      at += take;
      remaining -= take;
      if (outLength === bufferBytes) await flush();
    }
  }
  await flush();
  return written;
}
