import type { FileSystem } from "../platform/FileSystem.ts";
import { BinaryReader } from "./BinaryReader.ts";
import { crc32 } from "./crc32.ts";
import { CHECKSUM_BYTES, FRAME_LENGTH_BYTES, MIN_FRAME_LENGTH } from "./frameCodec.ts";
import { readKey, type BoxKey } from "./keyCodec.ts";
import type { TypeRegistry } from "./TypeRegistry.ts";

// A damaged frame ends the loading of a box file, and opening cuts the file there. When
// well-formed frames follow the damaged place, it is not the torn tail of a write cut short, and
// the bytes from there to the end are first copied, as they are, to a side file beside the box:
//
//   <box name>.<YYYY-MM-DD>.kept        the local day of the cut
//   <box name>.<YYYY-MM-DD>-<n>.kept    n = 2, 3, ... when that name holds other bytes
//
// No box file, lock file or compaction file ends in ".kept", and a box name with dots still
// gives names of its own (the date is always the second segment from the end). The frames of a
// side file are found again by scanning for well-formed ones past any damaged bytes.

export const KEPT_EXTENSION = ".kept";

/** The values of the well-formed frames of a side file, replayed in file order. */
export interface KeptFrames {
  /** Each key's value after the last frame, in the file order of each key's last value frame. */
  readonly entries: ReadonlyMap<BoxKey, unknown>;
  /** Well-formed frames whose key or value could not be decoded. */
  readonly unreadable: number;
}

/** Whether a well-formed frame starts anywhere after the damaged frame at `damaged`. */
export function wellFormedFrameAfter(bytes: Uint8Array, damaged: number): boolean {
  const view = viewOf(bytes);
  for (let at = damaged + 1; at + MIN_FRAME_LENGTH <= bytes.length; at++) {
    if (frameLengthAt(bytes, view, at) > 0) return true;
  }
  return false;
}

/** The length of the well-formed frame at `at`, or 0 when none starts there. */
function frameLengthAt(bytes: Uint8Array, view: DataView, at: number): number {
  const length = view.getUint32(at, true);
  if (length < MIN_FRAME_LENGTH || length > bytes.length - at) return 0;
  const checksumAt = at + length - CHECKSUM_BYTES;
  return crc32(bytes, at, checksumAt, view) === view.getUint32(checksumAt, true) ? length : 0;
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Replays the well-formed frames of the bytes in file order, as opening would, skipping the
 * damaged bytes between them; a frame that does not decode is counted and passed over.
 */
export function readKeptFrames(bytes: Uint8Array, registry: TypeRegistry): KeptFrames {
  const view = viewOf(bytes);
  const reader = new BinaryReader(bytes, registry);
  const entries = new Map<BoxKey, unknown>();
  let unreadable = 0;
  let at = 0;
  while (at + MIN_FRAME_LENGTH <= bytes.length) {
    const length = frameLengthAt(bytes, view, at);
    if (length === 0) {
      at++;
      continue;
    }
    reader.seek(at + FRAME_LENGTH_BYTES, at + length - CHECKSUM_BYTES);
    try {
      const key = readKey(reader);
      if (reader.remaining === 0) {
        entries.delete(key);
      } else {
        const value = reader.readValue();
        entries.delete(key); // a later value of a key comes after the earlier ones
        entries.set(key, value);
      }
    } catch {
      // Bytes this version cannot read: counted, and the frames after it still count.
      unreadable++;
    }
    at += length;
  }
  return { entries, unreadable };
}

/** YYYY-MM-DD of the local day. */
function localDay(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The side files of a box, in the order of their names. */
export async function keptPaths(
  fileSystem: FileSystem,
  directory: string,
  name: string,
): Promise<string[]> {
  const base = directory.replace(/[/\\]+$/, "");
  const names = await fileSystem.list(directory);
  return names
    .filter((file) => isKeptPath(directory, `${base}/${file}`, name))
    .map((file) => `${base}/${file}`);
}

/** Whether the path names a side file in the directory (of the box, when a name is given). */
export function isKeptPath(directory: string, path: string, name?: string): boolean {
  const prefix = `${directory.replace(/[/\\]+$/, "")}/`;
  const file = path.startsWith(prefix) ? path.slice(prefix.length) : "";
  const match = /^([^/\\]+)\.\d{4}-\d{2}-\d{2}(-\d+)?\.kept$/.exec(file);
  return match !== null && (name === undefined || match[1] === name);
}

export function keptPath(directory: string, name: string, day: Date, n: number): string {
  const base = `${directory.replace(/[/\\]+$/, "")}/${name}.${localDay(day)}`;
  return `${base}${n > 1 ? `-${n}` : ""}${KEPT_EXTENSION}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Writes the bytes to the first side file of the day that is free or already holds exactly them
 * (an opening cut short before its cut copies the same bytes again), and gives its path. Fails,
 * having changed no other file, when they cannot be written whole.
 */
export async function keepAside(
  fileSystem: FileSystem,
  directory: string,
  name: string,
  bytes: Uint8Array,
  day: Date,
): Promise<string> {
  for (let n = 1; ; n++) {
    const path = keptPath(directory, name, day, n);
    if (await fileSystem.exists(path)) {
      if (sameBytes(await fileSystem.readFile(path), bytes)) return path;
      continue;
    }
    await fileSystem.create(path);
    try {
      const handle = await fileSystem.open(path);
      try {
        await handle.write(0, bytes);
      } finally {
        await handle.close();
      }
    } catch (error) {
      try {
        await fileSystem.delete(path);
      } catch {
        // A part copy of bytes the box file still holds, under a name no later copy takes.
      }
      throw error;
    }
    return path;
  }
}
