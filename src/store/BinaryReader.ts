import { BoolList } from "./BoolList.ts";
import { FloatList } from "./FloatList.ts";
import { IntList } from "./IntList.ts";
import { readKey, type BoxKey } from "./keyCodec.ts";
import { ReferenceList } from "./ReferenceList.ts";
import { StringList } from "./StringList.ts";
import type { ValueReader } from "./TypeAdapter.ts";
import { TypeRegistry } from "./TypeRegistry.ts";
import {
  FLOAT64_BYTES,
  MAX_NESTING_DEPTH,
  NESTED_TOO_DEEP_TO_READ,
  NOT_ENOUGH_BYTES,
  TAG_BOOL,
  TAG_BOOL_LIST,
  TAG_BYTE_LIST,
  TAG_DOUBLE,
  TAG_DOUBLE_LIST,
  TAG_INT,
  TAG_INT_LIST,
  TAG_LIST,
  TAG_MAP,
  TAG_NULL,
  TAG_REFERENCE_LIST,
  TAG_STRING,
  TAG_STRING_LIST,
  UINT32_BYTES,
  unknownTagToRead,
} from "./valueEncoding.ts";

// Layout and the in-memory value mapping: valueEncoding.ts. The reader works on offsets into the
// caller's buffer through one DataView; only byte lists are copied, since they are handed out.

const SHORT_ASCII_LENGTH = 12;
const ASCII_FAST_PATH_LENGTH = 32;
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// A box repeats the same short texts (keys, kinds) thousands of times. Each decoded copy would
// stay alive in the index; a small cache, keyed by a hash of the bytes, hands out one string for
// all of them instead, which spares the memory and the collector's work of keeping them.
const SHORT_TEXT_CACHE_SIZE = 1024;
const shortTexts = new Array<string>(SHORT_TEXT_CACHE_SIZE).fill("");

/** The text of ASCII bytes[start, end), or null when a byte is not ASCII. */
function shortAscii(bytes: Uint8Array, start: number, end: number): string | null {
  let hash = end - start;
  for (let i = start; i < end; i++) {
    const byte = bytes[i] as number;
    if (byte >= 0x80) return null;
    hash = Math.imul(hash ^ byte, 0x01000193);
  }
  const slot = (hash ^ (hash >>> 16)) & (SHORT_TEXT_CACHE_SIZE - 1);
  const cached = shortTexts[slot] as string;
  if (cached.length === end - start) {
    let i = start;
    while (i < end && cached.charCodeAt(i - start) === bytes[i]) i++;
    if (i === end) return cached;
  }
  // Below V8's shortest rope, each += yields a flat string, and this beats a decoder call.
  let text = "";
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i] as number);
  shortTexts[slot] = text;
  return text;
}

/** Decodes values from a byte range; no read passes the range's end. */
export class BinaryReader implements ValueReader {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _position: number;
  private _end: number;
  /** General lists, maps and records around the value being read. */
  private _depth = 0;

  constructor(
    bytes: Uint8Array,
    readonly registry: TypeRegistry = new TypeRegistry(),
    start = 0,
    end = bytes.length,
  ) {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._position = 0;
    this._end = 0;
    this.seek(start, end);
  }

  /** Offset of the next read within the buffer. */
  get position(): number {
    return this._position;
  }

  get remaining(): number {
    return this._end - this._position;
  }

  /** Limits the reader to [start, end) of the same buffer, as for the next frame. */
  seek(start: number, end: number): void {
    if (start < 0 || end > this._bytes.length || start > end) {
      throw new RangeError(
        `Range ${start} to ${end} lies outside the ${this._bytes.length} bytes.`,
      );
    }
    this._position = start;
    this._end = end;
    this._depth = 0;
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._position++] as number;
  }

  readUint32(): number {
    this._need(UINT32_BYTES);
    const value = this._view.getUint32(this._position, true);
    this._position += UINT32_BYTES;
    return value;
  }

  readDouble(): number {
    this._need(FLOAT64_BYTES);
    const value = this._view.getFloat64(this._position, true);
    this._position += FLOAT64_BYTES;
    return value;
  }

  /** A binary64 truncated toward zero; an integer payload holding NaN or an infinity is refused. */
  readInt(): number {
    const value = this.readDouble();
    if (!Number.isFinite(value)) throw new RangeError(`Cannot read ${value} as an integer.`);
    return Math.trunc(value);
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** u32 byte count, then strict UTF-8. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  readUtf8(byteCount: number): string {
    this._need(byteCount);
    const start = this._position;
    this._position += byteCount;
    const bytes = this._bytes;
    if (byteCount <= SHORT_ASCII_LENGTH) {
      const text = shortAscii(bytes, start, start + byteCount);
      if (text !== null) return text;
    } else if (byteCount <= ASCII_FAST_PATH_LENGTH) {
      let ascii = true;
      for (let i = start; i < start + byteCount; i++) {
        if ((bytes[i] as number) >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii)
        return String.fromCharCode.apply(
          null,
          bytes.subarray(start, start + byteCount) as unknown as number[],
        );
    }
    return utf8.decode(bytes.subarray(start, start + byteCount));
  }

  /** One character per byte, as text keys, box names and big integers are stored. */
  readLatin1(byteCount: number): string {
    this._need(byteCount);
    const start = this._position;
    this._position += byteCount;
    return String.fromCharCode.apply(
      null,
      this._bytes.subarray(start, start + byteCount) as unknown as number[],
    );
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this._need(count);
    const start = this._position;
    this._position += count;
    return this._bytes.slice(start, start + count);
  }

  readIntList(): IntList {
    const count = this._readCount(FLOAT64_BYTES);
    const items = new Array<number>(count);
    for (let i = 0; i < count; i++) items[i] = this.readInt();
    return new IntList(items);
  }

  readDoubleList(): FloatList {
    const count = this._readCount(FLOAT64_BYTES);
    const items = new Array<number>(count);
    for (let i = 0; i < count; i++) items[i] = this.readDouble();
    return new FloatList(items);
  }

  readBoolList(): BoolList {
    const count = this._readCount(1);
    const items = new Array<boolean>(count);
    for (let i = 0; i < count; i++) items[i] = this.readByte() !== 0;
    return new BoolList(items);
  }

  readStringList(): StringList {
    const count = this._readCount(UINT32_BYTES);
    const items = new Array<string>(count);
    for (let i = 0; i < count; i++) items[i] = this.readString();
    return new StringList(items);
  }

  readList(): unknown[] {
    this._enter();
    const count = this._readCount(1);
    const items = new Array<unknown>(count);
    for (let i = 0; i < count; i++) items[i] = this.readValue();
    this._depth--;
    return items;
  }

  readMap(): Map<unknown, unknown> {
    this._enter();
    const count = this._readCount(2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.readValue();
      map.set(key, this.readValue());
    }
    this._depth--;
    return map;
  }

  readReferenceList(): ReferenceList {
    const count = this._readCount(1);
    const boxName = this.readLatin1(this.readByte());
    const keys = new Array<BoxKey>(count);
    for (let i = 0; i < count; i++) keys[i] = readKey(this);
    return new ReferenceList(boxName, keys);
  }

  /** Reads a tag and the payload it announces. */
  readValue(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
        return this.readInt();
      case TAG_DOUBLE:
        return this.readDouble();
      case TAG_BOOL:
        return this.readBool();
      case TAG_STRING:
        return this.readString();
      case TAG_BYTE_LIST:
        return this.readByteList();
      case TAG_INT_LIST:
        return this.readIntList();
      case TAG_DOUBLE_LIST:
        return this.readDoubleList();
      case TAG_BOOL_LIST:
        return this.readBoolList();
      case TAG_STRING_LIST:
        return this.readStringList();
      case TAG_LIST:
        return this.readList();
      case TAG_MAP:
        return this.readMap();
      case TAG_REFERENCE_LIST:
        return this.readReferenceList();
      default: {
        const adapter = this.registry.findByTag(tag);
        if (!adapter) throw new TypeError(unknownTagToRead(tag));
        this._enter();
        const record = adapter.read(this);
        this._depth--;
        return record;
      }
    }
  }

  /** A u32 element count, refused at once when the elements could not fit in what remains. */
  private _readCount(minimumBytesPerElement: number): number {
    const count = this.readUint32();
    this._need(count * minimumBytesPerElement);
    return count;
  }

  /** One level more; a failed read leaves the count raised until the next seek. */
  private _enter(): void {
    if (this._depth >= MAX_NESTING_DEPTH) throw new RangeError(NESTED_TOO_DEEP_TO_READ);
    this._depth++;
  }

  private _need(byteCount: number): void {
    if (byteCount > this._end - this._position) throw new RangeError(NOT_ENOUGH_BYTES);
  }
}
