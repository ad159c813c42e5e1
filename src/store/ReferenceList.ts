import type { BoxKey } from "./keyCodec.ts";

/**
 * Keys that point into another box (tag 12), by the box's name. The store does not follow them:
 * it decodes them so that a file holding one opens, and writes them back with the same bytes.
 */
export class ReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: BoxKey[],
  ) {}
}
