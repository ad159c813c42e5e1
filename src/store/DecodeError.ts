/**
 * Bytes that do not decode as values, keys or frames of a box file: a file that this version
 * cannot read, which a caller tells apart from a programming error by this class alone. Opening a
 * box fails with it and leaves the file as it is.
 */
export class DecodeError extends Error {
  override readonly name = "DecodeError";
}

/** How opening a box, or reading a value it left undecoded, fails for bytes it cannot read. */
export function boxUnreadable(name: string, error: unknown): DecodeError {
  const message = error instanceof Error ? error.message : String(error);
  return new DecodeError(`The box "${name}" cannot be read. ${message}`, { cause: error });
}
