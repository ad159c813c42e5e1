import { MAX_MILLISECONDS } from "./DateTime.ts";
import type { FieldLayout, LayoutBytes, TypeAdapter } from "./TypeAdapter.ts";
import type { TypeRegistry } from "./TypeRegistry.ts";
import {
  FLOAT64_BYTES,
  NOT_LAID_OUT,
  TAG_BOOL,
  TAG_DATE_TIME,
  TAG_INT,
  TAG_LIST,
  TAG_NULL,
  TAG_STRING,
  UINT32_BYTES,
} from "./valueEncoding.ts";

/**
 * The bytes of a box file as a record adapter's layout check sees them (TypeAdapter.checkLayout).
 * Each check looks at one encoded value that starts at `at` and must end by `end`, and gives the
 * offset after it when its bytes are of a layout that reading turns into a value without fail,
 * or NOT_LAID_OUT. Nothing is decoded and nothing is kept: a check passes only where the reader
 * (BinaryReader.ts) and the record's own reader would take every byte as the check says, so that
 * a frame that passes may be decoded later, at its first read, without an error that opening
 * would have met. The layouts are those that the writer gives records; anything else, a valid
 * value of another form included, fails the check and is decoded at opening.
 */
export class StoredBytes implements LayoutBytes {
  private readonly _view: DataView;

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  /**
   * Whether the bytes [start, end) are exactly one record that its adapter's layout check
   * passes: what a frame's value must be to be indexed undecoded.
   */
  wholeValue(start: number, end: number): boolean {
    return this._record(start, end, always) === end;
  }

  fields(start: number, end: number, layout: readonly FieldLayout[]): number {
    const bytes = this._bytes;
    if (start >= end || bytes[start] !== layout.length) return NOT_LAID_OUT;
    let at = start + 1;
    for (let fieldNumber = 0; fieldNumber < layout.length; fieldNumber++) {
      if (at >= end || bytes[at] !== fieldNumber) return NOT_LAID_OUT;
      at = this._field(layout[fieldNumber] as FieldLayout, at + 1, end);
      if (at === NOT_LAID_OUT) return NOT_LAID_OUT;
    }
    return at;
  }

  private _field(layout: FieldLayout, at: number, end: number): number {
    if (at >= end) return NOT_LAID_OUT;
    const tag = this._bytes[at] as number;
    switch (layout) {
      case "text":
        return tag === TAG_STRING ? this._ascii(at + 1, end) : NOT_LAID_OUT;
      case "optionalText":
        if (tag === TAG_NULL) return at + 1;
        return tag === TAG_STRING ? this._ascii(at + 1, end) : NOT_LAID_OUT;
      case "integer":
        return tag === TAG_INT ? this._finite(at + 1, end) : NOT_LAID_OUT;
      case "optionalInteger":
        if (tag === TAG_NULL) return at + 1;
        return tag === TAG_INT ? this._finite(at + 1, end) : NOT_LAID_OUT;
      case "optionalBoolean":
        if (tag === TAG_NULL) return at + 1;
        // Any byte reads as a boolean.
        return tag === TAG_BOOL && at + 2 <= end ? at + 2 : NOT_LAID_OUT;
      case "dateTime":
        return tag === TAG_DATE_TIME ? this._dateTime(at + 1, end) : NOT_LAID_OUT;
      default:
        return tag === TAG_LIST ? this._records(at + 1, end, layout.records) : NOT_LAID_OUT;
    }
  }

  /** A record, as the reader finds its adapter by its tag, whose adapter checks its payload. */
  private _record(at: number, end: number, accepts: (adapter: TypeAdapter<unknown>) => boolean) {
    if (at >= end) return NOT_LAID_OUT;
    const adapter = this._registry.findByTag(this._bytes[at] as number);
    if (adapter?.checkLayout === undefined || !accepts(adapter)) return NOT_LAID_OUT;
    return adapter.checkLayout(this, at + 1, end);
  }

  /** A u32 byte count and that many ASCII bytes, which strict UTF-8 cannot refuse. */
  private _ascii(at: number, end: number): number {
    const start = at + UINT32_BYTES;
    if (start > end) return NOT_LAID_OUT;
    const length = this._view.getUint32(at, true);
    if (length > end - start) return NOT_LAID_OUT;
    const bytes = this._bytes;
    for (let i = start; i < start + length; i++)
      if ((bytes[i] as number) >= 0x80) return NOT_LAID_OUT;
    return start + length;
  }

  /** A binary64 that is finite, as reading an integer requires. */
  private _finite(at: number, end: number): number {
    const after = at + FLOAT64_BYTES;
    if (after > end || !Number.isFinite(this._view.getFloat64(at, true))) return NOT_LAID_OUT;
    return after;
  }

  /**
   * A millisecond count that, truncated toward zero, a DateTime holds (finite, within
   * ±8,640,000,000,000,000), then the flag byte, which may be any.
   */
  private _dateTime(at: number, end: number): number {
    const after = at + FLOAT64_BYTES + 1;
    if (after > end) return NOT_LAID_OUT;
    const milliseconds = Math.trunc(this._view.getFloat64(at, true));
    return Math.abs(milliseconds) <= MAX_MILLISECONDS ? after : NOT_LAID_OUT;
  }

  /** A u32 count, then that many records, each one `accepts` lets through. */
  private _records(
    at: number,
    end: number,
    accepts: (adapter: TypeAdapter<unknown>) => boolean,
  ): number {
    let next = at + UINT32_BYTES;
    if (next > end) return NOT_LAID_OUT;
    const count = this._view.getUint32(at, true);
    // Each element takes a byte at least: a larger count fails at once, as the reader does.
    if (count > end - next) return NOT_LAID_OUT;
    for (let i = 0; i < count; i++) {
      next = this._record(next, end, accepts);
      if (next === NOT_LAID_OUT) return NOT_LAID_OUT;
    }
    return next;
  }
}

function always(): boolean {
  return true;
}
