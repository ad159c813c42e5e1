import type { BinaryReader } from "./BinaryReader.ts";
import type { BinaryWriter } from "./BinaryWriter.ts";
import type { BoxKey } from "./keyCodec.ts";
import { crc32 } from "./crc32.ts";
import { DecodeError } from "./DecodeError.ts";
import { KEY_KIND_INT, readKey, writeKey } from "./keyCodec.ts";
import { StoredBytes } from "./StoredBytes.ts";
import { quoteStoredText } from "./storedValueText.ts";
import { NOT_ENOUGH_BYTES } from "./valueEncoding.ts";

/**
 * A box file is a plain sequence of frames, without header, trailer or padding:
 *
 * | offset | size      | field                                                        |
 * |--------|-----------|--------------------------------------------------------------|
 * | 0      | 4         | u32 frame length L, this field and the checksum included     |
 * | 4      | k         | key (keyCodec.ts): 5 bytes for an integer, 2 + n for a text  |
 * | 4 + k  | L - 8 - k | one encoded value (valueEncoding.ts); empty for a deletion   |
 * | L - 4  | 4         | u32 CRC-32 of the first L - 4 bytes                          |
 *
 * Only a checksum mismatch, a frame running past the end of the file or 1 to 3 stray bytes are
 * a damaged tail, which opening cuts off. Anything wrong inside a frame whose checksum holds is
 * not damage but a file this version cannot read, and the open fails without touching it.
 */
export const FRAME_LENGTH_BYTES = 4;
export const CHECKSUM_BYTES = 4;
export const MIN_FRAME_LENGTH = FRAME_LENGTH_BYTES + CHECKSUM_BYTES;
/** The kind byte and the u32 of an integer key. */
const INT_KEY_BYTES = 5;

/** Receives the frames of a file in file order. */
export interface FrameSink {
  loadValue(key: BoxKey, value: unknown, offset: number, length: number): void;
  loadDeletion(key: BoxKey): void;
  /**
   * Takes, where it is offered, a value whose bytes passed the check of their record adapter's
   * layout (StoredBytes.ts), to be decoded at its first read; without it, every value is decoded
   * at once.
   */
  loadUndecoded?(key: BoxKey, value: UndecodedValue, offset: number, length: number): void;
}

/**
 * A frame's value as opening left it: the bytes passed their adapter's layout check, so reading
 * them cannot fail, and they are decoded only when the value is first asked for. It holds the
 * reader of the whole file, and so the file's bytes, until it is decoded or dropped.
 */
export class UndecodedValue {
  constructor(
    private readonly _reader: BinaryReader,
    private readonly _start: number,
    private readonly _end: number,
    /** Where the frame was in the file that was opened, for the message of a failure. */
    private readonly _frameOffset: number,
  ) {}

  /**
   * A new value at every call. Fails, with the message that opening would have given, only if the
   * check let through what reading refuses.
   */
  decode(key: BoxKey): unknown {
    this._reader.seek(this._start, this._end);
    try {
      return this._reader.readValue();
    } catch (error) {
      throw valueError(key, this._frameOffset, error);
    }
  }
}

/** Appends one frame; a deletion frame has no value. Returns the frame length L. */
export function writeFrame(
  writer: BinaryWriter,
  key: BoxKey,
  value: unknown,
  isDeletion: boolean,
): number {
  const start = writer.length;
  writer.writeUint32(0); // u32 frame length, filled in below
  writeKey(writer, key);
  if (!isDeletion) writer.writeValue(value);
  const length = writer.length - start + CHECKSUM_BYTES;
  writer.setUint32At(start, length);
  writer.writeUint32(crc32(writer.bytes(), start, writer.length)); // u32 checksum
  return length;
}

function isZeroFrom(bytes: Uint8Array, start: number): boolean {
  for (let i = start; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/**
 * Decodes every frame of a whole file into the sink, through one reader over the file's bytes;
 * a value that its adapter's layout check passes goes to the sink undecoded, where the sink
 * takes such values. Returns where the damaged tail starts, or the file's length when there is
 * none.
 */
export function loadFrames(bytes: Uint8Array, reader: BinaryReader, sink: FrameSink): number {
  const size = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const layouts = sink.loadUndecoded ? new StoredBytes(bytes, reader.registry) : null;
  let position = 0;
  while (position < size) {
    if (size - position < FRAME_LENGTH_BYTES) return position;
    const length = view.getUint32(position, true);
    if (length < MIN_FRAME_LENGTH) {
      // A power cut can leave a zero-filled tail behind the last whole frame: that is damage.
      if (isZeroFrom(bytes, position)) return position;
      throw new DecodeError(
        `Internal error: the frame at offset ${position} has the length ${length}, less than ${MIN_FRAME_LENGTH}.`,
      );
    }
    if (length > size - position) return position;
    const checksumAt = position + length - CHECKSUM_BYTES;
    const checksum = crc32(bytes, position, checksumAt, view);
    if (checksum !== view.getUint32(checksumAt, true)) return position;

    const keyAt = position + FRAME_LENGTH_BYTES;
    // Integer keys, all the app writes, are read here rather than through the reader.
    if (bytes[keyAt] === KEY_KIND_INT && checksumAt - keyAt > INT_KEY_BYTES) {
      const valueStart = keyAt + INT_KEY_BYTES;
      const key = view.getUint32(keyAt + 1, true);
      if (layouts?.wholeValue(valueStart, checksumAt) && sink.loadUndecoded) {
        const value = new UndecodedValue(reader, valueStart, checksumAt, position);
        sink.loadUndecoded(key, value, position, length);
        position += length;
        continue;
      }
    }
    reader.seek(keyAt, checksumAt);
    let key: BoxKey;
    try {
      key = readKey(reader);
    } catch (error) {
      if (error instanceof DecodeError && error.message === NOT_ENOUGH_BYTES) {
        throw new DecodeError(
          `The key of the frame at offset ${position} does not fit in the frame.`,
        );
      }
      throw new DecodeError(`The frame at offset ${position}: ${messageOf(error)}`, {
        cause: error,
      });
    }
    const valueStart = reader.position;
    if (reader.remaining === 0) {
      sink.loadDeletion(key);
    } else if (layouts?.wholeValue(valueStart, checksumAt) && sink.loadUndecoded) {
      const value = new UndecodedValue(reader, valueStart, checksumAt, position);
      sink.loadUndecoded(key, value, position, length);
    } else {
      let value: unknown;
      try {
        value = reader.readValue();
      } catch (error) {
        throw valueError(key, position, error);
      }
      // Bytes after the value are skipped, as older writers may have left them.
      sink.loadValue(key, value, position, length);
    }
    position += length;
  }
  return position;
}

/** An adapter's own refusal of what it reads is bytes this version cannot read, too. */
function valueError(key: BoxKey, frameOffset: number, error: unknown): DecodeError {
  return new DecodeError(
    `The value under the key ${describeKey(key)} (the frame at offset ${frameOffset}): ${messageOf(error)}`,
    { cause: error },
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function describeKey(key: BoxKey): string {
  return typeof key === "number" ? String(key) : quoteStoredText(key);
}
