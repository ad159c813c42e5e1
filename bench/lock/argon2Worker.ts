// Times Argon2id in a dedicated worker, where the app derives the passcode's key.
import { deriveArgon2id, type Argon2Parameters } from "../../src/platform/lock/passcodeKey.ts";

self.onmessage = async (event: MessageEvent<{ parameters: Argon2Parameters; runs: number }>) => {
  const { parameters, runs } = event.data;
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await deriveArgon2id("135790", crypto.getRandomValues(new Uint8Array(16)), parameters);
    times.push(performance.now() - start);
  }
  self.postMessage(times);
};
