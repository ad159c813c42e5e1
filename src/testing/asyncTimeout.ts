import { configure } from "@testing-library/preact";

// A screen that loads its code or waits for the storage takes more than the libraries' one
// second on a machine that runs other suites too; a screen that never comes still fails.
const WAIT_MS = 5000;

configure({ asyncUtilTimeout: WAIT_MS });

/** For `vi.waitFor`, which has no setting of its own for every test. */
export const LOADED_MACHINE = { timeout: WAIT_MS } as const;
