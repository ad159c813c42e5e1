import { BinaryReader, decodeUtf8, isAscii } from "./BinaryReader.ts";
import { BoolList } from "./BoolList.ts";
import { FloatList } from "./FloatList.ts";
import { IntList } from "./IntList.ts";
import { StringList } from "./StringList.ts";
import type { TypeRegistry } from "./TypeRegistry.ts";
import { FLOAT64_BYTES, UINT32_BYTES } from "./valueEncoding.ts";

/** What checking a whole value gives when it would read without an error. */
export const CHECKED: unique symbol = Symbol("checked");

/**
 * Reads values as BinaryReader does, failing wherever it fails, but keeps nothing of what it
 * reads: texts come back empty, and byte lists, typed lists, general lists and maps empty once
 * their elements have been checked. Record adapters read their payloads from it as from any
 * reader, so every check an adapter makes of the kinds of its fields runs too; what they build
 * from these stand-ins is thrown away.
 *
 * A whole value that checks comes back as CHECKED. One that does not is read for real by
 * `reader`, over the same bytes: its error is then the one reading gives, with the real value in
 * its message, and a value that fails only for a stand-in comes back as read.
 */
export class CheckingReader extends BinaryReader {
  constructor(
    bytes: Uint8Array,
    registry: TypeRegistry,
    private readonly _reader: BinaryReader,
  ) {
    super(bytes, registry);
  }

  override readValue(): unknown {
    if (this._depth > 0) return super.readValue();
    const start = this.position;
    const end = start + this.remaining;
    try {
      super.readValue();
      return CHECKED;
    } catch {
      this._reader.seek(start, end);
      const value = this._reader.readValue();
      this.seek(this._reader.position, end);
      return value;
    }
  }

  override readUtf8(byteCount: number): string {
    this._need(byteCount);
    const start = this._position;
    const end = start + byteCount;
    this._position = end;
    if (!isAscii(this._bytes, start, end)) decodeUtf8(this._bytes, start, end);
    return "";
  }

  override readByteList(): Uint8Array {
    this._skip(this.readUint32());
    return new Uint8Array(0);
  }

  override readIntList(): IntList {
    const count = this._readCount(FLOAT64_BYTES);
    for (let i = 0; i < count; i++) this.readInt();
    return new IntList([]);
  }

  override readFloatList(): FloatList {
    this._skip(this._readCount(FLOAT64_BYTES) * FLOAT64_BYTES);
    return new FloatList([]);
  }

  override readBoolList(): BoolList {
    this._skip(this._readCount(1));
    return new BoolList([]);
  }

  override readStringList(): StringList {
    const count = this._readCount(UINT32_BYTES);
    for (let i = 0; i < count; i++) this.readString();
    return new StringList([]);
  }

  override readList(): unknown[] {
    this._enter();
    const count = this._readCount(1);
    for (let i = 0; i < count; i++) this.readValue();
    this._depth--;
    return [];
  }

  override readMap(): Map<unknown, unknown> {
    this._enter();
    const count = this._readCount(2);
    for (let i = 0; i < count; i++) {
      this.readValue();
      this.readValue();
    }
    this._depth--;
    return new Map();
  }

  private _skip(byteCount: number): void {
    this._need(byteCount);
    this._position += byteCount;
  }
}
