// Contract skeleton: the store's author replaces the bodies.
export class BinaryReader {
  readByte(): number {
    throw new Error("not implemented");
  }

  readValue(): unknown {
    throw new Error("not implemented");
  }
}
