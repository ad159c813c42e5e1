/**
 * Hands out one string for each short ASCII text that a reading meets again and again. A box
 * repeats the same short texts thousands of times, and each decoded copy would stay alive in the
 * index; one string for all of them spares the memory and the collector's work of keeping them.
 * Bounded: a slot, chosen by a hash of the bytes, keeps the last text that landed in it.
 */
export class ShortTextCache {
  /** Longer texts are rarely repeated, and hashing them costs more than decoding them. */
  static readonly MAX_BYTES = 12;
  private readonly _slots: string[];
  private readonly _mask: number;

  /** `slots` is a power of two. */
  constructor(slots = 1024) {
    if (!Number.isInteger(slots) || slots < 1 || (slots & (slots - 1)) !== 0) {
      throw new RangeError(`A text cache has a power of two of slots, not ${slots}.`);
    }
    this._slots = new Array<string>(slots).fill("");
    this._mask = slots - 1;
  }

  /** The text of the ASCII bytes [start, end), or null when one of them is not ASCII. */
  text(bytes: Uint8Array, start: number, end: number): string | null {
    let hash = end - start;
    for (let i = start; i < end; i++) {
      const byte = bytes[i] as number;
      if (byte >= 0x80) return null;
      hash = Math.imul(hash ^ byte, 0x01000193);
    }
    const slot = (hash ^ (hash >>> 16)) & this._mask;
    const cached = this._slots[slot] as string;
    if (cached.length === end - start) {
      let i = start;
      while (i < end && cached.charCodeAt(i - start) === bytes[i]) i++;
      if (i === end) return cached;
    }
    // Below V8's shortest rope, each += yields a flat string, and this beats a decoder call.
    let text = "";
    for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i] as number);
    this._slots[slot] = text;
    return text;
  }
}
