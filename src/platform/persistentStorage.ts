import { reportProblem } from "./problems.ts";

let asked = false;

/**
 * Asks the browser, once per page, to keep the app's storage rather than evict it under storage
 * pressure. Start-up does not wait for the answer: a refusal, a prompt left open or a browser
 * without the API all leave the app working as before, so nothing here can throw or reject; a
 * failure (not a refusal) is kept among the problems on this device.
 */
export function requestPersistentStorage(): void {
  if (asked) return;
  asked = true;
  try {
    const storage = (globalThis.navigator as Partial<Navigator> | undefined)?.storage;
    if (typeof storage?.persist !== "function") return;
    Promise.resolve(storage.persist()).catch((error: unknown) => {
      reportProblem("asking the browser to keep the app's data", error);
    });
  } catch (error) {
    // A storage manager that throws synchronously is treated like one that refused.
    reportProblem("asking the browser to keep the app's data", error);
  }
}
