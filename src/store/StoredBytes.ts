import { MAX_MILLISECONDS } from "./DateTime.ts";
import type { FieldLayout, TypeAdapter } from "./TypeAdapter.ts";
import type { TypeRegistry } from "./TypeRegistry.ts";
import {
  FLOAT64_BYTES,
  TAG_BOOL,
  TAG_DATE_TIME,
  TAG_INT,
  TAG_LIST,
  TAG_NULL,
  TAG_STRING,
  UINT32_BYTES,
} from "./valueEncoding.ts";

/** What a check gives for bytes that are not of the layout. */
const NOT_LAID_OUT = -1;

/**
 * The check of a frame's value against its record adapter's layout (TypeAdapter.layout), made
 * at opening instead of decoding the value. It passes only bytes that the reader
 * (BinaryReader.ts) and the adapter would take exactly as the layout says, so that a value that
 * passes may be decoded later, at its first read, without an error that opening would have met:
 * the record's tag, its field count and numbers in order, then per field its tag and payload
 * (texts of ASCII bytes, which strict UTF-8 cannot refuse; integers whose binary64 is finite;
 * date-times within DateTime's range; lists whose every element is a record of a layout too).
 * Anything else, a value that reads well in another form included, fails the check and is
 * decoded at opening. It decodes nothing and keeps nothing, and is one loop over the bytes.
 */
export class StoredBytes {
  private readonly _view: DataView;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  /** Whether the bytes [start, end) are exactly one record of a layout that they pass. */
  wholeValue(start: number, end: number): boolean {
    if (start >= end) return false;
    const layout = this._registry.findByTag(this._bytes[start] as number)?.layout;
    return layout !== undefined && this._fields(start + 1, end, layout) === end;
  }

  /**
   * The payload of a record from `at`: the field count, then each field by number in order, its
   * tag and its payload as its layout asks. Gives where it ends, or NOT_LAID_OUT.
   */
  private _fields(at: number, end: number, layout: readonly FieldLayout[]): number {
    const bytes = this._bytes;
    const view = this._view;
    const count = layout.length;
    if (at >= end || bytes[at] !== count) return NOT_LAID_OUT;
    at++;
    for (let fieldNumber = 0; fieldNumber < count; fieldNumber++) {
      // The field number and the value's tag.
      if (at + 2 > end || bytes[at] !== fieldNumber) return NOT_LAID_OUT;
      const tag = bytes[at + 1] as number;
      at += 2;
      const field = layout[fieldNumber] as FieldLayout;
      if (tag === TAG_NULL) {
        if (field === "optionalText" || field === "optionalInteger" || field === "optionalBoolean")
          continue;
        return NOT_LAID_OUT;
      }
      switch (field) {
        case "text":
        case "optionalText": {
          if (tag !== TAG_STRING || at + UINT32_BYTES > end) return NOT_LAID_OUT;
          const length = view.getUint32(at, true);
          at += UINT32_BYTES;
          if (length > end - at) return NOT_LAID_OUT;
          for (const stop = at + length; at < stop; at++) {
            if ((bytes[at] as number) >= 0x80) return NOT_LAID_OUT;
          }
          break;
        }
        case "integer":
        case "optionalInteger":
          if (tag !== TAG_INT || at + FLOAT64_BYTES > end) return NOT_LAID_OUT;
          if (!Number.isFinite(view.getFloat64(at, true))) return NOT_LAID_OUT;
          at += FLOAT64_BYTES;
          break;
        case "optionalBoolean":
          // Any byte reads as a boolean.
          if (tag !== TAG_BOOL || at + 1 > end) return NOT_LAID_OUT;
          at += 1;
          break;
        case "dateTime": {
          // The millisecond count truncated toward zero, then the flag, which may be any byte.
          if (tag !== TAG_DATE_TIME || at + FLOAT64_BYTES + 1 > end) return NOT_LAID_OUT;
          const milliseconds = Math.trunc(view.getFloat64(at, true));
          if (!(Math.abs(milliseconds) <= MAX_MILLISECONDS)) return NOT_LAID_OUT;
          at += FLOAT64_BYTES + 1;
          break;
        }
        default:
          if (tag !== TAG_LIST) return NOT_LAID_OUT;
          at = this._records(at, end, field.records);
          if (at === NOT_LAID_OUT) return NOT_LAID_OUT;
      }
    }
    return at;
  }

  /** A u32 count, then that many records, each of an adapter that `accepts` takes. */
  private _records(
    at: number,
    end: number,
    accepts: (adapter: TypeAdapter<unknown>) => boolean,
  ): number {
    if (at + UINT32_BYTES > end) return NOT_LAID_OUT;
    const count = this._view.getUint32(at, true);
    at += UINT32_BYTES;
    // Each element takes a byte at least: a larger count fails at once, as it does in the reader.
    if (count > end - at) return NOT_LAID_OUT;
    // The elements of a list are mostly of one type: its adapter is looked up once.
    let tag = -1;
    let layout: readonly FieldLayout[] | undefined;
    for (let i = 0; i < count; i++) {
      if (at >= end) return NOT_LAID_OUT;
      if (this._bytes[at] !== tag) {
        tag = this._bytes[at] as number;
        const adapter = this._registry.findByTag(tag);
        layout = adapter !== undefined && accepts(adapter) ? adapter.layout : undefined;
      }
      if (layout === undefined) return NOT_LAID_OUT;
      at = this._fields(at + 1, end, layout);
      if (at === NOT_LAID_OUT) return NOT_LAID_OUT;
    }
    return at;
  }
}
