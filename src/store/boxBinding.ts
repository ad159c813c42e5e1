import type { Box, BoxKey } from "./Box.ts";

// Which box and key a stored record is bound to. Kept outside the records so that a record's own
// fields stay its data: two equal records compare equal whether or not one of them is stored.

interface Binding {
  readonly box: Box<unknown>;
  readonly key: BoxKey;
}

const bindings = new WeakMap<object, Binding>();

export function bindingOf(record: object): Binding | undefined {
  return bindings.get(record);
}

export function bind(record: object, box: Box<unknown>, key: BoxKey): void {
  bindings.set(record, { box, key });
}

export function release(record: object): void {
  bindings.delete(record);
}
