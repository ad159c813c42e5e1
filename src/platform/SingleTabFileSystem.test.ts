/*
 * Checks that a wrapped file system asks for the app once, before its first operation, and lets
 * that one answer decide the operations after it. An in-memory file system sits inside, and the
 * tests look at it directly to see what got through.
 */
import { describe, expect, test, vi } from "vitest";
import { LockHeldError } from "./FileSystem.ts";
import { MemoryFileSystem } from "./MemoryFileSystem.ts";
import { SingleTabFileSystem } from "./SingleTabFileSystem.ts";

describe("SingleTabFileSystem", () => {
  test("claims the app once, at the first operation, and then passes every operation on", async () => {
    const inner = new MemoryFileSystem();
    const claim = vi.fn(() => Promise.resolve());
    const files = new SingleTabFileSystem(inner, claim);
    expect(claim).not.toHaveBeenCalled();

    await files.makeDirectory("/documents");
    await files.create("/documents/a.vorl");
    const lock = await files.lock("/documents/a.lock");
    expect(claim).toHaveBeenCalledTimes(1);
    expect(await inner.exists("/documents/a.vorl")).toBe(true);
    await expect(inner.lock("/documents/a.lock")).rejects.toBeInstanceOf(LockHeldError);
    await lock.release();
  });

  test("refused the app, it fails every operation with the refusal and touches no file", async () => {
    const inner = new MemoryFileSystem();
    const refusal = new LockHeldError("open in another tab");
    const files = new SingleTabFileSystem(inner, () => Promise.reject(refusal));
    // Functions, not promises, so each operation starts only when the loop awaits it and no
    // rejection goes unhandled in the meantime.
    const operations = [
      () => files.makeDirectory("/documents"),
      () => files.exists("/documents"),
      () => files.create("/documents/a.vorl"),
      () => files.lock("/documents/a.lock"),
      () => files.open("/documents/a.vorl"),
      () => files.readFile("/documents/a.vorl"),
    ];
    for (const operation of operations) await expect(operation()).rejects.toBe(refusal);
    // Asked of the inner file system, since the wrapper would refuse this call too.
    expect(await inner.exists("/documents")).toBe(false);
  });
});
