import type { BinaryReader } from "./BinaryReader.ts";
import type { BinaryWriter } from "./BinaryWriter.ts";

/** Reads and writes the payload of one record type, stored under tag typeId + 32. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether the value is of this adapter's record type (subtypes included). */
  accepts(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}
