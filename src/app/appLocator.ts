import { BrowserFileSharing } from "../platform/BrowserFileSharing.ts";
import { FileSharing } from "../platform/FileSharing.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { ExportService } from "../services/ExportService.ts";
import { HistoryService } from "../services/HistoryService.ts";
import { QuestionService } from "../services/QuestionService.ts";
import { RestoreService } from "../services/RestoreService.ts";
import { StorageService } from "../services/StorageService.ts";
import { UserService } from "../services/UserService.ts";
import { locator } from "./locator.ts";

/** The services that start-up registers by hand, after the storage service and the navigator. */
export function manualConfig(): void {
  locator.registerAsync(PreferencesStore, () => PreferencesStore.getInstance());
  // The constructor takes both of these from the registry at once.
  locator.registerAsync(QuestionService, async () => new QuestionService(), [
    StorageService,
    PreferencesStore,
  ]);
  locator.registerAsync(UserService, () => UserService.getInstance(), [StorageService]);
  // Made at their first lookup, by which time the services they take are ready.
  locator.registerLazy(HistoryService, () => new HistoryService());
  locator.registerLazy(FileSharing, () => new BrowserFileSharing());
  locator.registerLazy(ExportService, () => new ExportService());
  locator.registerLazy(RestoreService, () => new RestoreService());
}
