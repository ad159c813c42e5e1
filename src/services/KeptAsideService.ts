import { AnswerModel } from "../models/AnswerModel.ts";
import { UserModel } from "../models/UserModel.ts";
import { ChangeNotifier } from "../platform/ChangeNotifier.ts";
import type { PreferencesStore } from "../platform/PreferencesStore.ts";
import { reportProblem } from "../platform/problems.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { ANSWERS_BOX, USER_BOX } from "./appBoxes.ts";
import { KEPT_ASIDE_NOT_NOW } from "./AppPreferences.ts";
import type { RestoreService } from "./RestoreService.ts";
import type { StorageService } from "./StorageService.ts";
import { type Profile, UserService } from "./UserService.ts";

// What opening a damaged box kept aside (the store's side files, store/keptAside.ts), and the
// person's way to bring it back. Policy:
// - A side file is told of on the first screen until the person answers: Bring back, or Not now.
//   Not now is remembered per file, so the notice does not come at every start; the file stays,
//   and About Orvane tells of it and offers to bring it back for as long as it is there. A new
//   side file, from new damage, is told of again.
// - Kept tests come back through the restore's checks: a test the phone holds already is not
//   added twice, and a value that is not a sound test is refused as a backup's bad test is.
// - A side file is deleted only once everything in it is on the phone; what could not come back
//   keeps it, and it is then left aside, with About saying so.

export type KeptBox = typeof ANSWERS_BOX | typeof USER_BOX;

/** What the side files of one box hold for this phone. */
export interface KeptAside {
  readonly box: KeptBox;
  /** Tests (for the profile: 0 or 1 profile) that would come back and are not on the phone. */
  readonly toBringBack: number;
  /** Values kept that cannot come back: unreadable, or not sound. */
  readonly unreadable: number;
  /** Whether the person chose Not now for every file that has something to bring back. */
  readonly leftAside: boolean;
}

export interface TestsBroughtBack {
  readonly added: number;
  /** Kept tests that the phone held already, or that were kept twice. */
  readonly alreadyHere: number;
  /** Kept values that could not come back; their side file stays on the phone. */
  readonly unreadable: number;
}

interface KeptFile {
  readonly path: string;
  readonly box: KeptBox;
  readonly toBringBack: number;
  readonly unreadable: number;
  /** The profile it would give back (the user box's files only). */
  readonly profile: Profile | null;
}

/**
 * The side files of the boxes "answers" and "user", read once start-up has opened the box of the
 * stored tests (after home is drawn, when the last result's entries can draw it), and bringing
 * back what they kept. The one owner of the Not now entry and the one code that deletes a side
 * file (deleting all data aside, which deletes the boxes with theirs).
 */
export class KeptAsideService extends ChangeNotifier {
  private _files: KeptFile[] | null = null;
  private readonly _loaded: Promise<void>;
  private _tail: Promise<unknown>;

  constructor(
    private readonly _storage: StorageService,
    private readonly _preferences: PreferencesStore,
  ) {
    super();
    this._loaded = this._load().catch((error: unknown) => {
      // Told on no screen this time; the files stay, and the next start reads them again.
      reportProblem("reading the results kept aside", error);
      this._files = [];
    });
    this._tail = this._loaded;
  }

  /** Settles once the side files have been read; the state is empty until then. */
  whenLoaded(): Promise<void> {
    return this._loaded;
  }

  /** Per box whose side files hold anything, what they hold; the answers first. */
  get kept(): KeptAside[] {
    const notNow = this._notNow();
    return ([ANSWERS_BOX, USER_BOX] as const).flatMap((box): KeptAside[] => {
      const files = (this._files ?? []).filter((file) => file.box === box);
      if (files.length === 0) return [];
      const offered = files.filter((file) => file.toBringBack > 0);
      return [
        {
          box,
          toBringBack:
            box === USER_BOX
              ? Math.min(1, offered.length)
              : offered.reduce((sum, file) => sum + file.toBringBack, 0),
          unreadable: files.reduce((sum, file) => sum + file.unreadable, 0),
          leftAside: offered.every((file) => notNow.has(fileName(file.path))),
        },
      ];
    });
  }

  /** Not now: the first screen no longer tells of the box's side files; they stay. */
  leaveAside(box: KeptBox): void {
    const notNow = this._notNow();
    for (const file of this._files ?? []) if (file.box === box) notNow.add(fileName(file.path));
    this._writeNotNow(notNow);
    this.notifyListeners();
  }

  /**
   * Brings the kept tests back, all side files' at once, through the restore: all or none, the
   * tests already here left out. Each file whose every value is then on the phone is deleted.
   * Rejects, having changed nothing, when the tests cannot be stored.
   */
  bringBackTests(): Promise<TestsBroughtBack> {
    return this._once(async () => {
      const files = this._filesOf(ANSWERS_BOX);
      const restorer = await restoreServiceOf();
      const checked = [];
      for (const file of files) {
        const { values, skipped } = await this._storage.readKeptAside(file.path, AnswerModel);
        const { plan, refused } = restorer.checkTests(values);
        checked.push({ file, plan, total: values.length + skipped, unreadable: refused + skipped });
      }
      const newTests = checked.flatMap(({ plan }) => plan.newTests);
      // The restore checks again what is new, across the files too.
      const { added } = await restorer.restore({
        total: newTests.length,
        alreadyHere: 0,
        repeated: 0,
        newTests,
        notes: new Map(),
        notesForStored: new Map(),
        first: null,
        last: null,
        profile: null,
      });
      const total = checked.reduce((sum, { total }) => sum + total, 0);
      const unreadable = checked.reduce((sum, { unreadable }) => sum + unreadable, 0);
      await this._settle(
        checked.map(({ file, unreadable }) => ({ ...file, toBringBack: 0, unreadable })),
      );
      return { added, alreadyHere: total - unreadable - added, unreadable };
    });
  }

  /**
   * Takes the profile kept last as the profile of this phone, in place of the one it has; the
   * profile's side files are deleted then. Rejects, changing nothing, when it cannot be stored.
   */
  bringBackProfile(): Promise<void> {
    return this._once(async () => {
      const files = this._filesOf(USER_BOX);
      const profile = files.findLast((file) => file.profile !== null)?.profile;
      if (profile) await locator.get(UserService).saveProfile(profile);
      await this._settle(files.map((file) => ({ ...file, toBringBack: 0 })));
    });
  }

  private async _load(): Promise<void> {
    // Its opening makes the side file of the stored tests, and what is new is told against them.
    await this._storage.whenAnswerBoxOpen();
    const files: KeptFile[] = [];
    let restorer: RestoreService | null = null;
    for (const box of [ANSWERS_BOX, USER_BOX] as const) {
      for (const path of await this._storage.keptAsidePaths(box)) {
        restorer ??= await restoreServiceOf();
        files.push(await this._read(path, box, restorer));
      }
    }
    this._files = files;
    // Everything of a file on the phone already, as after a deletion of it that failed: it goes.
    await this._settle(files);
  }

  private async _read(path: string, box: KeptBox, restorer: RestoreService): Promise<KeptFile> {
    if (box === ANSWERS_BOX) {
      const { values, skipped } = await this._storage.readKeptAside(path, AnswerModel);
      const { plan, refused } = restorer.checkTests(values);
      return {
        path,
        box,
        toBringBack: plan.newTests.length,
        unreadable: refused + skipped,
        profile: null,
      };
    }
    const { values, skipped } = await this._storage.readKeptAside(path, UserModel);
    const profiles = values.map((value) => restorer.checkProfile(value));
    // The app keeps one profile, under the lowest key.
    const profile = profiles[0] ?? null;
    const unreadable = skipped + profiles.filter((checked) => checked === null).length;
    const same = profile !== null && sameProfile(profile, locator.get(UserService).user);
    return { path, box, toBringBack: profile && !same ? 1 : 0, unreadable, profile };
  }

  /**
   * Deletes each of the files that has nothing left to bring back and nothing unreadable; the
   * others stay. A file that cannot be deleted is reported and left aside.
   */
  private async _settle(files: readonly KeptFile[]): Promise<void> {
    const kept = new Map((this._files ?? []).map((file) => [file.path, file]));
    const notNow = this._notNow();
    for (const file of files) {
      kept.set(file.path, file);
      if (file.toBringBack > 0) continue;
      if (file.unreadable > 0) {
        notNow.add(fileName(file.path));
        continue;
      }
      try {
        await this._storage.deleteKeptAside(file.path);
        kept.delete(file.path);
        notNow.delete(fileName(file.path));
      } catch (error) {
        // Everything in it is on the phone: it stays, and a later start deletes it.
        reportProblem("deleting a file of results kept aside", error);
        notNow.add(fileName(file.path));
      }
    }
    this._files = [...kept.values()];
    this._writeNotNow(notNow);
    this.notifyListeners();
  }

  private _filesOf(box: KeptBox): KeptFile[] {
    return (this._files ?? []).filter((file) => file.box === box);
  }

  /** One bringing back at a time, each after the reading of the files and the one before. */
  private _once<T>(run: () => Promise<T>): Promise<T> {
    const running = this._tail.then(run);
    // The order only: each caller gets its own outcome.
    this._tail = running.catch(() => {});
    return running;
  }

  private _notNow(): Set<string> {
    const text = this._preferences.getString(KEPT_ASIDE_NOT_NOW);
    if (text === null) return new Set();
    try {
      const names: unknown = JSON.parse(text);
      if (Array.isArray(names)) {
        return new Set(names.filter((name): name is string => typeof name === "string"));
      }
    } catch {
      // An entry not as written: the notice comes again, which loses nothing.
    }
    return new Set();
  }

  /** Keeps only the names of files that are there; no entry when none is left. */
  private _writeNotNow(names: ReadonlySet<string>): void {
    const present = new Set((this._files ?? []).map((file) => fileName(file.path)));
    const kept = [...names].filter((name) => present.has(name)).sort();
    const text = JSON.stringify(kept);
    if ((this._preferences.getString(KEPT_ASIDE_NOT_NOW) ?? "[]") === text) return;
    const write =
      kept.length === 0
        ? this._preferences.remove(KEPT_ASIDE_NOT_NOW)
        : this._preferences.setString(KEPT_ASIDE_NOT_NOW, text);
    write.catch((error: unknown) => reportProblem("storing a setting", error));
  }
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function sameProfile(a: Profile, b: Profile): boolean {
  return a.yearOfBirth === b.yearOfBirth && a.gender === b.gender && a.hadCovid === b.hadCovid;
}

/** The restore's checks come with its code, which the first screen does not load. */
async function restoreServiceOf(): Promise<RestoreService> {
  const { restoreService } = await import("./RestoreService.ts");
  return restoreService();
}
