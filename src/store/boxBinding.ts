import type { BoxKey } from "./keyCodec.ts";

// Which box and key a stored record is bound to. Kept outside the records so that a record's own
// fields stay its data: two equal records compare equal whether or not one of them is stored.

/** The box that holds a bound record, as the record sees it: a name, and where save() writes. */
export interface HoldingBox {
  readonly name: string;
  put(key: BoxKey, value: unknown): Promise<void>;
}

interface Binding {
  readonly box: HoldingBox;
  readonly key: BoxKey;
}

const bindings = new WeakMap<object, Binding>();

export function bindingOf(record: object): Binding | undefined {
  return bindings.get(record);
}

export function bind(record: object, box: HoldingBox, key: BoxKey): void {
  bindings.set(record, { box, key });
}

export function release(record: object): void {
  bindings.delete(record);
}
