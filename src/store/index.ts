// The record store: boxes of encoded values in checksummed, append-only files.

// Values
export { BinaryReader } from "./BinaryReader.ts";
export { BinaryWriter } from "./BinaryWriter.ts";
export { DateTime } from "./DateTime.ts";
export type { TypeAdapter } from "./TypeAdapter.ts";
export { TypeRegistry } from "./TypeRegistry.ts";
export { TypedList } from "./TypedList.ts";
export { IntList } from "./IntList.ts";
export { FloatList } from "./FloatList.ts";
export { BoolList } from "./BoolList.ts";
export { StringList } from "./StringList.ts";
export { ReferenceList } from "./ReferenceList.ts";

// Boxes
export { Box, type BoxKey } from "./Box.ts";
export { BoxObject } from "./BoxObject.ts";
export { BoxStore, type RecordType } from "./BoxStore.ts";
