/**
 * The data key and its wrappings: what turning the lock on, unlocking, adding the fingerprint or
 * face and changing the passcode do with keys. Runs where the key is held (the storage worker).
 *
 * The data key is a random AES-256-GCM key. Only its wrapped forms are kept (keyFile.ts): under
 * the passcode's key (passcodeKey.ts) and under the phone's (deviceKey.ts), by AES-KW, whose
 * integrity check tells a wrong passcode. The key used for the files is unwrapped as not
 * extractable; an extractable copy exists only inside the calls that wrap it anew, which take the
 * passcode for it, and is dropped when they return.
 */
import { bufferSource, randomBytes, isOperationError } from "./bytes.ts";
import { deviceKey, HKDF_SALT_BYTES } from "./deviceKey.ts";
import { KEY_ID_BYTES, type FileKey } from "./encryptedFileFormat.ts";
import { PRF_SALT_BYTES, type DeviceWrapping, type KeyFile } from "./keyFile.ts";
import {
  checkArgon2Parameters,
  PASSCODE_KEY_PARAMETERS,
  PASSCODE_SALT_BYTES,
  passcodeKey,
  type Argon2Parameters,
} from "./passcodeKey.ts";

export const MIN_PASSCODE_LENGTH = 6;

/** The passcode does not unwrap the data key. */
export class WrongPasscodeError extends Error {
  override readonly name = "WrongPasscodeError";
}

/** What the fingerprint or face gave does not unwrap the data key. */
export class DeviceUnlockError extends Error {
  override readonly name = "DeviceUnlockError";
}

/** A credential made for unlocking, with the PRF output it gave for the salt. */
export interface DeviceEnrolment {
  readonly credentialId: Uint8Array;
  readonly prfSalt: Uint8Array;
  readonly secret: Uint8Array;
}

const DATA_KEY = { name: "AES-GCM", length: 256 } as const;

/** The salt to evaluate a new credential's PRF on; it goes into the key file with it. */
export function newPrfSalt(): Uint8Array {
  return randomBytes(PRF_SALT_BYTES);
}

function checkPasscode(passcode: string): void {
  if (typeof passcode !== "string" || [...passcode].length < MIN_PASSCODE_LENGTH) {
    throw new RangeError(`A passcode has at least ${MIN_PASSCODE_LENGTH} characters.`);
  }
}

async function wrap(dataKey: CryptoKey, wrappingKey: CryptoKey): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.wrapKey("raw", dataKey, wrappingKey, "AES-KW"));
}

/** The data key from a wrapping, or null when the wrapping key is not the one it was made with. */
async function unwrap(
  wrappedKey: Uint8Array,
  wrappingKey: CryptoKey,
  extractable: boolean,
): Promise<CryptoKey | null> {
  try {
    return await crypto.subtle.unwrapKey(
      "raw",
      bufferSource(wrappedKey),
      wrappingKey,
      "AES-KW",
      DATA_KEY,
      extractable,
      ["encrypt", "decrypt"],
    );
  } catch (error) {
    // AES-KW's integrity check fails as an OperationError: another key wrapped this.
    if (isOperationError(error)) return null;
    throw error;
  }
}

async function wrapUnderPasscode(
  dataKey: CryptoKey,
  passcode: string,
  argon2: Argon2Parameters,
): Promise<KeyFile["passcode"]> {
  const salt = randomBytes(PASSCODE_SALT_BYTES);
  return {
    argon2,
    salt,
    wrappedKey: await wrap(dataKey, await passcodeKey(passcode, salt, argon2)),
  };
}

async function wrapUnderDevice(
  dataKey: CryptoKey,
  device: DeviceEnrolment,
): Promise<DeviceWrapping> {
  const hkdfSalt = randomBytes(HKDF_SALT_BYTES);
  return {
    credentialId: device.credentialId.slice(),
    prfSalt: device.prfSalt.slice(),
    hkdfSalt,
    wrappedKey: await wrap(dataKey, await deviceKey(device.secret, hkdfSalt)),
  };
}

async function unwrapWithPasscode(
  keyFile: KeyFile,
  passcode: string,
  extractable: boolean,
): Promise<CryptoKey> {
  // No passcode this short was ever set, and the derivation refuses an empty one.
  if (typeof passcode !== "string" || [...passcode].length < MIN_PASSCODE_LENGTH)
    throw new WrongPasscodeError("The passcode is not the right one.");
  const { argon2, salt, wrappedKey } = keyFile.passcode;
  const key = await unwrap(wrappedKey, await passcodeKey(passcode, salt, argon2), extractable);
  if (!key) throw new WrongPasscodeError("The passcode is not the right one.");
  return key;
}

/**
 * A new data key for turning the lock on, wrapped under the passcode and, when given, the
 * fingerprint or face; with the key file to write and the key to encrypt with.
 */
export async function createKeys(
  passcode: string,
  options: { parameters?: Argon2Parameters; device?: DeviceEnrolment } = {},
): Promise<{ keyFile: KeyFile; fileKey: FileKey }> {
  checkPasscode(passcode);
  const argon2 = options.parameters ?? PASSCODE_KEY_PARAMETERS;
  checkArgon2Parameters(argon2);
  const dataKey = await crypto.subtle.generateKey(DATA_KEY, true, ["encrypt", "decrypt"]);
  const keyFile: KeyFile = {
    keyId: randomBytes(KEY_ID_BYTES),
    passcode: await wrapUnderPasscode(dataKey, passcode, argon2),
    device: options.device ? await wrapUnderDevice(dataKey, options.device) : null,
  };
  // The key to use comes out of its wrapping, which is so shown to open, and is not extractable.
  return { keyFile, fileKey: await unlockWithPasscode(keyFile, passcode) };
}

/** The data key to use; a WrongPasscodeError when the passcode does not unwrap it. */
export async function unlockWithPasscode(keyFile: KeyFile, passcode: string): Promise<FileKey> {
  return { id: keyFile.keyId, key: await unwrapWithPasscode(keyFile, passcode, false) };
}

/** The data key to use from the PRF output of the key file's credential for its PRF salt. */
export async function unlockWithDevice(keyFile: KeyFile, secret: Uint8Array): Promise<FileKey> {
  const device = keyFile.device;
  if (!device) throw new DeviceUnlockError("No fingerprint or face is set up to unlock.");
  const key = await unwrap(device.wrappedKey, await deviceKey(secret, device.hkdfSalt), false);
  if (!key) {
    throw new DeviceUnlockError(
      "The fingerprint or face did not give this app's key: unlock with the passcode.",
    );
  }
  return { id: keyFile.keyId, key };
}

/** The key file with the fingerprint or face set up (in place of any before), given the passcode. */
export async function withDevice(
  keyFile: KeyFile,
  passcode: string,
  device: DeviceEnrolment,
): Promise<KeyFile> {
  const dataKey = await unwrapWithPasscode(keyFile, passcode, true);
  return { ...keyFile, device: await wrapUnderDevice(dataKey, device) };
}

export function withoutDevice(keyFile: KeyFile): KeyFile {
  return { ...keyFile, device: null };
}

/**
 * The key file under a new passcode, or the same one with new parameters; the data key, and so
 * every file, stays as it is.
 */
export async function withPasscode(
  keyFile: KeyFile,
  passcode: string,
  newPasscode: string,
  parameters: Argon2Parameters = PASSCODE_KEY_PARAMETERS,
): Promise<KeyFile> {
  checkPasscode(newPasscode);
  checkArgon2Parameters(parameters);
  const dataKey = await unwrapWithPasscode(keyFile, passcode, true);
  return { ...keyFile, passcode: await wrapUnderPasscode(dataKey, newPasscode, parameters) };
}
