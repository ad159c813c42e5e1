import type { BoolList } from "./BoolList.ts";
import type { FloatList } from "./FloatList.ts";
import type { IntList } from "./IntList.ts";
import type { ReferenceList } from "./ReferenceList.ts";
import type { StringList } from "./StringList.ts";

// The reader and writer as an adapter sees them: the value encoding, without the framing. The
// reader and writer find adapters through the registry, so adapters name these and not them.

export interface ValueReader {
  readByte(): number;
  readUint32(): number;
  readDouble(): number;
  readInt(): number;
  readBool(): boolean;
  readString(): string;
  readUtf8(byteCount: number): string;
  readLatin1(byteCount: number): string;
  readByteList(): Uint8Array;
  readIntList(): IntList;
  readFloatList(): FloatList;
  readBoolList(): BoolList;
  readStringList(): StringList;
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readReferenceList(): ReferenceList;
  readValue(): unknown;
}

export interface ValueWriter {
  writeByte(value: number): void;
  writeUint32(value: number): void;
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  writeString(value: string): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: IntList): void;
  writeFloatList(list: FloatList): void;
  writeBoolList(list: BoolList): void;
  writeStringList(list: StringList): void;
  writeList(items: Iterable<unknown> & { readonly length: number }): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeReferenceList(list: ReferenceList): void;
  writeValue(value: unknown): void;
}

/** Reads and writes the payload of one record type, stored under tag typeId + 32. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether the value is of this adapter's record type (subtypes included). */
  accepts(value: unknown): value is T;
  write(writer: ValueWriter, value: T): void;
  read(reader: ValueReader): T;
  /**
   * Optional, for a record type that boxes hold many of, whose payload has the form of generated
   * adapters (valueEncoding.ts): the layout of each field by number that read() takes without
   * fail. Opening checks a frame's bytes against it (StoredBytes.ts), indexes a frame that passes
   * without decoding it and decodes it at its first read; any other frame is decoded at once, so
   * that every error of reading still fails the opening. It must never pass what read() refuses.
   */
  readonly layout?: readonly FieldLayout[];
}

/**
 * One field of a payload in the form of generated adapters, by a layout that reading takes
 * without fail: a text of ASCII bytes, an integer whose binary64 is finite, a boolean, a
 * date-time within the range of DateTime (tag 18), the optional ones null too; or a general list
 * whose every element is a record of an adapter that `records` takes, in that adapter's layout.
 */
export type FieldLayout =
  | "text"
  | "optionalText"
  | "integer"
  | "optionalInteger"
  | "optionalBoolean"
  | "dateTime"
  | { readonly records: (adapter: TypeAdapter<unknown>) => boolean };
