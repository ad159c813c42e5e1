// CRC-32 with the reflected polynomial 0xEDB88320, initial value and final xor 0xFFFFFFFF (the
// checksum of zlib and PNG). Eight tables let the main loop take eight bytes per step with
// independent lookups ("slicing by eight"); the tail and short ranges go a byte at a time.

const POLYNOMIAL = 0xedb88320;

const TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n] as number;
    for (let t = 1; t < 8; t++) {
      c = (tables[c & 0xff] as number) ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

/**
 * The checksum of bytes[start, end). A caller checking many ranges of one buffer passes a view of
 * all of it, made once, instead of one per call.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  view: DataView | null = null,
): number {
  const t = TABLES;
  let crc = ~0;
  let i = start;
  if (end - start >= 64) {
    view ??= new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const blockEnd = end - 7;
    while (i < blockEnd) {
      const lo = crc ^ view.getInt32(i, true);
      const hi = view.getInt32(i + 4, true);
      crc =
        (t[1792 + (lo & 0xff)] as number) ^
        (t[1536 + ((lo >>> 8) & 0xff)] as number) ^
        (t[1280 + ((lo >>> 16) & 0xff)] as number) ^
        (t[1024 + (lo >>> 24)] as number) ^
        (t[768 + (hi & 0xff)] as number) ^
        (t[512 + ((hi >>> 8) & 0xff)] as number) ^
        (t[256 + ((hi >>> 16) & 0xff)] as number) ^
        (t[hi >>> 24] as number);
      i += 8;
    }
  }
  for (; i < end; i++) crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  return ~crc >>> 0;
}
