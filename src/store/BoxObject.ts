import type { Box, BoxKey } from "./Box.ts";

// Contract skeleton: the store's author replaces the bodies.
/** A record that knows the box and key it is stored under, empty until stored or loaded. */
export abstract class BoxObject {
  get box(): Box<unknown> | null {
    throw new Error("not implemented");
  }

  /** Named boxKey, not key: the questionnaire records have a field of their own called key. */
  get boxKey(): BoxKey | null {
    throw new Error("not implemented");
  }

  /** Writes the record back into its box under its key. */
  save(): Promise<void> {
    return Promise.reject(new Error("not implemented"));
  }
}
