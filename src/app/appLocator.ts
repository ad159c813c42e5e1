import { platform } from "../platform/Platform.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { AppPreferences } from "../services/AppPreferences.ts";
import { LazyKeptAsideService } from "../services/LazyKeptAsideService.ts";
import { LazyLockService } from "../services/LazyLockService.ts";
import { QuestionService } from "../services/QuestionService.ts";
import { ResultStore } from "../services/ResultStore.ts";
import { StorageService } from "../services/StorageService.ts";
import { UserService } from "../services/UserService.ts";

/** The services that start-up registers by hand, after the storage service and the navigator. */
export function manualConfig(): void {
  locator.registerAsync(PreferencesStore, () => PreferencesStore.getInstance());
  // The result store that it hands every test to is made of both of these.
  locator.registerAsync(QuestionService, () => Promise.resolve(new QuestionService()), [
    StorageService,
    PreferencesStore,
  ]);
  locator.registerAsync(UserService, () => UserService.getInstance(), [StorageService]);
  // Made at its first use, once the services above are ready: the stored tests' one owner.
  locator.registerLazy(
    ResultStore,
    () =>
      new ResultStore(
        locator.get(StorageService).answerBox,
        locator.get(PreferencesStore),
        locator.get(QuestionService).questionList,
        () => !platform().dataLock.isOn,
      ),
  );
  // With the lock on, start-up waits for its service (auto-lock, entries kept in memory only);
  // with it off, the service's code comes when a screen of the lock needs it.
  locator.registerAsync(LazyLockService, async () => {
    const lock = new LazyLockService(() =>
      import("../services/LockService.ts").then(
        ({ LockService }) =>
          new LockService(
            locator.get(StorageService),
            locator.get(PreferencesStore),
            new AppPreferences(locator.get(PreferencesStore)),
            // Start-up opens the box after the first screen; the lock's entries wait for it.
            () => ResultStore.whenReady(false),
          ),
      ),
    );
    if (platform().dataLock.isOn) await lock.load();
    return lock;
  }, [StorageService, PreferencesStore]);
  // Made at its first use, once the first screen is drawn: it reads the side files of the
  // opened boxes.
  locator.registerLazy(
    LazyKeptAsideService,
    () =>
      new LazyKeptAsideService(() =>
        import("../services/KeptAsideService.ts").then(
          ({ KeptAsideService }) =>
            new KeptAsideService(locator.get(StorageService), locator.get(PreferencesStore)),
        ),
      ),
  );
}
