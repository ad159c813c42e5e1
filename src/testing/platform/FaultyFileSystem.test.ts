/*
 * Checks that the fault-injecting wrapper fails, tears or crashes exactly the calls it was told
 * to, and leaves the right bytes behind. Each test gets a new in-memory file system inside a new
 * wrapper, arms a fault or crash point, then makes calls through the wrapper or its handle.
 * Results are read past the wrapper: from the inner file system after a fault, from a clone of it
 * after a crash, when the wrapper itself rejects every call.
 */
import { describe, expect, it } from "vitest";
import { CrashedError, FaultyFileSystem, InjectedFaultError } from "./FaultyFileSystem.ts";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";

const PATH = "/f";
const DATA = new Uint8Array([1, 2, 3, 4, 5, 6]);

/** A file of two bytes, opened through the wrapper. */
async function setUp() {
  // Filled directly on the inner file system, so the wrapper neither logs nor counts this step.
  const inner = new MemoryFileSystem();
  inner.setBytes(PATH, new Uint8Array([9, 9]));
  const faulty = new FaultyFileSystem(inner);
  // This open goes through the wrapper before a test arms anything, so an n given later counts
  // from the test's own calls.
  const handle = await faulty.open(PATH);
  return { inner, faulty, handle };
}

/** Whether each of four writes of DATA at offset 2 succeeded. */
async function fourWrites(handle: Awaited<ReturnType<typeof setUp>>["handle"]) {
  const results: boolean[] = [];
  for (let i = 0; i < 4; i++) {
    try {
      await handle.write(2, DATA);
      results.push(true);
    } catch (error) {
      // Only an injected failure counts as false; another error fails this assertion and ends the
      // test.
      expect(error).toBeInstanceOf(InjectedFaultError);
      results.push(false);
    }
  }
  return results;
}

describe("injected faults", () => {
  it("the n-th call of a kind fails once", async () => {
    const { faulty, handle } = await setUp();
    faulty.failNth("write", 2);
    // The countdown goes from 2 to 1 on the first write, fires on the second and is then spent.
    expect(await fourWrites(handle)).toEqual([true, false, true, true]);
  });

  it("the n-th call of a kind and every later one fail when asked to", async () => {
    const { faulty, handle } = await setUp();
    faulty.failNth("write", 2, { always: true });
    expect(await fourWrites(handle)).toEqual([true, false, false, false]);
    expect(await handle.length()).toBe(8); // other kinds still work
  });

  it("a torn write keeps its first bytes, then fails", async () => {
    const { inner, faulty, handle } = await setUp();
    faulty.failNth("write", 1, { bytesWritten: 3 });
    await expect(handle.write(2, DATA)).rejects.toBeInstanceOf(InjectedFaultError);
    // Three of the six bytes land at offset 2, so the file ends at 2 + 3 = 5 bytes.
    expect(inner.bytesOf(PATH)).toEqual(new Uint8Array([9, 9, 1, 2, 3]));
  });

  // Of six bytes, 0.5 keeps 3 and 0.99 keeps floor(5.94) = 5. A share of 1 lands them all, yet the
  // call still rejects.
  it.each([
    [0, [9, 9]],
    [0.5, [9, 9, 1, 2, 3]],
    [0.99, [9, 9, 1, 2, 3, 4, 5]],
    [1, [9, 9, 1, 2, 3, 4, 5, 6]],
  ])(
    "a write torn at a share of %s of its bytes keeps that share, rounded down",
    async (share, bytes) => {
      const { inner, faulty, handle } = await setUp();
      faulty.failNth("write", 1, { share });
      await expect(handle.write(2, DATA)).rejects.toBeInstanceOf(InjectedFaultError);
      expect(inner.bytesOf(PATH)).toEqual(new Uint8Array(bytes));
      // A second setup, because the torn write above has already changed the first file. With no
      // tail given, the crash leaves the missing bytes absent, so the same expectation holds.
      const crashing = await setUp();
      crashing.faulty.crashAtNth("write", 1, { share });
      await expect(crashing.handle.write(2, DATA)).rejects.toBeInstanceOf(CrashedError);
      expect(crashing.faulty.survivingFiles().bytesOf(PATH)).toEqual(new Uint8Array(bytes));
    },
  );

  it("a call can take effect and still report the failure", async () => {
    const { inner, faulty, handle } = await setUp();
    await handle.close();
    faulty.failNth("rename", 1, { performed: true });
    await expect(faulty.rename(PATH, "/g")).rejects.toBeInstanceOf(InjectedFaultError);
    expect(inner.filePaths()).toEqual(["/g"]);
  });

  it("faults and a crash point not reached yet can be dropped", async () => {
    const { faulty, handle } = await setUp();
    faulty.failNth("write", 2, { always: true });
    faulty.crashAtNth("length", 1);
    expect(await fourWrites(handle)).toEqual([true, false, false, false]);
    // Drops the repeating write fault, though it has already fired, and the crash point that no
    // length call has met; otherwise the length call below would crash.
    faulty.clearFaults();
    expect(await fourWrites(handle)).toEqual([true, true, true, true]);
    expect(await handle.length()).toBe(8);
    expect(faulty.crashed).toBe(false);
  });
});

describe("crashes", () => {
  it.each([
    ["absent", [9, 9, 1, 2]],
    ["zeros", [9, 9, 1, 2, 0, 0, 0, 0]],
  ] as const)("a write torn by a crash keeps its first bytes, the rest %s", async (tail, bytes) => {
    const { faulty, handle } = await setUp();
    faulty.crashAtNth("write", 1, { bytesWritten: 2, tail });
    await expect(handle.write(2, DATA)).rejects.toBeInstanceOf(CrashedError);
    expect(faulty.survivingFiles().bytesOf(PATH)).toEqual(new Uint8Array(bytes));
  });

  it("a random tail is the same for the same seed", async () => {
    const tails: Uint8Array[] = [];
    for (let run = 0; run < 2; run++) {
      const { faulty, handle } = await setUp();
      // With no byte kept, all six come from the generator, which both wrappers start from the
      // same default seed.
      faulty.crashAtNth("write", 1, { bytesWritten: 0, tail: "random" });
      await expect(handle.write(2, DATA)).rejects.toBeInstanceOf(CrashedError);
      tails.push(faulty.survivingFiles().bytesOf(PATH) as Uint8Array);
    }
    // Two old bytes plus six random ones: shows that a tail was written, which comparing the runs
    // alone would not.
    expect(tails[0]?.length).toBe(8);
    expect(tails[0]).toEqual(tails[1]);
  });

  it("after a crash every call fails, and the surviving files hold no handle or lock", async () => {
    const { faulty, handle } = await setUp();
    // The lock and the open handle are deliberately left unreleased when the crash comes.
    await faulty.lock("/lock");
    faulty.crash();
    await expect(handle.read(0, 2)).rejects.toBeInstanceOf(CrashedError);
    await expect(faulty.exists(PATH)).rejects.toBeInstanceOf(CrashedError);
    const disk = faulty.survivingFiles();
    await (await disk.open(PATH)).close();
    await disk.lock("/lock");
    expect(disk.bytesOf(PATH)).toEqual(new Uint8Array([9, 9]));
  });
});
