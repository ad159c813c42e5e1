// Contract skeleton: the store's author replaces the bodies.
export type BoxKey = number | string;

export class Box<T> {
  get name(): string {
    throw new Error("not implemented");
  }

  /** The values of all live keys, in key order, as a new array. */
  values(): T[] {
    throw new Error("not implemented");
  }

  get length(): number {
    throw new Error("not implemented");
  }

  /** Stores the value under the next automatic integer key; resolves with it once written. */
  add(value: T): Promise<number> {
    void value;
    throw new Error("not implemented");
  }

  put(key: BoxKey, value: T): Promise<void> {
    void key;
    void value;
    throw new Error("not implemented");
  }
}
