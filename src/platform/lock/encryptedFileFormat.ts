/**
 * The byte layout of an encrypted file (docs/lock-format.md), and the reading of one: a header,
 * then one sealed chunk per write the file received, each AES-256-GCM under the data key.
 *
 * Header, 37 bytes:
 *
 * | offset | size | field                                                          |
 * |--------|------|----------------------------------------------------------------|
 * | 0      | 4    | magic 89 4F 56 45 ("\x89OVE")                                  |
 * | 4      | 1    | version, 1                                                     |
 * | 5      | 16   | key id: which data key seals the chunks                        |
 * | 21     | 16   | file id: random, made with the file's first chunk              |
 *
 * Chunk, 44 + L bytes, from the header's end on, one after the other:
 *
 * | offset  | size   | field                                                      |
 * |---------|--------|------------------------------------------------------------|
 * | 0       | 4      | u32 plaintext length L, 1 to MAX_CHUNK_BYTES               |
 * | 4       | 4      | u32 the bitwise complement of L                            |
 * | 8       | 12     | nonce, random for every chunk                              |
 * | 20      | L + 16 | ciphertext and GCM tag                                     |
 * | 36 + L  | 8      | trailer: the first 8 bytes again                           |
 *
 * The additional data of chunk i is the whole header, then u64 i, then u64 the plaintext offset
 * of the chunk's first byte: a chunk verifies only in its own place of its own file. The file id
 * rather than the path is bound, so that a file renamed over another (a compaction) still reads.
 *
 * The header is written on its own before the first chunk, and a chunk in two writes, its first
 * 8 bytes and then the rest, so that a crash, which may tear a write and leave its missing bytes
 * absent, zero or random, never leaves a broken length or header in front of bytes that follow.
 * The trailer comes last in the chunk's second write: present and equal to the chunk's first 8
 * bytes, it shows that the write landed whole, so that a last chunk that then fails its tag was
 * changed after it was written, not torn. Reading takes these as a torn last write, which the
 * plaintext simply ends before: a file of no more than a header's bytes (it holds no chunk);
 * fewer than 8 bytes, or 8 bytes whose length does not hold, after the last whole chunk; a chunk
 * running past the end of the file; a last chunk whose trailer is not its first 8 bytes again.
 * Anything else that does not verify is refused as changed or damaged, a last chunk included.
 */

import { bufferSource, hex, randomBytes, sameBytes, isOperationError } from "./bytes.ts";

/** The data key, as the one holding it (the storage worker) keeps it. */
export interface FileKey {
  /** 16 bytes, written into every file's header. */
  readonly id: Uint8Array;
  /** AES-GCM, 256 bits, usages encrypt and decrypt; not extractable. */
  readonly key: CryptoKey;
}

export const MAGIC = Uint8Array.of(0x89, 0x4f, 0x56, 0x45);
export const FORMAT_VERSION = 1;
export const KEY_ID_BYTES = 16;
export const FILE_ID_BYTES = 16;
export const HEADER_BYTES = MAGIC.length + 1 + KEY_ID_BYTES + FILE_ID_BYTES;
const VERSION_OFFSET = MAGIC.length;
const KEY_ID_OFFSET = VERSION_OFFSET + 1;
const FILE_ID_OFFSET = KEY_ID_OFFSET + KEY_ID_BYTES;

/** The chunk's length and its complement: its first write. */
export const CHUNK_PREFIX_BYTES = 8;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
/** The chunk's first 8 bytes again, at its end: the sign that its second write landed whole. */
export const CHUNK_TRAILER_BYTES = CHUNK_PREFIX_BYTES;
export const CHUNK_OVERHEAD_BYTES =
  CHUNK_PREFIX_BYTES + NONCE_BYTES + TAG_BYTES + CHUNK_TRAILER_BYTES;
/** The most a chunk may hold; a reader refuses a length above it before reading on. */
export const MAX_CHUNK_BYTES = 1 << 20;
/**
 * A longer write is sealed as several chunks of this size. WebCrypto decrypts chunks of a
 * quarter MiB twice as fast per byte as chunks of 1 MiB (Chromium), and no read decrypts much.
 */
export const SEALED_CHUNK_BYTES = 1 << 18;
const AAD_BYTES = HEADER_BYTES + 8 + 8;

export const EncryptionErrorName = {
  /** The file does not verify: changed, damaged, not ours, or sealed with another key. */
  encryptedFile: "EncryptedFileError",
  /** The data key was put away (the app locked); nothing can be read or written until unlocked. */
  dataLocked: "DataLockedError",
} as const;

/** Thrown by every call that needs the key while the app is locked. */
export class DataLockedError extends Error {
  override readonly name = EncryptionErrorName.dataLocked;
}

/** A file that cannot be read as this app's encrypted file; its message names the file. */
export class EncryptedFileError extends Error {
  override readonly name = EncryptionErrorName.encryptedFile;

  constructor(
    readonly path: string,
    message: string,
  ) {
    super(message);
  }
}

/** What an encrypted file holds, as its scan found it. */
export interface ChunkLayout {
  /** The header, or null when the file has none yet (empty, or its first write was torn). */
  readonly header: Uint8Array | null;
  /** Per chunk: where its plaintext starts, how long it is, and where the chunk starts. */
  readonly plainStarts: number[];
  readonly plainLengths: number[];
  readonly chunkStarts: number[];
  /** Where the last whole chunk ends (the header's end when there is none, 0 without header). */
  readonly end: number;
  /** The plaintext length. */
  readonly length: number;
}

export type FileKind = "empty" | "encrypted" | "plain";

/**
 * Which kind of file begins with these bytes (the whole file, or its first 4 bytes or more): an
 * empty file is either; one that begins with the magic, even one cut inside it, is encrypted.
 */
export function fileKind(bytes: Uint8Array): FileKind {
  if (bytes.length === 0) return "empty";
  for (let i = 0; i < Math.min(bytes.length, MAGIC.length); i++)
    if (bytes[i] !== MAGIC[i]) return "plain";
  return "encrypted";
}

export function newHeader(keyId: Uint8Array): Uint8Array {
  const header = new Uint8Array(HEADER_BYTES);
  header.set(MAGIC, 0);
  header[VERSION_OFFSET] = FORMAT_VERSION;
  header.set(keyId, KEY_ID_OFFSET);
  header.set(randomBytes(FILE_ID_BYTES), FILE_ID_OFFSET);
  return header;
}

export function chunkBytes(plainLength: number): number {
  return CHUNK_OVERHEAD_BYTES + plainLength;
}

/** The chunk's first write: its length, and the complement that shows the length whole. */
export function chunkPrefix(plainLength: number): Uint8Array {
  const prefix = new Uint8Array(CHUNK_PREFIX_BYTES);
  const view = new DataView(prefix.buffer);
  view.setUint32(0, plainLength, true); // u32 plaintext length
  view.setUint32(4, ~plainLength >>> 0, true); // u32 its complement
  return prefix;
}

function additionalData(header: Uint8Array, index: number, plainStart: number): Uint8Array {
  const data = new Uint8Array(AAD_BYTES);
  data.set(header, 0);
  const view = new DataView(data.buffer);
  setUint64(view, HEADER_BYTES, index); // u64 chunk index
  setUint64(view, HEADER_BYTES + 8, plainStart); // u64 plaintext offset
  return data;
}

function setUint64(view: DataView, at: number, value: number): void {
  view.setUint32(at, Math.floor(value / 2 ** 32), true);
  view.setUint32(at + 4, value >>> 0, true);
}

/** The chunk's second write: nonce, ciphertext and tag, and the trailer. */
export async function sealChunk(
  key: CryptoKey,
  header: Uint8Array,
  index: number,
  plainStart: number,
  plaintext: Uint8Array,
): Promise<Uint8Array> {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      {
        name: "AES-GCM",
        iv: nonce,
        additionalData: bufferSource(additionalData(header, index, plainStart)),
        tagLength: TAG_BYTES * 8,
      },
      key,
      bufferSource(plaintext),
    ),
  );
  const body = new Uint8Array(NONCE_BYTES + sealed.length + CHUNK_TRAILER_BYTES);
  body.set(nonce, 0);
  body.set(sealed, NONCE_BYTES);
  body.set(chunkPrefix(plaintext.length), NONCE_BYTES + sealed.length); // the trailer
  return body;
}

/**
 * The plaintext of a whole chunk (its prefix included), or null when it does not verify. A
 * failure of WebCrypto itself (not a tag) is not taken for a bad chunk: it is thrown.
 */
export async function openChunk(
  key: CryptoKey,
  header: Uint8Array,
  index: number,
  plainStart: number,
  chunk: Uint8Array,
): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: bufferSource(chunk.subarray(CHUNK_PREFIX_BYTES, CHUNK_PREFIX_BYTES + NONCE_BYTES)),
          additionalData: bufferSource(additionalData(header, index, plainStart)),
          tagLength: TAG_BYTES * 8,
        },
        key,
        bufferSource(
          chunk.subarray(CHUNK_PREFIX_BYTES + NONCE_BYTES, chunk.length - CHUNK_TRAILER_BYTES),
        ),
      ),
    );
  } catch (error) {
    if (isOperationError(error)) return null;
    throw error;
  }
}

/** Why a file is refused; every message names the file and says that nothing was changed. */
export function refused(path: string, why: string): EncryptedFileError {
  return new EncryptedFileError(
    path,
    `The encrypted file ${path} cannot be read: ${why}. It was changed or damaged outside the ` +
      "app; nothing in it was changed.",
  );
}

/**
 * Checks the header and finds the chunks of a whole file, without decrypting any. Throws an
 * EncryptedFileError for a file that is not ours, has another key's id, or does not hold
 * together. A last chunk whose second write was torn is left out of the layout.
 */
export function scanChunks(bytes: Uint8Array, path: string, keyId: Uint8Array): ChunkLayout {
  const layout = {
    header: null as Uint8Array | null,
    plainStarts: [] as number[],
    plainLengths: [] as number[],
    chunkStarts: [] as number[],
    end: 0,
    length: 0,
  };
  // No more than a header holds no chunk: whatever it is, its first write was torn.
  if (bytes.length <= HEADER_BYTES) return layout;
  if (fileKind(bytes) === "plain") {
    throw new EncryptedFileError(
      path,
      `The file ${path} is not encrypted: it does not begin as this app's encrypted files do. ` +
        "Nothing in it was changed.",
    );
  }
  const version = bytes[VERSION_OFFSET] as number;
  if (version !== FORMAT_VERSION) {
    throw new EncryptedFileError(
      path,
      `The encrypted file ${path} is of version ${version}, which this version of the app cannot ` +
        "read: update the app. Nothing in it was changed.",
    );
  }
  const fileKeyId = bytes.subarray(KEY_ID_OFFSET, KEY_ID_OFFSET + KEY_ID_BYTES);
  if (!sameBytes(fileKeyId, keyId)) {
    throw refused(path, `its header names the key ${hex(fileKeyId)}, not this app's key`);
  }
  layout.header = bytes.slice(0, HEADER_BYTES);
  layout.end = HEADER_BYTES;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = HEADER_BYTES; at < bytes.length;) {
    const remaining = bytes.length - at;
    if (remaining < CHUNK_PREFIX_BYTES) break; // a torn prefix
    const plainLength = view.getUint32(at, true);
    const whole =
      view.getUint32(at + 4, true) === ~plainLength >>> 0 &&
      plainLength > 0 &&
      plainLength <= MAX_CHUNK_BYTES;
    if (!whole) {
      if (remaining === CHUNK_PREFIX_BYTES) break; // a torn prefix
      throw refused(
        path,
        `the length of chunk ${layout.chunkStarts.length} at byte ${at} is broken`,
      );
    }
    if (remaining < chunkBytes(plainLength)) break; // a torn chunk
    const trailerAt = at + chunkBytes(plainLength) - CHUNK_TRAILER_BYTES;
    if (
      !sameBytes(
        bytes.subarray(trailerAt, trailerAt + CHUNK_TRAILER_BYTES),
        bytes.subarray(at, at + CHUNK_PREFIX_BYTES),
      )
    ) {
      if (trailerAt + CHUNK_TRAILER_BYTES === bytes.length) break; // its second write was torn
      throw refused(
        path,
        `chunk ${layout.chunkStarts.length} at byte ${at} does not end as it begins`,
      );
    }
    layout.plainStarts.push(layout.length);
    layout.plainLengths.push(plainLength);
    layout.chunkStarts.push(at);
    layout.length += plainLength;
    at += chunkBytes(plainLength);
    layout.end = at;
  }
  return layout;
}

/**
 * Decrypts chunks first to last of the layout from `bytes`, which begin at the file's byte
 * `bytesStart`. Gives each plaintext, or the index of the first chunk that fails its tag.
 */
export async function openChunks(
  key: CryptoKey,
  layout: ChunkLayout,
  first: number,
  last: number,
  bytes: Uint8Array,
  bytesStart: number,
): Promise<{ plaintexts: Uint8Array[]; failed: number | null }> {
  const header = layout.header as Uint8Array;
  const opened = await Promise.all(
    Array.from({ length: last - first + 1 }, (_, n) => {
      const index = first + n;
      const start = (layout.chunkStarts[index] as number) - bytesStart;
      const size = chunkBytes(layout.plainLengths[index] as number);
      const plainStart = layout.plainStarts[index] as number;
      return openChunk(key, header, index, plainStart, bytes.subarray(start, start + size));
    }),
  );
  const failedAt = opened.indexOf(null);
  return {
    plaintexts: opened.filter((plaintext) => plaintext !== null),
    failed: failedAt < 0 ? null : first + failedAt,
  };
}
