// Shared helpers of the box tests: frames built as the store writes them, and a fresh store.
import type { FileSystem } from "../../platform/FileSystem.ts";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import { BinaryWriter } from "../../store/BinaryWriter.ts";
import type { BoxKey } from "../../store/keyCodec.ts";
import { BoxStore } from "../../store/BoxStore.ts";
import { writeFrame } from "../../store/frameCodec.ts";
import { fieldsAdapter, pointAdapter, registryWith } from "./testValues.ts";

export const DIRECTORY = "/docs";
export const BOX_PATH = `${DIRECTORY}/box.vorl`;
export const COMPACTION_PATH = `${DIRECTORY}/box.vorlc`;

/** The bytes of one frame, written with the test record adapters; a deletion frame when no value is given. */
export function frame(key: BoxKey, ...value: [unknown?]): Uint8Array {
  const writer = new BinaryWriter(registryWith(pointAdapter, fieldsAdapter(2)));
  writeFrame(writer, key, value[0], value.length === 0);
  return writer.bytes().slice();
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** A copy of the bytes with one bit of one byte flipped, as a failing disk might leave them. */
export function flipBit(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = (copy[index] as number) ^ 0x10;
  return copy;
}

export interface TestStore {
  store: BoxStore;
  logged: string[];
}

/** The day the test stores live on, as side files are named after it. */
export const TODAY = new Date(2026, 11, 20, 10, 30);

/** A store on the given file system, initialised on the directory, with the test record adapters. */
export function newStore(
  fileSystem: FileSystem = new MemoryFileSystem(),
  directory = DIRECTORY,
): TestStore {
  const logged: string[] = [];
  const store = new BoxStore(
    fileSystem,
    (line) => logged.push(line),
    () => TODAY,
  );
  store.init(directory);
  store.registerAdapter(pointAdapter);
  store.registerAdapter(fieldsAdapter(2));
  return { store, logged };
}

/** Opens "box" on a fresh store over the file system and gives its keys and values. */
export async function reopen(
  fileSystem: FileSystem,
  directory = DIRECTORY,
): Promise<[BoxKey, unknown][]> {
  const box = await newStore(fileSystem, directory).store.openBox<unknown>("box", Object);
  const entries = box.keys().map((key): [BoxKey, unknown] => [key, box.get(key)]);
  await box.close();
  return entries;
}
