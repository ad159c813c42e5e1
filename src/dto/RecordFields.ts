import {
  type BinaryReader,
  type BinaryWriter,
  DateTime,
  type FieldLayout,
  quoteStoredText,
  type TypeAdapter,
  type TypeRegistry,
} from "../store/index.ts";

/**
 * The layouts of the fields below that their readers take without fail (FieldLayout), for a
 * record adapter's `layout`; the writer gives every field of its kind this layout.
 */
export const FieldLayouts = {
  text: "text",
  optionalText: "optionalText",
  integer: "integer",
  optionalInteger: "optionalInteger",
  optionalBoolean: "optionalBoolean",
  dateTime: "dateTime",
  /** A general list whose every element is a record read by an adapter of this class. */
  listOf(adapterType: abstract new (...args: never[]) => TypeAdapter<unknown>): FieldLayout {
    return { records: (adapter) => adapter instanceof adapterType };
  },
} as const;

/** Field numbers are a u8. */
const FIELD_NUMBERS = 256;

/**
 * The payload form shared by the app's record adapters: u8 field count, then per field a u8 field
 * number and the field's tagged value. Every field is written, in ascending field number, absent
 * optional values as null. On reading, a repeated number keeps its last value, unknown numbers are
 * skipped and missing ones read as null.
 *
 * The kinds are checked on writing as well as on reading: a record that could be written but not
 * read back (a score of 2.5 is stored as a floating-point number) would leave a box that no longer
 * opens, so such a record is refused before any byte is written. The fields are integers, texts,
 * booleans, date-times and lists, never a floating-point number, so none holds -0, the one number
 * that the store writes back with other bytes.
 */
export class RecordFields {
  private constructor(
    private readonly recordName: string,
    /** Indexed by field number (a u8), holes for numbers not present. */
    private readonly values: unknown[],
    /** Set for a record about to be written: a stray list element is refused at once. */
    private readonly writing: boolean,
  ) {}

  /** Reading: one past the highest field number read since the last clear(). */
  private used = 0;

  /** Writes the field count and the fields; `fields[n]` is the value of field number n. */
  static write(writer: BinaryWriter, fields: readonly unknown[]): void {
    writer.writeByte(fields.length); // u8 field count
    for (let fieldNumber = 0; fieldNumber < fields.length; fieldNumber++) {
      writer.writeByte(fieldNumber); // u8 field number
      writer.writeValue(fields[fieldNumber] ?? null);
    }
  }

  /**
   * Fields to read records into, one after another (readFrom): a slot for every field number a
   * u8 can give, so that reading one stores into the array and changes no length.
   */
  static forReading(recordName: string): RecordFields {
    return new RecordFields(recordName, new Array<unknown>(FIELD_NUMBERS).fill(undefined), false);
  }

  /**
   * Whether the values of a record about to be written are each of the kind that its layout
   * gives, by the tests of the getters below, so that building the record from them would pass:
   * that check without a record built. A list's elements must be records that an adapter of the
   * layout's class accepts, which are those of the element type that `build` asks for.
   */
  static fitLayout(
    fields: readonly unknown[],
    layout: readonly FieldLayout[],
    registry: TypeRegistry,
  ): boolean {
    if (fields.length !== layout.length) return false;
    for (let fieldNumber = 0; fieldNumber < layout.length; fieldNumber++) {
      const value = fields[fieldNumber] ?? null;
      const field = layout[fieldNumber] as FieldLayout;
      switch (field) {
        case "text":
          if (!isText(value)) return false;
          break;
        case "optionalText":
          if (value !== null && !isText(value)) return false;
          break;
        case "integer":
          if (!Number.isInteger(value)) return false;
          break;
        case "optionalInteger":
          if (value !== null && !Number.isInteger(value)) return false;
          break;
        case "optionalBoolean":
          if (value !== null && !isBoolean(value)) return false;
          break;
        case "dateTime":
          if (!isDateTime(value)) return false;
          break;
        default: {
          if (!Array.isArray(value)) return false;
          for (const element of value as unknown[]) {
            const adapter = registry.findByValue(element);
            if (adapter === undefined || !field.records(adapter)) return false;
          }
        }
      }
    }
    return true;
  }

  /** Wraps the values of a record about to be written, so that the same checks apply to them. */
  static of(recordName: string, fields: readonly unknown[]): RecordFields {
    return new RecordFields(recordName, fields as unknown[], true);
  }

  /** Reads one record's fields in place of the last one's, which clear() let go of. */
  readFrom(reader: BinaryReader): void {
    const values = this.values;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const fieldNumber = reader.readByte();
      if (fieldNumber >= this.used) this.used = fieldNumber + 1;
      values[fieldNumber] = reader.readValue();
    }
  }

  /** Lets go of the values read, so that the fields keep no record's values alive. */
  clear(): void {
    const values = this.values;
    for (let i = 0; i < this.used; i++) values[i] = undefined;
    this.used = 0;
  }

  requiredText(fieldNumber: number, fieldName: string): string {
    return this.required<string>(fieldNumber, fieldName, "text", isText);
  }

  optionalText(fieldNumber: number, fieldName: string): string | null {
    return this.optional<string>(fieldNumber, fieldName, "text", isText);
  }

  requiredInteger(fieldNumber: number, fieldName: string): number {
    return this.required<number>(fieldNumber, fieldName, "an integer", Number.isInteger);
  }

  optionalInteger(fieldNumber: number, fieldName: string): number | null {
    return this.optional<number>(fieldNumber, fieldName, "an integer", Number.isInteger);
  }

  optionalBoolean(fieldNumber: number, fieldName: string): boolean | null {
    return this.optional<boolean>(fieldNumber, fieldName, "a boolean", isBoolean);
  }

  requiredDateTime(fieldNumber: number, fieldName: string): DateTime {
    return this.required<DateTime>(fieldNumber, fieldName, "a date-time", isDateTime);
  }

  /**
   * A list taken as a list of one record type. TypeScript arrays carry no element type, so the
   * elements are checked here: a list whose elements all fit is returned as a plain array, and
   * one with a stray element is returned as a view that fails with a TypeError when that element
   * is used, not when the record is read, so that one odd element cannot keep a box from opening.
   */
  requiredList<E>(
    fieldNumber: number,
    fieldName: string,
    elementType: abstract new (...args: never[]) => E,
  ): E[] {
    const list = this.required<Iterable<unknown>>(fieldNumber, fieldName, "a list", isList);
    const elements: unknown[] = Array.isArray(list) ? list : Array.from(list);
    let stray = 0;
    while (stray < elements.length && elements[stray] instanceof elementType) stray++;
    if (stray === elements.length) return elements as E[];
    const where = `${this.recordName} field ${fieldNumber} (${fieldName})`;
    if (this.writing) throw elementError(where, stray, elementType, elements[stray]);
    return checkedList(elements, elementType, where);
  }

  private required<T>(
    fieldNumber: number,
    fieldName: string,
    kind: string,
    test: (value: unknown) => boolean,
  ): T {
    const value = this.values[fieldNumber] ?? null;
    if (value === null || !test(value)) throw this.wrongKind(fieldNumber, fieldName, kind, value);
    return value as T;
  }

  private optional<T>(
    fieldNumber: number,
    fieldName: string,
    kind: string,
    test: (value: unknown) => boolean,
  ): T | null {
    const value = this.values[fieldNumber] ?? null;
    if (value !== null && !test(value)) throw this.wrongKind(fieldNumber, fieldName, kind, value);
    return value as T | null;
  }

  private wrongKind(fieldNumber: number, fieldName: string, kind: string, value: unknown) {
    return new TypeError(
      `${this.recordName} field ${fieldNumber} (${fieldName}) must be ${kind}, found ${describe(value)}.`,
    );
  }
}

function isText(value: unknown): boolean {
  return typeof value === "string";
}

function isBoolean(value: unknown): boolean {
  return typeof value === "boolean";
}

function isDateTime(value: unknown): boolean {
  return value instanceof DateTime;
}

/** Any list kind the store decodes: general lists, typed lists and byte lists. */
function isList(value: unknown): value is Iterable<unknown> {
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return true;
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { length?: unknown }).length === "number" &&
    Symbol.iterator in value &&
    !(value instanceof Map)
  );
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "string") return `the text ${quoteStoredText(value)}`;
  if (typeof value === "number" || typeof value === "boolean") return `${typeof value} ${value}`;
  if (typeof value === "bigint") return `big integer ${value}`;
  if (typeof value === "object") return `a value of type ${value.constructor?.name ?? "Object"}`;
  return `a ${typeof value}`;
}

function checkedList<E>(
  elements: unknown[],
  elementType: abstract new (...args: never[]) => E,
  where: string,
): E[] {
  return new Proxy(elements, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof property === "string" && /^(0|[1-9]\d*)$/.test(property)) {
        if (!(value instanceof elementType)) {
          throw elementError(where, Number(property), elementType, value);
        }
      }
      return value;
    },
  }) as E[];
}

function elementError(
  where: string,
  index: number,
  elementType: abstract new (...args: never[]) => unknown,
  value: unknown,
): TypeError {
  return new TypeError(
    `${where}: element ${index} must be a ${elementType.name}, found ${describe(value)}.`,
  );
}
