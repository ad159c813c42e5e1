/**
 * The key that wraps the data key under the phone's fingerprint or face: the 32-byte output of
 * the WebAuthn `prf` extension (PrfAuthenticator.ts) for the key file's PRF salt, through
 * HKDF-SHA-256 with the key file's own HKDF salt, taken as an AES-KW key.
 */
import { bufferSource } from "./bytes.ts";

export const HKDF_SALT_BYTES = 32;
const INFO = new TextEncoder().encode("Orvane data key wrapping, fingerprint or face, 1");

export async function deviceKey(prfOutput: Uint8Array, hkdfSalt: Uint8Array): Promise<CryptoKey> {
  if (prfOutput.length < 32) {
    throw new RangeError(`The authenticator gave ${prfOutput.length} bytes, not 32.`);
  }
  const material = await crypto.subtle.importKey("raw", bufferSource(prfOutput), "HKDF", false, [
    "deriveKey",
  ]);
  return crypto.subtle.deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: bufferSource(hkdfSalt), info: INFO },
    material,
    { name: "AES-KW", length: 256 },
    false,
    ["wrapKey", "unwrapKey"],
  );
}
