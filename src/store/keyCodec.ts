import { UINT32_MAX } from "./valueEncoding.ts";

// A key is a u8 kind, then a u32 for an integer key, or a u8 character count and one byte per
// character for a text key. Keys outside those limits are refused before anything changes.

export type BoxKey = number | string;

/** Key kinds in the key encoding: a u8 kind, then a u32 or a u8 length and one byte per char. */
export const KEY_KIND_INT = 0;
export const KEY_KIND_STRING = 1;
export const MAX_STRING_KEY_LENGTH = 255;

/** The reads a key takes; the reader that calls readKey is one. */
interface KeySource {
  readByte(): number;
  readUint32(): number;
  readLatin1(byteCount: number): string;
}

/** The writes a key takes; the writer that calls writeKey is one. */
interface KeySink {
  writeByte(value: number): void;
  writeUint32(value: number): void;
}

export const UNSUPPORTED_KEY_KIND = "Unsupported key type. Frame might be corrupted.";

/** Throws unless the key can be encoded: an integer 0 to 2^32 - 1, or up to 255 chars below 256. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "number") {
    if (Number.isInteger(key) && key >= 0 && key <= UINT32_MAX) return;
    throw new RangeError(`Integer keys must be whole numbers from 0 to ${UINT32_MAX}, not ${key}.`);
  }
  if (typeof key === "string") {
    if (key.length > MAX_STRING_KEY_LENGTH) {
      throw new RangeError(
        `Text keys hold at most ${MAX_STRING_KEY_LENGTH} characters, not ${key.length}.`,
      );
    }
    if (/[^\0-\xff]/.test(key)) {
      throw new RangeError(`Text keys hold characters with codes below 256 only: "${key}".`);
    }
    return;
  }
  throw new TypeError(`A key is an integer or a text, not ${typeof key}.`);
}

export function writeKey(writer: KeySink, key: BoxKey): void {
  if (typeof key === "number") {
    writer.writeByte(KEY_KIND_INT);
    writer.writeUint32(key);
  } else {
    writer.writeByte(KEY_KIND_STRING);
    writer.writeByte(key.length);
    for (let i = 0; i < key.length; i++) writer.writeByte(key.charCodeAt(i));
  }
}

export function readKey(reader: KeySource): BoxKey {
  const kind = reader.readByte();
  if (kind === KEY_KIND_INT) return reader.readUint32();
  if (kind === KEY_KIND_STRING) return reader.readLatin1(reader.readByte());
  throw new Error(UNSUPPORTED_KEY_KIND);
}
