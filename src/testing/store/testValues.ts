// Shared helpers of the store's tests: hex conversion and a small record type with its adapter.
import type { BinaryReader } from "../../store/BinaryReader.ts";
import type { BinaryWriter } from "../../store/BinaryWriter.ts";
import { BoxObject } from "../../store/BoxObject.ts";
import type { TypeAdapter } from "../../store/TypeAdapter.ts";
import { TypeRegistry } from "../../store/TypeRegistry.ts";

export function fromHex(hex: string): Uint8Array {
  const digits = hex.replace(/\s+/g, "");
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

/** A record of two fields, in the payload form of generated adapters. */
export class Point {
  constructor(
    public x: unknown,
    public y: unknown,
  ) {}
}

/** Type id 5 (tag 37); reads fields by number, ignoring unknown ones, as generated adapters do. */
export const pointAdapter: TypeAdapter<Point> = {
  typeId: 5,
  accepts: (value): value is Point => value instanceof Point,
  write(writer: BinaryWriter, point: Point): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.writeValue(point.x);
    writer.writeByte(1);
    writer.writeValue(point.y);
  },
  read(reader: BinaryReader): Point {
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.readValue());
    return new Point(fields.get(0) ?? null, fields.get(1) ?? null);
  },
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- adapters of any record type
export function registryWith(...adapters: TypeAdapter<any>[]): TypeRegistry {
  const registry = new TypeRegistry();
  for (const adapter of adapters) registry.register(adapter);
  return registry;
}

/** A record of the given type id whose fields are numbered by their position. */
export class Fields {
  constructor(
    readonly typeId: number,
    readonly fields: unknown[],
  ) {}
}

/** The adapter of Fields records of one type id, in the payload form of generated adapters. */
export function fieldsAdapter(typeId: number): TypeAdapter<Fields> {
  return {
    typeId,
    accepts: (value): value is Fields => value instanceof Fields && value.typeId === typeId,
    write(writer: BinaryWriter, record: Fields): void {
      writer.writeByte(record.fields.length);
      record.fields.forEach((field, number) => {
        writer.writeByte(number);
        writer.writeValue(field);
      });
    },
    read(reader: BinaryReader): Fields {
      const fields: unknown[] = [];
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        const number = reader.readByte();
        fields[number] = reader.readValue();
      }
      return new Fields(typeId, fields);
    },
  };
}

/** A box-bound point of two integers, whose adapter checks its layout (checkedPointAdapter). */
export class CheckedPoint extends BoxObject {
  constructor(
    public x: number,
    public y: number,
  ) {
    super();
  }
}

/**
 * Type id 6 (tag 38), in the payload form of generated adapters, with the layout of its two
 * integer fields, so that opening leaves such values undecoded until their first read.
 */
export const checkedPointAdapter: TypeAdapter<CheckedPoint> = {
  typeId: 6,
  accepts: (value): value is CheckedPoint => value instanceof CheckedPoint,
  write(writer: BinaryWriter, point: CheckedPoint): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.writeValue(point.x);
    writer.writeByte(1);
    writer.writeValue(point.y);
  },
  read(reader: BinaryReader): CheckedPoint {
    const fields: unknown[] = [];
    const count = reader.readByte();
    for (let i = 0; i < count; i++) fields[reader.readByte()] = reader.readValue();
    const [x, y] = fields;
    if (typeof x !== "number" || typeof y !== "number") throw new TypeError("Not a point.");
    return new CheckedPoint(x, y);
  },
  layout: ["integer", "integer"],
};

/** The same adapter without its layout: every value decoded at opening. */
export const uncheckedPointAdapter: TypeAdapter<CheckedPoint> = {
  typeId: checkedPointAdapter.typeId,
  accepts: checkedPointAdapter.accepts,
  write: checkedPointAdapter.write,
  read: checkedPointAdapter.read,
};
