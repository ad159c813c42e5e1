// The record store: boxes of encoded values in checksummed, append-only files.

// Values
export { BinaryReader } from "./BinaryReader.ts";
export { BinaryWriter } from "./BinaryWriter.ts";
export { DecodeError } from "./DecodeError.ts";
export { describeStoredValue, quoteStoredText } from "./storedValueText.ts";
export { ShortTextCache } from "./ShortTextCache.ts";
export { DateTime } from "./DateTime.ts";
export type { FieldLayout, TypeAdapter, ValueReader, ValueWriter } from "./TypeAdapter.ts";
export { TypeRegistry } from "./TypeRegistry.ts";
export { TypedList } from "./TypedList.ts";
export { IntList } from "./IntList.ts";
export { FloatList } from "./FloatList.ts";
export { BoolList } from "./BoolList.ts";
export { StringList } from "./StringList.ts";
export { ReferenceList } from "./ReferenceList.ts";

// Boxes
export { Box, type KeptAside } from "./Box.ts";
export type { BoxKey } from "./keyCodec.ts";
export { BoxObject } from "./BoxObject.ts";
export { BoxStore, type KeptValues } from "./BoxStore.ts";
export type { RecordType } from "./RecordType.ts";
