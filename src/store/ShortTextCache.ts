/**
 * Hands out one string for each short ASCII text that a reading meets again and again. A box
 * repeats the same short texts thousands of times, and each decoded copy would stay alive in the
 * index; one string for all of them spares the memory and the collector's work of keeping them.
 * Bounded: a slot, chosen by a hash of the bytes, keeps the last text that landed in it.
 *
 * A slot is found and confirmed by at most three 32-bit words of the bytes, which with the length
 * give every byte (words may overlap), instead of a loop over the bytes: a stored test holds
 * some thirty short texts, and this is most of the time its reading takes.
 */
export class ShortTextCache {
  /** Longer texts are rarely repeated, and hashing them costs more than decoding them. */
  static readonly MAX_BYTES = 12;
  private readonly _slots: string[];
  /** Per slot, the three words of its text's bytes. */
  private readonly _words: Int32Array;
  private readonly _mask: number;

  /** `slots` is a power of two. */
  constructor(slots = 1024) {
    if (!Number.isInteger(slots) || slots < 1 || (slots & (slots - 1)) !== 0) {
      throw new RangeError(`A text cache has a power of two of slots, not ${slots}.`);
    }
    this._slots = new Array<string>(slots).fill("");
    this._words = new Int32Array(slots * 3);
    this._mask = slots - 1;
  }

  /** The text of the ASCII bytes [start, end), or null when one of them is not ASCII. */
  text(bytes: Uint8Array, start: number, end: number): string | null {
    const length = end - start;
    if (length === 0) return "";
    let w0: number;
    let w1 = 0;
    let w2 = 0;
    if (length < 4) {
      w0 = bytes[start] as number;
      if (length > 1) w0 |= (bytes[start + 1] as number) << 8;
      if (length > 2) w0 |= (bytes[start + 2] as number) << 16;
    } else {
      // The first four bytes, and the last four (which may overlap them); nine bytes or more
      // take the four after the first too.
      w0 = word(bytes, start);
      w1 = word(bytes, end - 4);
      if (length > 8) w2 = word(bytes, start + 4);
    }
    // Mixed so that every bit of the words reaches the low bits that pick the slot.
    let hash = w0 ^ Math.imul(w1, 0x9e3779b1) ^ Math.imul(w2 ^ length, 0x27d4eb2f);
    hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
    hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
    const slot = (hash ^ (hash >>> 16)) & this._mask;
    const cached = this._slots[slot] as string;
    const words = this._words;
    const at = slot * 3;
    // Equal words and length are equal bytes, and a cached text is all ASCII.
    if (
      cached.length === length &&
      words[at] === w0 &&
      words[at + 1] === w1 &&
      words[at + 2] === w2
    )
      return cached;
    // Below V8's shortest rope, each += yields a flat string, and this beats a decoder call.
    let text = "";
    for (let i = start; i < end; i++) {
      const byte = bytes[i] as number;
      if (byte >= 0x80) return null;
      text += String.fromCharCode(byte);
    }
    this._slots[slot] = text;
    words[at] = w0;
    words[at + 1] = w1;
    words[at + 2] = w2;
    return text;
  }
}

/** Four bytes from `at`, little-endian, as a signed 32-bit integer. */
function word(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at] as number) |
    ((bytes[at + 1] as number) << 8) |
    ((bytes[at + 2] as number) << 16) |
    ((bytes[at + 3] as number) << 24)
  );
}
