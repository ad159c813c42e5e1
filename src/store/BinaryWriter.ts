/*
 * Turns in-memory values into tagged binary, little-endian, in one buffer that grows as needed.
 * `writeValue` picks a tag from the value's type and hands the payload to the matching method;
 * lists, maps and record adapters call back into the writer for what they contain. The methods
 * share the write offset `_length` and the nesting count `_depth`. A value refused half way leaves
 * its first bytes in the buffer, so a caller that goes on after an error notes `length` beforehand
 * and passes it to `truncate`.
 */
import { BoolList } from "./BoolList.ts";
import { FloatList } from "./FloatList.ts";
import { IntList } from "./IntList.ts";
import { ReferenceList } from "./ReferenceList.ts";
import { StringList } from "./StringList.ts";
import type { ValueWriter } from "./TypeAdapter.ts";
import { TypedList } from "./TypedList.ts";
import { TypeRegistry } from "./TypeRegistry.ts";
import {
  ASCII_FAST_PATH_LENGTH,
  FLOAT64_BYTES,
  MAX_NESTING_DEPTH,
  NESTED_TOO_DEEP_TO_WRITE,
  RECORD_TAG_OFFSET,
  TAG_BOOL,
  TAG_BOOL_LIST,
  TAG_BYTE_LIST,
  TAG_DOUBLE,
  TAG_FLOAT_LIST,
  TAG_INT,
  TAG_INT_LIST,
  TAG_LIST,
  TAG_MAP,
  TAG_NULL,
  TAG_REFERENCE_LIST,
  TAG_STRING,
  TAG_STRING_LIST,
  UINT32_BYTES,
  UINT32_MAX,
  UINT8_MAX,
  unknownTypeToWrite,
} from "./valueEncoding.ts";
import { checkKey, writeKey } from "./keyCodec.ts";

// Layout and the in-memory value mapping: valueEncoding.ts.

const INITIAL_CAPACITY = 256;
/**
 * A UTF-16 unit needs at most three UTF-8 bytes; a surrogate pair is two units but only four
 * bytes. Reserving by this bound matters because `encodeInto` stops silently when its target is
 * full.
 */
const MAX_UTF8_BYTES_PER_UNIT = 3;
const encoder = new TextEncoder();

function isWellFormed(text: string): boolean {
  // Engines without this method let every text through, and TextEncoder then writes U+FFFD in
  // place of a lone surrogate.
  const check = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return check === undefined || check.call(text);
}

function hasNull(items: readonly unknown[]): boolean {
  // undefined counts as well, since `writeValue` stores it with the null tag; `for...of` also
  // yields undefined for the holes of a sparse array.
  for (const item of items) if (item === null || item === undefined) return true;
  return false;
}

/** Appends encoded values to a growable buffer. */
export class BinaryWriter implements ValueWriter {
  private _bytes: Uint8Array;
  /**
   * Has to cover the same buffer as `_bytes`, so the two are replaced together.
   */
  private _view: DataView;
  /**
   * Everything from this offset on is scratch space that a later write may overwrite.
   */
  private _length = 0;
  /** General lists, maps and records around the value being written. */
  private _depth = 0;

  constructor(
    readonly registry: TypeRegistry = new TypeRegistry(),
    capacity = INITIAL_CAPACITY,
  ) {
    // At least one byte, because `_reserve` grows by doubling and a capacity of 0 would stay 0
    // forever.
    this._bytes = new Uint8Array(Math.max(1, capacity));
    this._view = new DataView(this._bytes.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this._length;
  }

  /** Drops the bytes from `length` on, such as those of a value that failed half way. */
  truncate(length: number): void {
    if (!Number.isInteger(length) || length < 0 || length > this._length) {
      throw new RangeError(`Cannot cut ${this._length} written bytes back to ${length}.`);
    }
    this._length = length;
    // The depth starts over, so this belongs between whole values, not inside an adapter's
    // `write`, where enclosing levels are still to be counted down.
    this._depth = 0;
  }

  /** A view of the bytes written so far; it stays valid until the next write. */
  bytes(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  /** Appends one byte. */
  writeByte(value: number): void {
    this._reserve(1);
    // A Uint8Array keeps only the low eight bits, so 256 would be stored as 0; callers keep the
    // value within a byte.
    this._bytes[this._length++] = value;
  }

  writeUint32(value: number): void {
    // `setUint32` would wrap silently: 4294967296 would be stored as 0, and the reader would take
    // the following elements for something else.
    if (!Number.isInteger(value) || value < 0 || value > UINT32_MAX) {
      throw new RangeError(`Cannot write ${value} as an unsigned 32-bit count.`);
    }
    this._reserve(UINT32_BYTES);
    this._view.setUint32(this._length, value, true);
    this._length += UINT32_BYTES;
  }

  /** Overwrites a u32 written earlier, such as a frame length reserved before its frame. */
  setUint32At(position: number, value: number): void {
    // `_length` stays as it is. The position is the value of `length` from just before the
    // placeholder was written; an offset remains right when the buffer is replaced by a larger
    // one.
    this._view.setUint32(position, value, true);
  }

  /** An integer is stored as its binary64; -0 as 0, which an integer cannot tell apart. */
  writeInt(value: number): void {
    this.writeDouble(value === 0 ? 0 : value);
  }

  writeDouble(value: number): void {
    this._reserve(FLOAT64_BYTES);
    this._view.setFloat64(this._length, value, true);
    this._length += FLOAT64_BYTES;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** u32 byte count, then the UTF-8 bytes. */
  writeString(value: string): void {
    const units = value.length;
    // When `_writeAscii` gives up it has not moved `_length`, so the general path below starts at
    // the same offset and overwrites its attempt.
    if (units <= ASCII_FAST_PATH_LENGTH && this._writeAscii(value)) return;
    if (!isWellFormed(value)) {
      throw new TypeError("Cannot write a text with a lone surrogate: it has no UTF-8 form.");
    }
    this._reserve(UINT32_BYTES + units * MAX_UTF8_BYTES_PER_UNIT);
    const start = this._length + UINT32_BYTES;
    // The byte count is known only after encoding, so the text goes in first, four bytes ahead,
    // and the count then fills the gap. For "é", 7 bytes are reserved, 2 are written, and
    // `_length` advances by 6.
    const { written } = encoder.encodeInto(value, this._bytes.subarray(start));
    this._view.setUint32(this._length, written, true);
    this._length = start + written;
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  writeIntList(list: IntList): void {
    // Elements carry no tag of their own, only eight bytes each. They are checked as they are
    // written, so a bad third item throws after the count and two items are already in the buffer.
    this.writeUint32(list.length);
    for (const item of list.items) {
      if (!Number.isInteger(item))
        throw new TypeError(`An IntList holds integers only, not ${item}.`);
      this.writeInt(item);
    }
  }

  writeFloatList(list: FloatList): void {
    this.writeUint32(list.length);
    for (const item of list.items) {
      // NaN and the infinities are numbers and pass.
      if (typeof item !== "number")
        throw new TypeError(`A FloatList holds numbers only, not ${String(item)}.`);
      this.writeDouble(item);
    }
  }

  writeBoolList(list: BoolList): void {
    this.writeUint32(list.length);
    for (const item of list.items) {
      // Without this check `writeBool` would store any truthy value, such as "yes", as true.
      if (typeof item !== "boolean")
        throw new TypeError(`A BoolList holds booleans only, not ${String(item)}.`);
      this.writeBool(item);
    }
  }

  writeStringList(list: StringList): void {
    this.writeUint32(list.length);
    for (const item of list.items) {
      if (typeof item !== "string")
        throw new TypeError(`A StringList holds texts only, not ${String(item)}.`);
      this.writeString(item);
    }
  }

  /** u32 count, then each element with its own tag. */
  writeList(items: Iterable<unknown> & { readonly length: number }): void {
    // Outside the `try` on purpose: when the limit refuses the level, the count was not raised and
    // must not be lowered in `finally`.
    this._enter();
    try {
      this.writeUint32(items.length);
      // The count above comes from `length`, so the iteration has to yield exactly that many. An
      // array does, giving undefined for a hole, which is stored as null.
      for (const item of items) this.writeValue(item);
    } finally {
      this._depth--;
    }
  }

  /** u32 entry count, then the tagged key and the tagged value of each entry in iteration order. */
  writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this._enter();
    try {
      this.writeUint32(map.size);
      for (const [key, value] of map) {
        this.writeValue(key);
        this.writeValue(value);
      }
    } finally {
      this._depth--;
    }
  }

  /** Its keys are held to the limits of box keys, which their encoding shares. */
  writeReferenceList(list: ReferenceList): void {
    const name = list.boxName;
    if (name.length > UINT8_MAX || /[^\0-\xff]/.test(name)) {
      throw new RangeError(`Cannot write the box name "${name}" of a reference list.`);
    }
    // All keys are checked before the count is written, so a bad key does not leave a partial
    // payload.
    for (const key of list.keys) checkKey(key);
    this.writeUint32(list.keys.length);
    // The name's length fits one byte and each character is one Latin-1 byte, which is why longer
    // names and characters above 0xFF are refused. The count comes before the name, in the order
    // `readReferenceList` expects.
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of list.keys) writeKey(this, key);
  }

  /** Appends the tag and payload of a box value; the mapping of values to tags is in valueEncoding.ts. */
  writeValue(value: unknown): void {
    switch (typeof value) {
      case "undefined":
        this.writeByte(TAG_NULL);
        return;
      case "number":
        // The value alone decides: 3 and 1e300 are integers, while 0.1, NaN and the infinities are
        // doubles. Both payloads are eight bytes, so only the tag differs.
        if (Number.isInteger(value)) {
          this.writeByte(TAG_INT);
          this.writeInt(value);
        } else {
          this.writeByte(TAG_DOUBLE);
          this.writeDouble(value);
        }
        return;
      case "boolean":
        this.writeByte(TAG_BOOL);
        this.writeBool(value);
        return;
      case "string":
        this.writeByte(TAG_STRING);
        this.writeString(value);
        return;
      case "object":
        if (value === null) {
          this.writeByte(TAG_NULL);
          return;
        }
        if (this._writeCollection(value)) return;
        break;
      // Bigints, symbols and functions arrive here and, like objects that are no collection,
      // depend on the registry having an adapter for them.
      default:
        break;
    }
    this._writeRecord(value);
  }

  /**
   * Returns false before writing anything, so that `_writeRecord` can still put its own tag first.
   */
  private _writeCollection(value: object): boolean {
    if (Array.isArray(value)) {
      this.writeByte(TAG_LIST);
      this.writeList(value);
    } else if (value instanceof ReferenceList) {
      this.writeByte(TAG_REFERENCE_LIST);
      this.writeReferenceList(value);
    } else if (value instanceof TypedList) {
      const list = value as TypedList<unknown>;
      // Tested before the element type, because typed payloads cannot hold a null. An IntList of 1
      // and null is written as a general list and reads back as a plain array.
      if (hasNull(list.items)) {
        this.writeByte(TAG_LIST);
        this.writeList(list.items);
      } else if (list instanceof IntList) {
        this.writeByte(TAG_INT_LIST);
        this.writeIntList(list);
      } else if (list instanceof FloatList) {
        this.writeByte(TAG_FLOAT_LIST);
        this.writeFloatList(list);
      } else if (list instanceof BoolList) {
        this.writeByte(TAG_BOOL_LIST);
        this.writeBoolList(list);
      } else if (list instanceof StringList) {
        this.writeByte(TAG_STRING_LIST);
        this.writeStringList(list);
      } else {
        // A typed list of any other class keeps its elements but not its class.
        this.writeByte(TAG_LIST);
        this.writeList(list.items);
      }
    } else if (value instanceof Uint8Array) {
      this.writeByte(TAG_BYTE_LIST);
      this.writeByteList(value);
    } else if (value instanceof Map) {
      this.writeByte(TAG_MAP);
      this.writeMap(value);
    } else {
      return false;
    }
    return true;
  }

  private _writeRecord(value: unknown): void {
    const adapter = this.registry.findByValue(value);
    // The lookup comes before the tag, so an unknown type adds no byte of its own.
    if (!adapter) throw new TypeError(unknownTypeToWrite(value));
    this.writeByte(adapter.typeId + RECORD_TAG_OFFSET);
    this._enter();
    try {
      // The payload has no length in front of it. An adapter's `read` must consume exactly what
      // its `write` produced, or every value after the record is read from the wrong offset.
      adapter.write(this, value);
    } finally {
      this._depth--;
    }
  }

  /** One level more; a value that holds itself ends here too. */
  private _enter(): void {
    if (this._depth >= MAX_NESTING_DEPTH) throw new RangeError(NESTED_TOO_DEEP_TO_WRITE);
    this._depth++;
  }

  /** Short texts are mostly ASCII; writing them byte by byte beats the encoder's call overhead. */
  private _writeAscii(value: string): boolean {
    const units = value.length;
    this._reserve(UINT32_BYTES + units);
    // Fetched after `_reserve`, which may have put a new buffer in place.
    const bytes = this._bytes;
    const start = this._length + UINT32_BYTES;
    for (let i = 0; i < units; i++) {
      const code = value.charCodeAt(i);
      if (code >= 0x80) return false;
      bytes[start + i] = code;
    }
    this._view.setUint32(this._length, units, true);
    this._length = start + units;
    return true;
  }

  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    // With 256 bytes, 250 of them used, 8 more need 258 and give 512; 2000 more need 2250 and give
    // 4096. Doubling keeps the copying small in relation to the bytes written.
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    // Only bytes below `_length` move over, so a method reserves its space before it writes ahead
    // of that offset.
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}
