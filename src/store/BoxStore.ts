import type { FileSystem } from "../platform/FileSystem.ts";
import type { Box } from "./Box.ts";
import type { TypeAdapter } from "./TypeAdapter.ts";

// Contract skeleton: the store's author replaces the bodies.
/** The class a box is opened for; `Object` opens a box of values of any kind. */
export type RecordType<T> = abstract new (...args: never[]) => T;

export class BoxStore {
  constructor(
    readonly fileSystem: FileSystem,
    readonly log: (line: string) => void = console.info,
  ) {}

  init(directory: string): void {
    void directory;
    throw new Error("not implemented");
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    void adapter;
    throw new Error("not implemented");
  }

  openBox<T>(name: string, type: RecordType<T>): Promise<Box<T>> {
    void name;
    void type;
    throw new Error("not implemented");
  }
}
