import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { DOCUMENTS_PATH } from "../platform/memoryPlatform.ts";
import type { KeyValueStorage } from "../platform/Platform.ts";
import { setPlatform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { startTestApp } from "../testing/app/testApp.ts";
import { CrashedError, FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { optionsAt } from "../testing/services/serviceTestKit.ts";
import { AllDataDeletionError } from "./AllDataDeletionError.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { AppPreferences, INTRO_SEEN } from "./AppPreferences.ts";
import { historyService } from "./HistoryService.ts";
import { noteStore } from "./NoteStore.ts";
import type { StorageService } from "./StorageService.ts";

const DEFAULT_PROFILE_FRAME = [
  0x1e, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x22, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x02, 0x03, 0x00, 0xe3, 0x4c, 0xd8, 0x34,
];

/**
 * The browser's key-value storage beside files that may crash: the process is one, so a crash
 * of either stops both. It can crash at its own n-th write or removal (1-based) too.
 */
class CrashingStorage implements KeyValueStorage {
  readonly entries: Map<string, string>;
  changes = 0;
  crashAtChange = 0;

  constructor(
    private readonly _files: FaultyFileSystem,
    entries: Iterable<readonly [string, string]> = [],
  ) {
    this.entries = new Map(entries);
  }

  load(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.entries));
  }

  set(key: string, value: string): Promise<void> {
    return this._change(() => this.entries.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this._change(() => this.entries.delete(key));
  }

  private _change(apply: () => void): Promise<void> {
    if (!this._files.crashed && ++this.changes === this.crashAtChange) this._files.crash();
    if (this._files.crashed) return Promise.reject(new CrashedError("The process has crashed."));
    apply();
    return Promise.resolve();
  }
}

type Crash = { at: "storage change" | "file call"; n: number };

/**
 * A device with two tests, a complete profile (a user file of 70 bytes) and every setting, that
 * deletes all its data with a crash at the given step; then its next start, on what survived.
 */
async function deleteWithCrash(crash: Crash | null) {
  const faulty = new FaultyFileSystem(new MemoryFileSystem());
  const storage = new CrashingStorage(faulty);
  const device = await startTestApp({ fileSystem: faulty, keyValueStorage: storage });
  for (const option of [1, 4]) {
    await device.questions.saveAnswers(optionsAt(device.questions, Array(14).fill(option)));
  }
  await device.user.saveProfile({ yearOfBirth: 1975, gender: "female", hadCovid: true });
  const notes = noteStore();
  await notes.open();
  await notes.set(1, "What was going on");
  const settings = new AppPreferences();
  // The mark that earlier versions left once the page before the first question was passed.
  void locator.get(PreferencesStore).setInt(INTRO_SEEN, 1);
  settings.supportCountry = "GB";
  settings.nextCheckIn = new Date(Date.UTC(2025, 6, 1));
  // Three result entries and three settings, once the writes that nobody waits for have landed.
  await vi.waitFor(() => expect(storage.entries.size).toBe(6));
  const before = { files: snapshot(faulty.inner), entries: [...storage.entries] };

  const calls = faulty.operations.length;
  const changes = storage.changes;
  if (crash?.at === "file call") faulty.crashAt(calls + crash.n);
  if (crash?.at === "storage change") storage.crashAtChange = changes + crash.n;
  const failure = await historyService()
    .deleteAllData()
    .then(
      () => null,
      (error: unknown) => error,
    );
  const steps = { fileCalls: faulty.operations.length - calls, changes: storage.changes - changes };

  locator.reset();
  const survivors = faulty.survivingFiles();
  const next = await startTestApp({
    fileSystem: survivors,
    keyValueStorage: new CrashingStorage(new FaultyFileSystem(survivors), storage.entries),
  });
  return { before, failure, steps, survivors, next, entries: [...storage.entries] };
}

/** Every file of the documents directory with its bytes. */
function snapshot(files: MemoryFileSystem): [string, number[]][] {
  return files
    .filePaths()
    .filter((path) => path.startsWith(DOCUMENTS_PATH))
    .map((path) => [path, [...(files.bytesOf(path) ?? [])]]);
}

/** The notes that a start finds. */
async function notesAt(storage: StorageService): Promise<string[]> {
  return (await storage.notesBox()).values();
}

afterEach(() => {
  locator.reset();
  setPlatform(null);
});

describe("deleting all data", () => {
  it("leaves a first start when it runs through", async () => {
    const { before, failure, next, survivors, entries } = await deleteWithCrash(null);
    expect(failure).toBeNull();
    expect(before.files.find(([path]) => path.endsWith("/user.vorl"))?.[1]).toHaveLength(70);
    expect(entries).toEqual([]);
    expect(survivors.bytesOf(`${DOCUMENTS_PATH}/user.vorl`)).toEqual(
      Uint8Array.from(DEFAULT_PROFILE_FRAME),
    );
    expect(next.storage.answerBox.length).toBe(0);
    expect(survivors.bytesOf(`${DOCUMENTS_PATH}/notes.vorl`)).toBeUndefined();
  });

  it("cut by a crash at any step is finished by the next start, before anything is drawn", async () => {
    const { steps } = await deleteWithCrash(null);
    const crashes: Crash[] = [
      ...Array.from({ length: steps.changes }, (_, i) => ({
        at: "storage change" as const,
        n: i + 1,
      })),
      ...Array.from({ length: steps.fileCalls }, (_, i) => ({
        at: "file call" as const,
        n: i + 1,
      })),
    ];
    expect(crashes.length).toBeGreaterThan(10);
    for (const crash of crashes) {
      const step = `a crash at ${crash.at} ${crash.n}`;
      const { before, failure, next, survivors } = await deleteWithCrash(crash);
      expect(failure, step).toBeInstanceOf(AllDataDeletionError);
      // The mark is the first file call: a crash there deletes nothing, and the app goes on.
      if (crash.at === "file call" && crash.n === 1) {
        expect(snapshot(survivors), step).toEqual(before.files);
        expect((failure as AllDataDeletionError).begun, step).toBe(false);
        expect(next.storage.answerBox.length, step).toBe(2);
        expect(next.user.user.gender, step).toBe("female");
        expect(await notesAt(next.storage), step).toEqual(["What was going on"]);
        continue;
      }
      // Services ready means the next start finished it: the first screen is not drawn before.
      expect(survivors.bytesOf(`${DOCUMENTS_PATH}/user.vorl`), step).toEqual(
        Uint8Array.from(DEFAULT_PROFILE_FRAME),
      );
      expect(next.storage.answerBox.length, step).toBe(0);
      expect(await notesAt(next.storage), step).toEqual([]);
      expect(next.questions.getLastResults().date.year, step).toBe(1989);
      expect([...(next.platform.keyValueStorage as CrashingStorage).entries], step).toEqual([]);
    }
  });
});
