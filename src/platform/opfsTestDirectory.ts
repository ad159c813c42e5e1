/**
 * Test helper for browser tests: Vitest's browser mode runs every test file in one browser
 * profile, so each test works in a fresh top-level OPFS directory of its own, removed after it.
 */
import { onTestFinished } from "vitest";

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
      if (error instanceof DOMException && error.name === "NotFoundError") return;
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** The bytes of a file, read from the page itself, past every layer of the app. */
export async function bytesOnDisk(path: string): Promise<Uint8Array> {
  const segments = path.split("/").filter((segment) => segment !== "");
  const fileName = segments.pop() ?? "";
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
  const file = await (await directory.getFileHandle(fileName)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}
