import type { BoxKey } from "./keyCodec.ts";

export const NOT_IN_A_BOX = "This object is currently not in a box.";

/** The box that holds a bound record, as the record sees it: a name, and where save() writes. */
export interface HoldingBox {
  readonly name: string;
  put(key: BoxKey, value: unknown): Promise<void>;
}

let setBinding: (record: BoxObject, box: HoldingBox | null, key: BoxKey | null) => void;

/**
 * A record that knows the box and key it is stored under: bound when it is stored or loaded,
 * released when another record replaces it under its key. Records nested inside a stored value
 * are not bound.
 */
export abstract class BoxObject {
  // Private fields, which no comparison of records sees: two equal records compare equal whether
  // or not one of them is stored. Cheaper to set than an entry of a WeakMap per record.
  #box: HoldingBox | null = null;
  #key: BoxKey | null = null;

  static {
    setBinding = (record, box, key) => {
      record.#box = box;
      record.#key = key;
    };
  }

  get box(): HoldingBox | null {
    return this.#box;
  }

  /** Named boxKey, not key, so that a record type may have a field of its own called key. */
  get boxKey(): BoxKey | null {
    return this.#key;
  }

  /** Writes the record back into its box under its key. */
  save(): Promise<void> {
    const box = this.#box;
    if (!box) return Promise.reject(new Error(NOT_IN_A_BOX));
    return box.put(this.#key as BoxKey, this);
  }
}

/** @internal The box binds a record it stores or loads. */
export function bind(record: BoxObject, box: HoldingBox, key: BoxKey): void {
  setBinding(record, box, key);
}

/** @internal The box releases a record that another replaced under its key. */
export function release(record: BoxObject): void {
  setBinding(record, null, null);
}
