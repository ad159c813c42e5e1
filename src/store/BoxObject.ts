import { bindingOf, type HoldingBox } from "./boxBinding.ts";
import type { BoxKey } from "./keyCodec.ts";

export const NOT_IN_A_BOX = "This object is currently not in a box.";

/**
 * A record that knows the box and key it is stored under: bound when it is stored or loaded,
 * released when another record replaces it under its key. Records nested inside a stored value
 * are not bound.
 */
export abstract class BoxObject {
  get box(): HoldingBox | null {
    return bindingOf(this)?.box ?? null;
  }

  /** Named boxKey, not key: the questionnaire records have a field of their own called key. */
  get boxKey(): BoxKey | null {
    return bindingOf(this)?.key ?? null;
  }

  /** Writes the record back into its box under its key. */
  save(): Promise<void> {
    const binding = bindingOf(this);
    if (!binding) return Promise.reject(new Error(NOT_IN_A_BOX));
    return binding.box.put(binding.key, this);
  }
}
