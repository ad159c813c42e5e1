/** Byte helpers of the lock's modules. */

/**
 * The bytes as WebCrypto's parameter type, which excludes views of a SharedArrayBuffer; the
 * app never makes one, so every view it holds is of a plain ArrayBuffer.
 */
export function bufferSource(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** Standard base64 with padding, as the key file keeps bytes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The bytes of standard base64 text; anything else is a TypeError. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (
    typeof text !== "string" ||
    !/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)
  ) {
    throw new TypeError("Not base64 text.");
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Whether WebCrypto refused the operation itself: a tag or an integrity check that fails. Told
 * by name, since the DOMException of the runtime's WebCrypto need not be the page's own class
 * (a test's DOM imitation brings another).
 */
export function isOperationError(error: unknown): boolean {
  return error instanceof Error && error.name === "OperationError";
}
