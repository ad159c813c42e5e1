import { whenPageIdleInSlices } from "../platform/pageIdle.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { ResultStore } from "../services/ResultStore.ts";
import { UserService } from "../services/UserService.ts";

/**
 * The start-up work that the first screen does not wait for, done once it is drawn (MyApp runs
 * it in the first idle moment after): opening the box of the stored tests, when home could be
 * drawn from the preference entries without it, and storing the default profile of a first
 * start. Settles once both are done; rejects with the first failure, which start-up shows as a
 * failed start (MyApp).
 */
export async function afterFirstScreen(): Promise<void> {
  await Promise.all([ResultStore.whenReady(), locator.get(UserService).storeDefaultProfile()]);
}

/**
 * Reads the stored tests ahead in the page's idle moments, a few at a time, once their box is
 * open: opening leaves them undecoded, and the history then finds them read. Returns a cancel.
 */
export function readStoredTestsAhead(): () => void {
  const results = ResultStore.ifReady();
  return results ? whenPageIdleInSlices((hasTime) => results.readAhead(hasTime)) : () => {};
}
