import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { QuestionService } from "../services/QuestionService.ts";
import { StorageService } from "../services/StorageService.ts";
import { UserService } from "../services/UserService.ts";

/** The services that start-up registers by hand, after the storage service and the navigator. */
export function manualConfig(): void {
  locator.registerAsync(PreferencesStore, () => PreferencesStore.getInstance());
  // The constructor takes both of these from the registry at once.
  locator.registerAsync(QuestionService, async () => new QuestionService(), [
    StorageService,
    PreferencesStore,
  ]);
  locator.registerAsync(UserService, () => UserService.getInstance(), [StorageService]);
}
