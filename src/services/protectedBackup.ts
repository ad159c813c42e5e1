// A backup protected with a password (docs/backup-format.md): the plain backup file, encrypted
// whole with AES-256-GCM under a key that Argon2id derives from the password, inside a small
// JSON envelope that says how:
//
//   {
//     "app": "Orvane",
//     "protected": { "version": 1, "kdf": "argon2id", "argon2Version": 19, "memoryKiB": 47104,
//                    "iterations": 1, "parallelism": 1, "salt": "<16 bytes>",
//                    "cipher": "AES-256-GCM", "nonce": "<12 bytes>" },
//     "ciphertext": "<the plain file's UTF-8 bytes, encrypted, the 16-byte tag at the end>"
//   }
//
// Bytes are standard base64 with padding. The additional data is the UTF-8 of JSON.stringify of
// "protected" as it stands in the file, so that none of its members can be changed unnoticed.
// Inside is the plain backup, which a restore then checks as any other.
import { fromBase64, isOperationError, randomBytes, toBase64 } from "../platform/lock/bytes.ts";
import {
  ARGON2_VERSION,
  checkArgon2Parameters,
  PASSCODE_KEY_PARAMETERS,
  PASSCODE_SALT_BYTES,
  type Argon2Parameters,
} from "../platform/lock/passcodeKey.ts";
import { BACKUP_APP, MAX_BACKUP_BYTES } from "./backupFormat.ts";
import { BackupError } from "./BackupError.ts";

export const PROTECTION_VERSION = 1;
export const MIN_BACKUP_PASSWORD_LENGTH = 8;
const NONCE_BYTES = 12;
const CIPHER = "AES-256-GCM";

/** The raw 32-byte Argon2id of a password, computed where WebAssembly may run (DataLock). */
export type DeriveKey = (
  password: string,
  salt: Uint8Array,
  parameters: Argon2Parameters,
) => Promise<Uint8Array>;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether a parsed backup is a protected one: an Orvane file with a "protected" member. */
export function isProtectedBackup(document: unknown): boolean {
  return isObject(document) && document.app === BACKUP_APP && document.protected !== undefined;
}

async function aesKey(
  derive: DeriveKey,
  password: string,
  salt: Uint8Array,
  parameters: Argon2Parameters,
) {
  const raw = await derive(password, salt, parameters);
  try {
    return await crypto.subtle.importKey("raw", raw as Uint8Array<ArrayBuffer>, "AES-GCM", false, [
      "encrypt",
      "decrypt",
    ]);
  } finally {
    raw.fill(0);
  }
}

/**
 * The text of the backup file `text` protected with the password. Fails with a RangeError for a
 * password that is too short, or a backup too large to be read back once protected.
 */
export async function protectBackup(
  text: string,
  password: string,
  derive: DeriveKey,
  parameters: Argon2Parameters = PASSCODE_KEY_PARAMETERS,
): Promise<string> {
  if ([...password].length < MIN_BACKUP_PASSWORD_LENGTH) {
    throw new RangeError(
      `A backup password has at least ${MIN_BACKUP_PASSWORD_LENGTH} characters.`,
    );
  }
  const plaintext = new TextEncoder().encode(text);
  const salt = randomBytes(PASSCODE_SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  // Members in this order: the additional data is their text as written.
  const protection = {
    version: PROTECTION_VERSION,
    kdf: "argon2id",
    argon2Version: ARGON2_VERSION,
    memoryKiB: parameters.memoryKiB,
    iterations: parameters.iterations,
    parallelism: parameters.parallelism,
    salt: toBase64(salt),
    cipher: CIPHER,
    nonce: toBase64(nonce),
  };
  const key = await aesKey(derive, password, salt, parameters);
  const ciphertext = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: nonce, additionalData: additionalData(protection) },
      key,
      plaintext,
    ),
  );
  const file = [
    "{",
    `  "app": ${JSON.stringify(BACKUP_APP)},`,
    `  "protected": ${JSON.stringify(protection)},`,
    `  "ciphertext": "${toBase64(ciphertext)}"`,
    "}",
    "",
  ].join("\n");
  // The restore reads no larger file; a backup this large is only made unprotected.
  if (file.length > MAX_BACKUP_BYTES) {
    throw new RangeError("The backup is too large to be protected with a password.");
  }
  return file;
}

function additionalData(protection: unknown): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(protection));
}

/**
 * The plain backup inside a protected one, given its password. Fails with a BackupError: the
 * password is wrong ("wrongPassword"; the file then cannot be told from one changed since), or
 * the envelope is not as written.
 */
export async function openProtectedBackup(
  document: unknown,
  password: string,
  derive: DeriveKey,
): Promise<Blob> {
  if (!isObject(document) || !isObject(document.protected)) return malformed("protected");
  const protection = document.protected;
  if (typeof protection.version !== "number" || !Number.isInteger(protection.version)) {
    return malformed("protected.version");
  }
  if (protection.version > PROTECTION_VERSION) {
    throw new BackupError(
      { kind: "newerFormat", format: protection.version },
      `The backup is protected by version ${protection.version}; this app reads ${PROTECTION_VERSION}.`,
    );
  }
  if (protection.kdf !== "argon2id") return malformed("protected.kdf");
  if (protection.argon2Version !== ARGON2_VERSION) return malformed("protected.argon2Version");
  if (protection.cipher !== CIPHER) return malformed("protected.cipher");
  const parameters = {
    memoryKiB: protection.memoryKiB as number,
    iterations: protection.iterations as number,
    parallelism: protection.parallelism as number,
  };
  try {
    checkArgon2Parameters(parameters);
  } catch {
    return malformed("protected.memoryKiB");
  }
  const salt = bytesOf(protection.salt, "protected.salt", PASSCODE_SALT_BYTES);
  const nonce = bytesOf(protection.nonce, "protected.nonce", NONCE_BYTES);
  const ciphertext = bytesOf(document.ciphertext, "ciphertext");
  const key = await aesKey(derive, password, salt, parameters);
  try {
    const plaintext = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: nonce, additionalData: additionalData(protection) },
      key,
      ciphertext,
    );
    return new Blob([plaintext], { type: "application/json" });
  } catch (error) {
    if (!isOperationError(error)) throw error;
    throw new BackupError(
      { kind: "wrongPassword" },
      "The password does not open the backup, or the file was changed since it was made.",
    );
  }
}

function bytesOf(value: unknown, path: string, length?: number): Uint8Array<ArrayBuffer> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(value as string);
  } catch {
    return malformed(path);
  }
  if (length !== undefined ? bytes.length !== length : bytes.length === 0) return malformed(path);
  return bytes;
}

function malformed(path: string): never {
  throw new BackupError(
    { kind: "malformed", path, test: null },
    `The backup's ${path} is missing or not as written.`,
  );
}
