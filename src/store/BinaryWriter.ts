// Contract skeleton: the store's author replaces the bodies.
export class BinaryWriter {
  /** Appends one byte. */
  writeByte(value: number): void {
    void value;
    throw new Error("not implemented");
  }

  /** Appends the tag and payload of a box value. */
  writeValue(value: unknown): void {
    void value;
    throw new Error("not implemented");
  }
}
