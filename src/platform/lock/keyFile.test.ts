/*
 * Checks that encodeKeyFile and decodeKeyFile undo each other, and that decodeKeyFile refuses
 * damaged content with a KeyFileError. One sample key file serves both: the round trip encodes it
 * as it stands, while most refusals change one field of its JSON through edited. The bytes are
 * plain fills, since decoding checks their lengths and not whether a wrapping opens.
 */
import { describe, expect, it } from "vitest";
import { decodeKeyFile, encodeKeyFile, KeyFileError, type KeyFile } from "./keyFile.ts";

const PATH = "/lock/key.json";
const bytes = (count: number, fill: number) => new Uint8Array(count).fill(fill);

const keyFile: KeyFile = {
  keyId: bytes(16, 1),
  passcode: {
    argon2: { memoryKiB: 65536, iterations: 1, parallelism: 1 },
    salt: bytes(16, 2),
    wrappedKey: bytes(40, 3),
  },
  device: {
    credentialId: bytes(20, 4),
    prfSalt: bytes(32, 5),
    hkdfSalt: bytes(32, 6),
    wrappedKey: bytes(40, 7),
  },
};

/** The key file's JSON, open to any change a test makes. */
interface Editable {
  [field: string]: unknown;
  passcode: Record<string, unknown>;
  /**
   * A number is allowed so that one case can put 5 where an object belongs.
   */
  device: Record<string, unknown> | number;
}

/**
 * Parses a fresh encoding at each call, so an edit reaches neither keyFile nor another case.
 */
function edited(edit: (json: Editable) => void): Uint8Array {
  const json = JSON.parse(new TextDecoder().decode(encodeKeyFile(keyFile)));
  edit(json);
  return new TextEncoder().encode(JSON.stringify(json));
}

describe("the key file", () => {
  it("reads back what was written, with and without the fingerprint or face", () => {
    expect(decodeKeyFile(encodeKeyFile(keyFile), PATH)).toEqual(keyFile);
    // Null alone skips the device checks; a missing device field would be refused as not an
    // object.
    const passcodeOnly = { ...keyFile, device: null };
    expect(decodeKeyFile(encodeKeyFile(passcodeOnly), PATH)).toEqual(passcodeOnly);
  });

  // The pattern ties each case to its own check. "AAAA", for one, is valid base64 for 3 bytes, so
  // it passes the base64 check and fails on length.
  it.each<[string, Uint8Array, RegExp]>([
    ["not JSON", new TextEncoder().encode("{"), /not JSON/],
    ["another format", edited((j) => (j.format = "other")), /format is "other"/],
    ["a later version", edited((j) => (j.version = 2)), /version 2.*update the app/],
    ["another derivation", edited((j) => (j.passcode.kdf = "pbkdf2")), /passcode.kdf/],
    ["too little memory", edited((j) => (j.passcode.memoryKiB = 1024)), /memoryKiB 1024/],
    ["no iterations", edited((j) => delete j.passcode.iterations), /iterations undefined/],
    ["a short salt", edited((j) => (j.passcode.salt = "AAAA")), /passcode.salt holds 3 bytes/],
    ["a wrapped key not in base64", edited((j) => (j.passcode.wrappedKey = "#")), /not base64/],
    [
      "a device without its wrapped key",
      edited((j) => delete (j.device as Record<string, unknown>).wrappedKey),
      /device.wrappedKey/,
    ],
    ["a device that is not an object", edited((j) => (j.device = 5)), /device is not an object/],
  ])("refuses %s, naming the file", (_, content, why) => {
    expect(() => decodeKeyFile(content, PATH)).toThrow(KeyFileError);
    expect(() => decodeKeyFile(content, PATH)).toThrow(why);
    // Checked for each case because the version error builds its message apart from the others.
    expect(() => decodeKeyFile(content, PATH)).toThrow(PATH);
  });
});
