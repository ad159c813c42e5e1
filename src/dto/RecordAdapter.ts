import type { BinaryReader, BinaryWriter, FieldLayout, TypeAdapter } from "../store/index.ts";
import { RecordFields } from "./RecordFields.ts";

/**
 * A record adapter of the app's own: the payload is the record's fields by number (see
 * RecordFields). Adapters are equal when they are of the same adapter class, and hash by type id.
 * One of a record type that a box holds many of gives the layout of its fields (TypeAdapter's
 * `layout`, from FieldLayouts), which must be the one that its `build` takes.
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

  /** The fields the last read used, kept for the next: one object per adapter, not per record. */
  private _spareFields: RecordFields | null = null;

  /** TypeAdapter's; set by an adapter that gives it. */
  declare readonly layout?: readonly FieldLayout[];

  write(writer: BinaryWriter, record: T): void {
    const fields = this.fieldsOf(record);
    // A record built only to check the fields costs more than writing them: fields of the layout
    // are checked in place, and any others built, which names what is wrong.
    const layout = this.layout;
    if (layout === undefined || !RecordFields.fitLayout(fields, layout, writer.registry))
      this.build(RecordFields.of(this.recordName, fields));
    RecordFields.write(writer, fields);
  }

  read(reader: BinaryReader): T {
    // A record of this type inside one of its own, as damaged bytes may hold, takes fields of
    // its own while the outer record's are in use.
    const fields = this._spareFields ?? RecordFields.forReading(this.recordName);
    this._spareFields = null;
    try {
      fields.readFrom(reader);
      return this.build(fields);
    } finally {
      fields.clear();
      this._spareFields = fields;
    }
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
