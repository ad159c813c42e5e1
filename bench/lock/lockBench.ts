/**
 * The in-browser half of `npm run bench:lock` (bench/lockBench.mjs builds and drives it): the
 * store case over memory and over OPFS, and Argon2id and the unlock timed on the page and in a
 * worker, which the driver runs with the CPU slowed down.
 */
import type { FileSystem } from "../../src/platform/FileSystem.ts";
import { createKeys, unlockWithPasscode } from "../../src/platform/lock/lockKeys.ts";
import {
  deriveArgon2id,
  PASSCODE_KEY_PARAMETERS,
  type Argon2Parameters,
} from "../../src/platform/lock/passcodeKey.ts";
import { MemoryFileSystem } from "../../src/platform/MemoryFileSystem.ts";
import { OpfsFileSystem } from "../../src/platform/OpfsFileSystem.ts";
import { measureLockCase, type LockCaseResult } from "../lockCase.ts";

declare global {
  interface Window {
    lockCase(kind: "memory" | "opfs"): Promise<LockCaseResult>;
    argon2(parameters: Argon2Parameters, where: "page" | "worker", runs: number): Promise<number[]>;
    unlock(runs: number): Promise<{ parameters: Argon2Parameters; times: number[] }>;
  }
}

function progress(line: string): void {
  console.log(`bench: ${line}`);
}

window.lockCase = async (kind) => {
  const directory = `/lock-bench-${crypto.randomUUID()}`;
  if (kind === "memory") {
    const memory = new MemoryFileSystem();
    return measureLockCase(
      {
        open: () => Promise.resolve(memory),
        close: () => Promise.resolve(),
        size: (path) => Promise.resolve(memory.bytesOf(path)?.length ?? 0),
        directory,
      },
      progress,
    );
  }
  const sizer = new OpfsFileSystem();
  try {
    return await measureLockCase(
      {
        open: async () => {
          const fs = new OpfsFileSystem();
          await fs.exists("/"); // the worker is up before any timing starts
          return fs;
        },
        close: (fs: FileSystem) => (fs as OpfsFileSystem).dispose(),
        size: async (path) => (await sizer.readFile(path)).length,
        directory,
      },
      progress,
    );
  } finally {
    await sizer.dispose();
    await (
      await navigator.storage.getDirectory()
    ).removeEntry(directory.slice(1), {
      recursive: true,
    });
  }
};

window.argon2 = async (parameters, where, runs) => {
  if (where === "worker") {
    const worker = new Worker(new URL("./argon2Worker.ts", import.meta.url), { type: "module" });
    try {
      return await new Promise<number[]>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<number[]>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ parameters, runs });
      });
    } finally {
      worker.terminate();
    }
  }
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await deriveArgon2id("135790", crypto.getRandomValues(new Uint8Array(16)), parameters);
    times.push(performance.now() - start);
  }
  return times;
};

/** The whole unlock at the app's parameters: the derivation and the unwrapping of the key. */
window.unlock = async (runs) => {
  const { keyFile } = await createKeys("135790");
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await unlockWithPasscode(keyFile, "135790");
    times.push(performance.now() - start);
  }
  return { parameters: PASSCODE_KEY_PARAMETERS, times };
};
