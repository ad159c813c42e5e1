import type { BinaryReader, BinaryWriter, TypeAdapter } from "../store/index.ts";
import { RecordFields } from "./RecordFields.ts";

/**
 * A record adapter of the app's own: the payload is the record's fields by number (see
 * RecordFields). Adapters are equal when they are of the same adapter class, and hash by type id.
 */
export abstract class RecordAdapter<T> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  /** Names the record in error messages. */
  protected abstract readonly recordName: string;

  abstract accepts(value: unknown): value is T;

  /** The record's field values, indexed by field number. */
  protected abstract fieldsOf(record: T): readonly unknown[];

  /** A new record from the fields read; throws a TypeError for a missing or mistyped field. */
  protected abstract build(fields: RecordFields): T;

  write(writer: BinaryWriter, record: T): void {
    const fields = this.fieldsOf(record);
    this.build(RecordFields.of(this.recordName, fields));
    RecordFields.write(writer, fields);
  }

  read(reader: BinaryReader): T {
    return this.build(RecordFields.read(reader, this.recordName));
  }

  equals(other: unknown): boolean {
    return (
      other === this || (other instanceof RecordAdapter && other.constructor === this.constructor)
    );
  }

  get hashCode(): number {
    return this.typeId;
  }
}
