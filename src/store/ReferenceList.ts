import type { BoxKey } from "./keyCodec.ts";

/**
 * Keys that point into another box (tag 12). The app never writes one; it is decoded so that a
 * file holding one still opens, and written back the same way.
 */
export class ReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: BoxKey[],
  ) {}
}
