/**
 * The key that wraps the data key under a passcode: Argon2id (RFC 9106, version 0x13) of the
 * passcode and a random salt, by the WebAssembly of hash-wasm, taken as an AES-KW key.
 *
 * The parameters are stored with each wrapped key, so that they can change for new keys and old
 * key files still open. PASSCODE_KEY_PARAMETERS were chosen by `npm run bench:lock` so that one
 * derivation takes about half a second on the throttled phone profile (4x CPU slowdown); the
 * benchmark prints whether they still do. One lane: hash-wasm computes lanes one after another,
 * so more lanes would cost the phone their sum and an attacker with threads only the longest.
 *
 * The derivation compiles WebAssembly, which a page whose policy lacks 'wasm-unsafe-eval' may
 * not do: it belongs in the storage worker, which also holds the key it leads to. hash-wasm is
 * fetched at the first derivation, so that a start with the lock off does not load it.
 */
import { bufferSource } from "./bytes.ts";

export interface Argon2Parameters {
  /** Memory in KiB (m). */
  readonly memoryKiB: number;
  /** Passes over the memory (t). */
  readonly iterations: number;
  /** Lanes (p). */
  readonly parallelism: number;
}

export const PASSCODE_KEY_PARAMETERS: Argon2Parameters = {
  memoryKiB: 47104,
  iterations: 1,
  parallelism: 1,
};

export const ARGON2_VERSION = 0x13;
export const PASSCODE_SALT_BYTES = 16;
const KEY_BYTES = 32;

/**
 * What a key file may ask for: enough to refuse parameters too weak to mean anything, or so large
 * that the derivation would exhaust a phone, before any work is done.
 */
const LIMITS = {
  memoryKiB: [8192, 1 << 20],
  iterations: [1, 16],
  parallelism: [1, 4],
} as const satisfies Record<keyof Argon2Parameters, readonly [number, number]>;

/** Throws a RangeError naming the first parameter outside its limits. */
export function checkArgon2Parameters(parameters: Argon2Parameters): void {
  for (const [name, [low, high]] of Object.entries(LIMITS)) {
    const value = parameters[name as keyof Argon2Parameters];
    if (!Number.isSafeInteger(value) || value < low || value > high) {
      throw new RangeError(`The Argon2id ${name} ${value} is outside ${low} to ${high}.`);
    }
  }
}

/** The passcode's bytes: Unicode NFC in UTF-8, so that one passcode typed twice is one key. */
export function passcodeBytes(passcode: string): Uint8Array {
  return new TextEncoder().encode(passcode.normalize("NFC"));
}

/** The raw 32 bytes of the derivation; only benchmarks and tests need them. */
export async function deriveArgon2id(
  passcode: string,
  salt: Uint8Array,
  parameters: Argon2Parameters,
): Promise<Uint8Array> {
  checkArgon2Parameters(parameters);
  const { argon2id } = await import("hash-wasm");
  return argon2id({
    password: passcodeBytes(passcode),
    salt,
    memorySize: parameters.memoryKiB,
    iterations: parameters.iterations,
    parallelism: parameters.parallelism,
    hashLength: KEY_BYTES,
    outputType: "binary",
  });
}

/** The wrapping key of the passcode: AES-KW, not extractable, for wrapKey and unwrapKey. */
export async function passcodeKey(
  passcode: string,
  salt: Uint8Array,
  parameters: Argon2Parameters,
): Promise<CryptoKey> {
  const raw = await deriveArgon2id(passcode, salt, parameters);
  try {
    return await crypto.subtle.importKey("raw", bufferSource(raw), "AES-KW", false, [
      "wrapKey",
      "unwrapKey",
    ]);
  } finally {
    raw.fill(0);
  }
}
