// A reader of box files written independently of the app's store, so the end-to-end tests check
// the bytes on disk against the file format rather than against the code that wrote them.
// Layout: frames of u32 length, key (u8 kind 0 + u32, or u8 kind 1 + u8 count + bytes), one
// tagged value, u32 CRC-32 of everything before it; all little-endian.

/** The default profile under key 0: the first frame a fresh install writes to "user.vorl". */
export const DEFAULT_PROFILE_FRAME = [
  0x1e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x22, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x02, 0x03, 0x00, 0xe3, 0x4c, 0xd8, 0x34,
];

export interface Frame {
  readonly bytes: Uint8Array;
  readonly key: number | string;
  /** Absent for a deletion frame. */
  readonly value?: BoxValue;
}

export type BoxValue =
  | null
  | number
  | boolean
  | string
  | BoxValue[]
  | { readonly dateMs: number; readonly utc: boolean }
  | { readonly typeId: number; readonly fields: ReadonlyMap<number, BoxValue> };

export interface BoxRecord {
  readonly typeId: number;
  readonly fields: ReadonlyMap<number, BoxValue>;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Every frame of a box file; fails on anything the app should never have written. */
export function readFrames(file: Uint8Array): Frame[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const frames: Frame[] = [];
  for (let start = 0; start < file.length;) {
    const length = view.getUint32(start, true);
    const bytes = file.subarray(start, start + length);
    if (bytes.length !== length || length < 13) throw new Error(`Frame at ${start} is cut short.`);
    if (crc32(bytes.subarray(0, length - 4)) !== view.getUint32(start + length - 4, true)) {
      throw new Error(`Frame at ${start} fails its checksum.`);
    }
    const reader = new ValueReader(bytes.subarray(0, length - 4), 4);
    const kind = reader.u8();
    const key = kind === 0 ? reader.u32() : reader.latin1(reader.u8());
    frames.push(reader.atEnd() ? { bytes, key } : { bytes, key, value: reader.value() });
    if (!reader.atEnd()) throw new Error(`Frame at ${start} has bytes after its value.`);
    start += length;
  }
  return frames;
}

/** The value as a record of the given type id; fails for anything else. */
export function asRecord(value: BoxValue | undefined, typeId: number): BoxRecord {
  if (typeof value !== "object" || value === null || !("typeId" in value)) {
    throw new Error(`Expected a record, found ${JSON.stringify(value)}.`);
  }
  if (value.typeId !== typeId)
    throw new Error(`Expected type id ${typeId}, found ${value.typeId}.`);
  return value;
}

class ValueReader {
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private offset: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  atEnd(): boolean {
    return this.offset === this.bytes.length;
  }

  u8(): number {
    return this.view.getUint8(this.offset++);
  }

  u32(): number {
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  f64(): number {
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  latin1(count: number): string {
    const text = String.fromCharCode(...this.bytes.subarray(this.offset, this.offset + count));
    this.offset += count;
    return text;
  }

  value(): BoxValue {
    const tag = this.u8();
    switch (tag) {
      case 0:
        return null;
      case 1:
        return Math.trunc(this.f64());
      case 2:
        return this.f64();
      case 3:
        return this.u8() !== 0;
      case 4: {
        const length = this.u32();
        const text = new TextDecoder("utf-8", { fatal: true }).decode(
          this.bytes.subarray(this.offset, this.offset + length),
        );
        this.offset += length;
        return text;
      }
      case 10:
        return Array.from({ length: this.u32() }, () => this.value());
      case 18:
        return { dateMs: this.f64(), utc: this.u8() !== 0 };
      default: {
        // The only other kinds in the app's files are its records, tags 32 to 35.
        if (tag < 32) throw new Error(`Unexpected tag ${tag}.`);
        const fields = new Map<number, BoxValue>();
        for (let count = this.u8(); count > 0; count--) fields.set(this.u8(), this.value());
        return { typeId: tag - 32, fields };
      }
    }
  }
}
