/**
 * Test helper for browser tests: Vitest's browser mode runs every test file in one browser
 * profile, so each test works in a fresh top-level OPFS directory of its own, removed after it.
 */
import { onTestFinished } from "vitest";
import { FileErrorName } from "../../platform/FileSystem.ts";
import { OpfsFileSystem, type OpfsFileSystemOptions } from "../../platform/OpfsFileSystem.ts";

/** A new, empty directory path such as "/t-0b5c…"; it is removed when the test finishes. */
export async function freshOpfsDirectory(): Promise<string> {
  const name = `t-${crypto.randomUUID()}`;
  const root = await navigator.storage.getDirectory();
  await root.getDirectoryHandle(name, { create: true });
  onTestFinished(() => removeEntry(name));
  return `/${name}`;
}

/** Removes a top-level entry, waiting out handles that a closed tab or worker still holds. */
async function removeEntry(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const deadline = Date.now() + 3000;
  for (;;) {
    try {
      await root.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === FileErrorName.notFound) return;
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** A file system on OPFS that is disposed, with its worker and handles, when the test finishes. */
export function opfsFileSystem(options: OpfsFileSystemOptions = {}): OpfsFileSystem {
  const fs = new OpfsFileSystem(options);
  onTestFinished(() => fs.dispose());
  return fs;
}

async function directoryAt(segments: string[]): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
  return directory;
}

function segmentsOf(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

/** The bytes of a file, read from the page itself, past every layer of the app. */
export async function bytesOnDisk(path: string): Promise<Uint8Array> {
  const segments = segmentsOf(path);
  const fileName = segments.pop() ?? "";
  const file = await (await (await directoryAt(segments)).getFileHandle(fileName)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** The names in a directory, sorted, read from the page itself. */
export async function namesOnDisk(path: string): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (await directoryAt(segmentsOf(path))).keys()) names.push(name);
  return names.sort();
}
