import type { ScreenNeeds } from "../../components/lazyScreen.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { LazyLockService } from "../../services/LazyLockService.ts";

/** What a screen that shows the lock waits for: the lock's service, fetched at its first use. */
export const lockServiceNeeded: ScreenNeeds = () => {
  const lock = locator.get(LazyLockService);
  return lock.isLoaded ? null : lock.load();
};
