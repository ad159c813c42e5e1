import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";

// One bit at a time, straight from the polynomial: slow, but too simple to share a fault with the
// table-driven code.
function bitwiseCrc32(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) {
    crc ^= bytes[i] as number;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

describe("crc32", () => {
  it.each([
    ["", 0x00000000],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("checksums %j as the published value", (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  it("agrees with the bitwise definition for every length and alignment of a range", () => {
    const bytes = new Uint8Array(96);
    let seed = 12345;
    for (let i = 0; i < bytes.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = seed >>> 24;
    }
    bytes.fill(0xff, 40, 56); // long runs of set bits stress the signed table arithmetic
    for (let start = 0; start < 9; start++) {
      for (let end = start; end <= bytes.length; end++) {
        expect(crc32(bytes, start, end)).toBe(bitwiseCrc32(bytes, start, end));
      }
      // A view that starts inside its buffer, as a frame read from a larger file does.
      expect(crc32(bytes.subarray(start))).toBe(bitwiseCrc32(bytes, start, bytes.length));
    }
  });
});
