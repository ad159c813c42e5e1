/**
 * The key file (docs/lock-format.md): the data key, wrapped once under the passcode and, when set
 * up, once under the phone's fingerprint or face, with what it takes to unwrap each. UTF-8 JSON,
 * bytes in standard base64. It holds no secret in the clear and lives in the private file system
 * beside the boxes (lockFiles.ts), not in localStorage.
 *
 * ```json
 * {
 *   "format": "orvane-lock-key",
 *   "version": 1,
 *   "keyId": "<16 bytes>",
 *   "passcode": {
 *     "kdf": "argon2id", "argon2Version": 19,
 *     "memoryKiB": 47104, "iterations": 1, "parallelism": 1,
 *     "salt": "<16 bytes>", "wrapping": "AES-KW", "wrappedKey": "<40 bytes>"
 *   },
 *   "device": {
 *     "credentialId": "<the credential's id>", "prfSalt": "<32 bytes>", "hkdfSalt": "<32 bytes>",
 *     "wrapping": "AES-KW", "wrappedKey": "<40 bytes>"
 *   }
 * }
 * ```
 * `device` is null when only the passcode unlocks.
 */
import { fromBase64, toBase64 } from "./bytes.ts";
import { HKDF_SALT_BYTES } from "./deviceKey.ts";
import { KEY_ID_BYTES } from "./encryptedFileFormat.ts";
import {
  ARGON2_VERSION,
  checkArgon2Parameters,
  PASSCODE_SALT_BYTES,
  type Argon2Parameters,
} from "./passcodeKey.ts";

export const KEY_FILE_FORMAT = "orvane-lock-key";
export const KEY_FILE_VERSION = 1;
/** AES-KW of a 32-byte key: the key and its 8-byte integrity check value. */
export const WRAPPED_KEY_BYTES = 40;
export const PRF_SALT_BYTES = 32;

export interface PasscodeWrapping {
  readonly argon2: Argon2Parameters;
  readonly salt: Uint8Array;
  readonly wrappedKey: Uint8Array;
}

export interface DeviceWrapping {
  /** The WebAuthn credential whose PRF output unwraps. */
  readonly credentialId: Uint8Array;
  /** What the authenticator's PRF is evaluated on. */
  readonly prfSalt: Uint8Array;
  readonly hkdfSalt: Uint8Array;
  readonly wrappedKey: Uint8Array;
}

export interface KeyFile {
  readonly keyId: Uint8Array;
  readonly passcode: PasscodeWrapping;
  readonly device: DeviceWrapping | null;
}

/** A key file that cannot be read; its message names the file. */
export class KeyFileError extends Error {
  override readonly name = "KeyFileError";
}

export function encodeKeyFile(keyFile: KeyFile): Uint8Array {
  const { passcode, device } = keyFile;
  const json = {
    format: KEY_FILE_FORMAT,
    version: KEY_FILE_VERSION,
    keyId: toBase64(keyFile.keyId),
    passcode: {
      kdf: "argon2id",
      argon2Version: ARGON2_VERSION,
      memoryKiB: passcode.argon2.memoryKiB,
      iterations: passcode.argon2.iterations,
      parallelism: passcode.argon2.parallelism,
      salt: toBase64(passcode.salt),
      wrapping: "AES-KW",
      wrappedKey: toBase64(passcode.wrappedKey),
    },
    device: device && {
      credentialId: toBase64(device.credentialId),
      prfSalt: toBase64(device.prfSalt),
      hkdfSalt: toBase64(device.hkdfSalt),
      wrapping: "AES-KW",
      wrappedKey: toBase64(device.wrappedKey),
    },
  };
  return new TextEncoder().encode(JSON.stringify(json, null, 2) + "\n");
}

type Json = Record<string, unknown>;

/** Reads a key file's bytes; anything out of place is a KeyFileError that says what and where. */
export function decodeKeyFile(bytes: Uint8Array, path: string): KeyFile {
  const fail = (why: string) =>
    new KeyFileError(`The key file ${path} cannot be read: ${why}. Nothing was changed.`);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw fail("it is not JSON text");
  }
  const object = (value: unknown, where: string): Json => {
    if (typeof value !== "object" || value === null || Array.isArray(value))
      throw fail(`${where} is not an object`);
    return value as Json;
  };
  const exactly = (value: unknown, expected: unknown, where: string) => {
    if (value !== expected)
      throw fail(`${where} is ${JSON.stringify(value)}, not ${JSON.stringify(expected)}`);
  };
  const bytesOf = (value: unknown, where: string, length?: number): Uint8Array => {
    let decoded: Uint8Array;
    try {
      decoded = fromBase64(value as string);
    } catch {
      throw fail(`${where} is not base64 text`);
    }
    if (length !== undefined ? decoded.length !== length : decoded.length === 0)
      throw fail(`${where} holds ${decoded.length} bytes${length ? `, not ${length}` : ""}`);
    return decoded;
  };

  const top = object(json, "the file");
  exactly(top.format, KEY_FILE_FORMAT, "format");
  if (top.version !== KEY_FILE_VERSION) {
    throw new KeyFileError(
      `The key file ${path} is of version ${JSON.stringify(top.version)}, which this version of ` +
        "the app cannot read: update the app. Nothing was changed.",
    );
  }
  const passcode = object(top.passcode, "passcode");
  exactly(passcode.kdf, "argon2id", "passcode.kdf");
  exactly(passcode.argon2Version, ARGON2_VERSION, "passcode.argon2Version");
  exactly(passcode.wrapping, "AES-KW", "passcode.wrapping");
  const argon2 = {
    memoryKiB: passcode.memoryKiB as number,
    iterations: passcode.iterations as number,
    parallelism: passcode.parallelism as number,
  };
  try {
    checkArgon2Parameters(argon2);
  } catch (error) {
    throw fail((error as Error).message.replace(/\.$/, ""));
  }
  let device: DeviceWrapping | null = null;
  if (top.device !== null) {
    const d = object(top.device, "device");
    exactly(d.wrapping, "AES-KW", "device.wrapping");
    device = {
      credentialId: bytesOf(d.credentialId, "device.credentialId"),
      prfSalt: bytesOf(d.prfSalt, "device.prfSalt", PRF_SALT_BYTES),
      hkdfSalt: bytesOf(d.hkdfSalt, "device.hkdfSalt", HKDF_SALT_BYTES),
      wrappedKey: bytesOf(d.wrappedKey, "device.wrappedKey", WRAPPED_KEY_BYTES),
    };
  }
  return {
    keyId: bytesOf(top.keyId, "keyId", KEY_ID_BYTES),
    passcode: {
      argon2,
      salt: bytesOf(passcode.salt, "passcode.salt", PASSCODE_SALT_BYTES),
      wrappedKey: bytesOf(passcode.wrappedKey, "passcode.wrappedKey", WRAPPED_KEY_BYTES),
    },
    device,
  };
}
