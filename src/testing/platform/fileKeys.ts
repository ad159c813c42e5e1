// Data keys for tests of the encrypted file system: made directly, without a key file.
import { randomBytes } from "../../platform/lock/bytes.ts";
import type { FileKey } from "../../platform/lock/encryptedFileFormat.ts";

export async function newFileKey(): Promise<FileKey> {
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  return { id: randomBytes(16), key };
}
