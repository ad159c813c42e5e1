import type { BoxKey } from "./keyCodec.ts";

/**
 * Integer keys before text keys; integers numerically; texts by UTF-16 code units, a text
 * before any longer text it starts (which is how < compares strings).
 */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
