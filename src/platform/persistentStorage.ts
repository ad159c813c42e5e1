let asked = false;

/**
 * Asks the browser, once per page, to keep the app's storage rather than evict it under storage
 * pressure. Start-up does not wait for the answer: a refusal, a prompt left open or a browser
 * without the API all leave the app working as before, so nothing here can throw or reject.
 */
export function requestPersistentStorage(): void {
  if (asked) return;
  asked = true;
  try {
    const storage = (globalThis.navigator as Partial<Navigator> | undefined)?.storage;
    if (typeof storage?.persist !== "function") return;
    Promise.resolve(storage.persist()).catch(() => false);
  } catch {
    // A storage manager that throws synchronously is treated like one that refused.
  }
}
