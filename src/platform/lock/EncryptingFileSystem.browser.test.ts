// The encrypted file system over the browser's private file system, through the storage worker:
// the store's one-step open, compaction's rename and a refused change, on the real disk.
import { describe, expect, test } from "vitest";
import { newFileKey } from "../../testing/platform/fileKeys.ts";
import {
  bytesOnDisk,
  freshOpfsDirectory,
  namesOnDisk,
  opfsFileSystem,
} from "../../testing/platform/opfsTestDirectory.ts";
import { newStore } from "../../testing/store/testBoxes.ts";
import { EncryptingFileSystem } from "./EncryptingFileSystem.ts";
import { EncryptedFileError, HEADER_BYTES } from "./encryptedFileFormat.ts";
import { deriveArgon2id } from "./passcodeKey.ts";

/**
 * Tries the needle's bytes at each offset; the bound on i keeps haystack[i + j] inside the array,
 * and a needle longer than the haystack gives false without a comparison.
 */
function contains(haystack: Uint8Array, needle: string): boolean {
  const bytes = new TextEncoder().encode(needle);
  outer: for (let i = 0; i + bytes.length <= haystack.length; i++) {
    for (let j = 0; j < bytes.length; j++) if (haystack[i + j] !== bytes[j]) continue outer;
    return true;
  }
  return false;
}

describe("the encrypted file system on the private file system", () => {
  test("keeps the store's box through compaction and reopening, with no plaintext on disk", async () => {
    const dir = `${await freshOpfsDirectory()}/docs`;
    const inner = opfsFileSystem();
    const key = await newFileKey();
    const fs = new EncryptingFileSystem(inner, key);
    // Asserted up front because the rest is meant to run through the one-step open, which the
    // wrapper has to offer over this inner file system.
    expect(fs.openLocked).toBeDefined();
    const box = await newStore(fs, dir).store.openBox<unknown>("box", Object);
    await Promise.all([box.add("answer a1_2"), box.add("answer d4_0")]);
    // Seventy puts to one key leave sixty-nine outdated values and a single live one, "sum 69",
    // which is what the reopened box must show.
    for (let i = 0; i < 70; i++) await box.put("sum", `sum ${i}`);
    await box.close();
    const onDisk = await bytesOnDisk(`${dir}/box.vorl`);
    expect(contains(onDisk, "answer")).toBe(false);
    expect(contains(onDisk, "sum")).toBe(false);

    // A new wrapper over a new inner file system shares just the key and the path with the first,
    // so the values must come from the disk.
    const reopened = await newStore(
      new EncryptingFileSystem(opfsFileSystem(), key),
      dir,
    ).store.openBox<unknown>("box", Object);
    expect(reopened.values()).toEqual(["answer a1_2", "answer d4_0", "sum 69"]);
    await reopened.close();
  });

  test("merges a box of many small chunks at its open, through the worker's rename", async () => {
    const dir = `${await freshOpfsDirectory()}/docs`;
    const key = await newFileKey();
    const values = Array.from({ length: 10 }, (_, i) => `value ${i}`);
    const box = await newStore(
      new EncryptingFileSystem(opfsFileSystem(), key),
      dir,
    ).store.openBox<unknown>("box", Object);
    // Awaiting each add keeps two values from sharing a write, so the box ends up with a chunk per
    // value, ten in all and above the limit of 4 used below.
    for (const value of values) await box.add(value);
    await box.close();
    const before = (await bytesOnDisk(`${dir}/box.vorl`)).length;

    const merging = new EncryptingFileSystem(opfsFileSystem(), key, { mergeAbove: 4 });
    const merged = await newStore(merging, dir).store.openBox<unknown>("box", Object);
    expect(merged.values()).toEqual(values);
    await merged.add("after");
    await merged.close();
    // The file the merge writes beside the box must be gone after the rename; sorting makes the
    // check independent of listing order.
    expect((await namesOnDisk(dir)).sort()).toEqual(["box.lock", "box.vorl"]);
    // Ten chunks became one, and the value added after brought one more.
    const after = (await bytesOnDisk(`${dir}/box.vorl`)).length;
    // Eight chunk overheads fewer outweigh the one added record.
    expect(after).toBeLessThan(before);
    const reopened = await newStore(
      new EncryptingFileSystem(opfsFileSystem(), key),
      dir,
    ).store.openBox<unknown>("box", Object);
    expect(reopened.values()).toEqual([...values, "after"]);
    await reopened.close();
  });

  test("refuses a box whose chunk was changed, and leaves it as it was", async () => {
    const dir = `${await freshOpfsDirectory()}/docs`;
    const key = await newFileKey();
    const box = await newStore(
      new EncryptingFileSystem(opfsFileSystem(), key),
      dir,
    ).store.openBox<unknown>("box", Object);
    for (let i = 0; i < 3; i++) await box.add(`value ${i}`);
    await box.close();
    const path = `${dir}/box.vorl`;
    const changed = await bytesOnDisk(path);
    // Thirty bytes past the file header lies in the first of several chunks, so the change can't
    // pass for a torn last write.
    changed[HEADER_BYTES + 30]! ^= 1;
    const writer = opfsFileSystem();
    const handle = await writer.open(path);
    // Goes through the plain file system because the encrypting one refuses to overwrite written
    // bytes; the length is unchanged, so no truncate is needed.
    await handle.write(0, changed);
    await handle.close();

    const opening = newStore(new EncryptingFileSystem(opfsFileSystem(), key), dir).store.openBox(
      "box",
      Object,
    );
    await expect(opening).rejects.toThrow(EncryptedFileError);
    await expect(opening).rejects.toThrow(path);
    expect(await bytesOnDisk(path)).toEqual(changed);
  });

  // Checks properties, not a fixed key: 32 bytes, equal for equal input, and different after one
  // other digit or a second iteration.
  test("derives the passcode's key with Argon2id in the browser as in Node", async () => {
    const salt = new Uint8Array(16).fill(7);
    const parameters = { memoryKiB: 8192, iterations: 1, parallelism: 1 };
    const one = await deriveArgon2id("123456", salt, parameters);
    expect(one).toHaveLength(32);
    expect(await deriveArgon2id("123456", salt, parameters)).toEqual(one);
    expect(await deriveArgon2id("123457", salt, parameters)).not.toEqual(one);
    expect(await deriveArgon2id("123456", salt, { ...parameters, iterations: 2 })).not.toEqual(one);
  });
});
