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
  /** Per tag, the layout of its adapter as the check walks it; null for an adapter without. */
  private readonly _layouts: (CheckedLayout | null | undefined)[] = [];

  constructor(
    private readonly _bytes: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  /** Whether the bytes [start, end) are exactly one record of a layout that they pass. */
  wholeValue(start: number, end: number): boolean {
    if (start >= end) return false;
    const layout = this._layoutOf(this._bytes[start] as number, acceptsAny);
    return layout !== null && this._fields(start + 1, end, layout) === end;
  }

  /** The layout of the adapter under a tag, if it has one and `accepts` takes the adapter. */
  private _layoutOf(
    tag: number,
    accepts: (adapter: TypeAdapter<unknown>) => boolean,
  ): CheckedLayout | null {
    let layout = this._layouts[tag];
    if (layout === undefined) {
      const fields = this._registry.findByTag(tag)?.layout;
      layout = fields === undefined ? null : checkedLayout(fields);
      this._layouts[tag] = layout;
    }
    if (layout === null) return null;
    return accepts(this._registry.findByTag(tag) as TypeAdapter<unknown>) ? layout : null;
  }

  /**
   * The payload of a record from `at`: the field count, then each field by number in order, its
   * tag and its payload as its layout asks. Gives where it ends, or NOT_LAID_OUT.
   */
  private _fields(at: number, end: number, layout: CheckedLayout): number {
    const bytes = this._bytes;
    const view = this._view;
    const { tags, kinds, nullable } = layout;
    const count = tags.length;
    if (at >= end || bytes[at] !== count) return NOT_LAID_OUT;
    at++;
    for (let fieldNumber = 0; fieldNumber < count; fieldNumber++) {
      // The field number and the value's tag.
      if (at + 2 > end || bytes[at] !== fieldNumber) return NOT_LAID_OUT;
      const tag = bytes[at + 1] as number;
      at += 2;
      if (tag !== tags[fieldNumber]) {
        if (tag === TAG_NULL && nullable[fieldNumber] === 1) continue;
        return NOT_LAID_OUT;
      }
      switch (kinds[fieldNumber]) {
        case KIND_TEXT: {
          if (at + UINT32_BYTES > end) return NOT_LAID_OUT;
          const length = view.getUint32(at, true);
          at += UINT32_BYTES;
          if (length > end - at) return NOT_LAID_OUT;
          for (const stop = at + length; at < stop; at++) {
            if ((bytes[at] as number) >= 0x80) return NOT_LAID_OUT;
          }
          break;
        }
        case KIND_INTEGER:
          if (at + FLOAT64_BYTES > end) return NOT_LAID_OUT;
          if (!Number.isFinite(view.getFloat64(at, true))) return NOT_LAID_OUT;
          at += FLOAT64_BYTES;
          break;
        case KIND_BOOLEAN:
          // Any byte reads as a boolean.
          if (at + 1 > end) return NOT_LAID_OUT;
          at += 1;
          break;
        case KIND_DATE_TIME: {
          // The millisecond count truncated toward zero, then the flag, which may be any byte.
          if (at + FLOAT64_BYTES + 1 > end) return NOT_LAID_OUT;
          const milliseconds = Math.trunc(view.getFloat64(at, true));
          if (!(Math.abs(milliseconds) <= MAX_MILLISECONDS)) return NOT_LAID_OUT;
          at += FLOAT64_BYTES + 1;
          break;
        }
        default:
          at = this._records(at, end, layout.lists[fieldNumber] as ListAccepts);
          if (at === NOT_LAID_OUT) return NOT_LAID_OUT;
      }
    }
    return at;
  }

  /** A u32 count, then that many records, each of an adapter that `accepts` takes. */
  private _records(at: number, end: number, accepts: ListAccepts): number {
    if (at + UINT32_BYTES > end) return NOT_LAID_OUT;
    const count = this._view.getUint32(at, true);
    at += UINT32_BYTES;
    // Each element takes a byte at least: a larger count fails at once, as it does in the reader.
    if (count > end - at) return NOT_LAID_OUT;
    // The elements of a list are mostly of one type: its layout is looked up once.
    let tag = -1;
    let layout: CheckedLayout | null = null;
    for (let i = 0; i < count; i++) {
      if (at >= end) return NOT_LAID_OUT;
      if (this._bytes[at] !== tag) {
        tag = this._bytes[at] as number;
        layout = this._layoutOf(tag, accepts);
      }
      if (layout === null) return NOT_LAID_OUT;
      at = this._fields(at + 1, end, layout);
      if (at === NOT_LAID_OUT) return NOT_LAID_OUT;
    }
    return at;
  }
}

type ListAccepts = (adapter: TypeAdapter<unknown>) => boolean;

const acceptsAny: ListAccepts = () => true;

const KIND_TEXT = 0;
const KIND_INTEGER = 1;
const KIND_BOOLEAN = 2;
const KIND_DATE_TIME = 3;
const KIND_LIST = 4;

/** A layout by field number, in numbers: the tag a value takes, how to check its payload. */
interface CheckedLayout {
  readonly tags: Uint8Array;
  readonly kinds: Uint8Array;
  /** 1 where the field may be null instead. */
  readonly nullable: Uint8Array;
  /** The test of a list field's element adapters. */
  readonly lists: (ListAccepts | undefined)[];
}

function checkedLayout(fields: readonly FieldLayout[]): CheckedLayout {
  const count = fields.length;
  const layout = {
    tags: new Uint8Array(count),
    kinds: new Uint8Array(count),
    nullable: new Uint8Array(count),
    lists: new Array<ListAccepts | undefined>(count),
  };
  fields.forEach((field, n) => {
    const [tag, kind, nullable] = FIELD_KINDS[typeof field === "string" ? field : "list"];
    layout.tags[n] = tag;
    layout.kinds[n] = kind;
    layout.nullable[n] = nullable ? 1 : 0;
    if (typeof field !== "string") layout.lists[n] = field.records;
  });
  return layout;
}

/** Per field layout: its value's tag, its kind and whether it may be null. */
const FIELD_KINDS: Record<Extract<FieldLayout, string> | "list", [number, number, boolean]> = {
  text: [TAG_STRING, KIND_TEXT, false],
  optionalText: [TAG_STRING, KIND_TEXT, true],
  integer: [TAG_INT, KIND_INTEGER, false],
  optionalInteger: [TAG_INT, KIND_INTEGER, true],
  optionalBoolean: [TAG_BOOL, KIND_BOOLEAN, true],
  dateTime: [TAG_DATE_TIME, KIND_DATE_TIME, false],
  list: [TAG_LIST, KIND_LIST, false],
};
