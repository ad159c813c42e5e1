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
import { WorkerLockKeeper } from "../../src/platform/lock/WorkerLockKeeper.ts";
import { measureLockCase, type LockCaseResult } from "../lockCase.ts";

declare global {
  interface Window {
    lockCase(kind: "memory" | "opfs" | "worker"): Promise<LockCaseResult>;
    argon2(parameters: Argon2Parameters, where: "page" | "worker", runs: number): Promise<number[]>;
    unlock(runs: number): Promise<{ parameters: Argon2Parameters; times: number[] }>;
    workerUnlock(runs: number): Promise<number[]>;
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
  const opened = async (fs: OpfsFileSystem) => {
    await fs.exists("/"); // the worker is up before any timing starts
    return fs;
  };
  try {
    return await measureLockCase(
      {
        open: () => opened(new OpfsFileSystem()),
        close: (fs: FileSystem) => (fs as OpfsFileSystem).dispose(),
        size: async (path) => (await sizer.readFile(path)).length,
        directory,
        // The app's own path: the lock in the storage worker, the key there, the store on the page.
        ...(kind === "worker"
          ? { encrypted: (documents: string) => unlockedWorker(documents) }
          : {}),
      },
      progress,
    );
  } finally {
    await sizer.dispose();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(directory.slice(1), { recursive: true });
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

const BENCH_PASSCODE = "135790";

/**
 * A storage worker whose lock keeps the directory, turned on at its first use and unlocked with
 * the passcode after (outside any timing), as the app's page has it once the person unlocked.
 */
async function unlockedWorker(documents: string): Promise<OpfsFileSystem> {
  const fs = await openedWorker(documents);
  const keeper = new WorkerLockKeeper(fs, async () => {});
  const status = await keeper.status();
  if (!status.on) await keeper.turnOn(BENCH_PASSCODE, null);
  else if ((await keeper.unlockWithPasscode(BENCH_PASSCODE)).kind !== "unlocked")
    throw new Error("The bench's passcode did not unlock.");
  return fs;
}

async function openedWorker(documents: string): Promise<OpfsFileSystem> {
  const fs = new OpfsFileSystem({
    lockDirectories: { documents, lockDirectory: `${documents}-lock` },
  });
  await fs.exists("/");
  return fs;
}

/** The app's unlock as the lock screen asks it: a request to the storage worker, start to end. */
window.workerUnlock = async (runs) => {
  const documents = `/lock-bench-unlock-${crypto.randomUUID()}`;
  await (await unlockedWorker(documents)).dispose();
  const times: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const fs = await openedWorker(documents);
      const keeper = new WorkerLockKeeper(fs, async () => {});
      await keeper.status();
      const start = performance.now();
      const outcome = await keeper.unlockWithPasscode(BENCH_PASSCODE);
      times.push(performance.now() - start);
      if (outcome.kind !== "unlocked") throw new Error("The bench's passcode did not unlock.");
      await fs.dispose();
    }
  } finally {
    const root = await navigator.storage.getDirectory();
    for (const name of [documents, `${documents}-lock`])
      await root.removeEntry(name.slice(1), { recursive: true }).catch(() => {
        // A directory a worker still held is left to the profile, which the driver deletes.
      });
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
