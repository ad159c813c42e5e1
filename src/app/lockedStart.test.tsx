// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TranslationProvider } from "../i18n/TranslationProvider.tsx";
import { HEADER_BYTES, chunkBytes, fileKind } from "../platform/lock/encryptedFileFormat.ts";
import { DOCUMENTS_PATH } from "../platform/memoryPlatform.ts";
import { setPlatform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { PreferencesStore } from "../platform/PreferencesStore.ts";
import { AppPreferences, RESULTS_NOT_SHOWN, SUPPORT_COUNTRY } from "../services/AppPreferences.ts";
import { QuestionService } from "../services/QuestionService.ts";
import { StorageService } from "../services/StorageService.ts";
import { TEST_IN_PROGRESS, testInProgress } from "../services/TestInProgress.ts";
import { optionsAt } from "../testing/services/serviceTestKit.ts";
import { afterFirstScreen } from "./afterFirstScreen.ts";
import { ResultStore } from "../services/ResultStore.ts";
import { lockedPhone, LOCK_PASSCODE, onPhone, type Phone } from "../testing/app/lockedPhone.ts";
import { registerTestApp } from "../testing/app/testApp.ts";
import { LockScreenViewModel } from "../screens/lock/LockScreenViewModel.ts";
import { MyApp } from "./MyApp.tsx";

// The home screen is a stand-in that shows what it was given to show.
vi.mock("../screens/main/MainView.tsx", async () => {
  const { locator } = await import("../platform/ServiceRegistry.ts");
  const { QuestionService } = await import("../services/QuestionService.ts");
  return {
    MainView: () => {
      // The lookup runs while rendering and throws as long as QuestionService is not ready, so the
      // home text can only appear after the services have started.
      const { anxiety, depression } = locator.get(QuestionService).getLastResults();
      return <p>{`home screen: anxiety ${anxiety}, depression ${depression}`}</p>;
    },
  };
});

const ANSWERS = `${DOCUMENTS_PATH}/answers.vorl`;
/** An unlock derives a key with Argon2id, which takes a moment. */
const SLOW = { timeout: 5000 };

/**
 * For tests that never restart the app: the callback does nothing. The deletion test renders MyApp
 * itself, because it has to watch that callback.
 */
function renderApp() {
  return render(
    <TranslationProvider>
      <MyApp restart={() => {}} />
    </TranslationProvider>,
  );
}

beforeEach(() => {
  // The registry is shared by the whole process and refuses a second registration of the same
  // service, so every test has to begin with an empty one.
  locator.reset();
});

afterEach(() => {
  // Unmounts the app while its platform is still set; only then is the platform taken away.
  cleanup();
  setPlatform(null);
});

describe("a start with the lock on", () => {
  it("shows the lock screen and reads nothing until the right passcode, then home", async () => {
    const phone = await lockedPhone();
    const host = registerTestApp(onPhone(phone));
    // Set before the first render, so that an opening at any point of the start would be counted.
    const opened = vi.spyOn(host.fileSystem, "openLocked");
    renderApp();
    await screen.findByRole("heading", { name: "Orvane is locked" });
    expect(document.body.textContent).not.toMatch(/home screen|anxiety|depression/i);
    expect(opened).not.toHaveBeenCalled();
    // Storage waits for the unlock and QuestionService waits for storage, so looking it up still
    // throws here.
    expect(() => locator.get(QuestionService)).toThrow();
    expect([...(await host.keyValueStorage.load()).keys()]).not.toContain("last_result_anxiety");

    const field = screen.getByLabelText("Passcode");
    fireEvent.input(field, { target: { value: "000000" } });
    fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
    // One wrong try out of five leaves four. The empty object is the matcher options; the timeout
    // only counts as the third argument.
    await screen.findByText(/That is not your passcode\. After 4 more wrong tries/, {}, SLOW);
    expect(opened).not.toHaveBeenCalled();

    fireEvent.input(screen.getByLabelText("Passcode"), { target: { value: LOCK_PASSCODE } });
    fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
    // The stored entries were seen above to hold no last anxiety result, so these scores have to
    // come from the box that the passcode opened.
    await screen.findByText("home screen: anxiety 14, depression 11", {}, SLOW);
    expect(opened).toHaveBeenCalled();
  });

  it("offers the emergency number and the crisis line before any unlock, and on Forgot passcode", async () => {
    const phone = await lockedPhone();
    // The country chosen on the support screen, kept in localStorage with the lock on too.
    const storage = new MemoryKeyValueStorage([
      ...(await phone.storage.load()),
      [SUPPORT_COUNTRY, "GB"],
    ]);
    registerTestApp({ ...onPhone(phone), keyValueStorage: storage });
    renderApp();
    await screen.findByRole("heading", { name: "Orvane is locked" });
    // Polls until the links are there, then compares the whole list: a missing call link, an extra
    // one or another order fails. It runs once on the lock screen and once on the page for a
    // forgotten passcode.
    const expectCalls = () =>
      vi.waitFor(() =>
        expect(
          screen
            .getAllByRole("link", { name: /: call / })
            .map((link) => [link.textContent, link.getAttribute("href")]),
        ).toEqual([
          ["Emergency: call 999", "tel:999"],
          ["Samaritans: call 116 123", "tel:116123"],
        ]),
      );
    await expectCalls();
    fireEvent.click(screen.getByRole("button", { name: "Forgot passcode?" }));
    await screen.findByRole("heading", { name: "Forgot your passcode?" });
    await expectCalls();
  });

  it("unlocks with the fingerprint or face it was turned on with", async () => {
    const phone = await lockedPhone([{}], { device: true });
    registerTestApp(onPhone(phone));
    renderApp();
    // No passcode is typed in this test, so only the device unlock can bring up the home screen.
    fireEvent.click(await screen.findByRole("button", { name: "Unlock with fingerprint or face" }));
    await screen.findByText("home screen: anxiety 15, depression 9", {}, SLOW);
  });

  // Builds a damaged copy of a box file. `chunks` holds the offsets from chunksOf, and `foreign`
  // is the same kind of file made on another phone.
  type Tamper = (bytes: Uint8Array, chunks: number[], foreign: Uint8Array) => Uint8Array;
  const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
  /** Where each chunk of an encrypted file starts, and where the last one ends. */
  const chunksOf = (bytes: Uint8Array) => {
    // The array may be a view into a larger buffer, so its own offset and length are passed on;
    // otherwise the reads could land outside the file's bytes.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const starts = [];
    // Each chunk begins with a little-endian 32-bit number, from which chunkBytes gives the
    // distance to the next chunk. A file of three chunks therefore yields four offsets: three
    // starts and the file's length.
    for (let at = HEADER_BYTES; at < bytes.length; at += chunkBytes(view.getUint32(at, true)))
      starts.push(at);
    return [...starts, bytes.length];
  };
  // Works on a copy, so the original bytes stay as they were. XOR with 1 changes just the lowest
  // bit of one byte and keeps the file's length.
  const flip = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at]! ^= 1;
    return copy;
  };

  it.each<[string, Tamper]>([
    ["a flipped bit in its first chunk", (bytes, at) => flip(bytes, at[0]! + 40)],
    ["a flipped bit in its last chunk", (bytes, at) => flip(bytes, at[2]! + 40)],
    [
      "two chunks swapped",
      (bytes, at) =>
        concat(bytes.slice(0, at[1]), bytes.slice(at[2], at[3]), bytes.slice(at[1], at[2])),
    ],
    [
      "a chunk from another phone's file",
      (bytes, at, foreign) =>
        concat(bytes.slice(0, at[2]), foreign.slice(at[2], at[3]), bytes.slice(at[3])),
    ],
    ["a header cut short", (bytes) => concat(bytes.slice(0, 20), bytes.slice(HEADER_BYTES))],
  ])(
    "refuses to start on a box file with %s, naming it and overwriting nothing",
    async (_, tamper) => {
      // The tests from before the lock in one chunk, then one chunk for each test after it.
      const tests = { after: [{ 0: 2 }, { 0: 3 }] };
      // `after` adds two tests once the lock is on, which gives the file the three chunks that the
      // table's offsets count on.
      const phone = await lockedPhone([{}], tests);
      const bytes = phone.disk.bytesOf(ANSWERS)!;
      const chunks = chunksOf(bytes);
      // Three starts plus the end. This guards the table above, where at[2] is taken for the last
      // chunk and at[3] for the end of the file; with another layout the cases would damage
      // something else.
      expect(chunks).toHaveLength(4);
      // Made from the same tests, so its chunks lie at the same offsets and can be cut out with
      // this file's own. Only the phone differs.
      const foreign = (await lockedPhone([{}], tests)).disk.bytesOf(ANSWERS)!;
      const changed = tamper(bytes, chunks, foreign);
      phone.disk.setBytes(ANSWERS, changed);
      // Taken after the damage is written and before the app starts, so the damaged box itself
      // also has to stay byte for byte as it is.
      const before = new Map(
        phone.disk.filePaths().map((path) => [path, phone.disk.bytesOf(path)]),
      );

      registerTestApp(onPhone(phone));
      renderApp();
      fireEvent.input(await screen.findByLabelText("Passcode"), {
        target: { value: LOCK_PASSCODE },
      });
      fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
      const alert = await screen.findByRole("alert", {}, SLOW);
      // The passcode typed is the right one, so the message has to be about the file, and it must
      // give its path.
      expect(alert.textContent).toContain(ANSWERS);
      expect(document.body.textContent).not.toMatch(/home screen/);
      for (const [path, content] of before) {
        // The lock's own files are left out; the comparison is about the stored data.
        if (path.endsWith(".lock") || path.startsWith("/lock/")) continue;
        expect(phone.disk.bytesOf(path), path).toEqual(content);
      }
    },
    20_000,
  );
});

describe("a forgotten passcode", () => {
  it("is explained, and deleting all data behind a confirmation starts the app as on its first day", async () => {
    const phone = await lockedPhone();
    registerTestApp(onPhone(phone));
    const restart = vi.fn();
    render(
      <TranslationProvider>
        <MyApp restart={restart} />
      </TranslationProvider>,
    );
    fireEvent.click(await screen.findByRole("button", { name: "Forgot passcode?" }));
    await screen.findByRole("heading", { name: "Forgot your passcode?" });
    expect(document.body.textContent).toContain("There is no way to recover a passcode.");
    fireEvent.click(screen.getByRole("button", { name: "Delete all my data" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete all your data?" });
    // With the dialog open the box must still be on the disk: asking for confirmation deletes
    // nothing yet.
    expect(phone.disk.filePaths().some((path) => path.endsWith("answers.vorl"))).toBe(true);
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete everything" }));
    // The restart is the sign that the deletion is through, so the checks below must not run
    // before it.
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce(), SLOW);
    // Nothing of the old data is left: no lock, no encrypted file, no test, no setting. (Unlocked
    // by the deletion, the start that waited goes on and makes empty boxes, as the next would.)
    for (const path of phone.disk.filePaths()) {
      expect(path.startsWith("/lock/"), path).toBe(false);
      expect(fileKind(phone.disk.bytesOf(path)!), path).not.toBe("encrypted");
    }
    // Accepts both outcomes: no file at all, or an empty box made again by the start that went on.
    expect(phone.disk.bytesOf(ANSWERS)?.length ?? 0).toBe(0);
    expect([...(await phone.storage.load()).keys()]).toEqual([]);

    // The next start, on the files the app leaves as it goes: the lock is off, nothing stored.
    cleanup();
    // Without this the second registerTestApp would throw, as the services of the first start are
    // still registered.
    locator.reset();
    const host = registerTestApp({ ...onPhone(phone), fileSystem: phone.disk.clone() });
    await locator.whenServicesReady();
    expect(host.dataLock.current).toMatchObject({ on: false });
    await ResultStore.whenReady();
    // With no test stored, the last result carries a placeholder date in this year, which shows
    // that no old result came through.
    expect(locator.get(QuestionService).getLastResults().date.year).toBe(1989);
  });
});

describe("the wait after five wrong passcodes", () => {
  /** Timers run when the test says: one tick of the countdown at a time. */
  function manualTimers() {
    // tick empties the list before it runs the callbacks, so one that sets a new timer waits for
    // the next tick instead of running in the same one. Clearing does nothing here.
    const due: (() => void)[] = [];
    return {
      set: (run: () => void) => due.push(run),
      clear: () => {},
      tick: () => due.splice(0).forEach((run) => run()),
    };
  }

  it("counts down by the clock, and a new lock screen, as after a reload, shows what is left", async () => {
    const phone = await lockedPhone();
    const host = registerTestApp(onPhone(phone));
    const timers = manualTimers();
    const lockScreen = new LockScreenViewModel(() => {}, timers);
    await lockScreen.initialise();
    // Awaited one by one, so that each wrong try is counted before the next. The fifth starts the
    // wait of 30,000 ms.
    for (let i = 0; i < 5; i++) await lockScreen.unlock("000000");
    expect(lockScreen.remainingWait).toBe(30_000);
    await lockScreen.unlock(LOCK_PASSCODE); // not even tried while the wait runs
    expect(host.dataLock.current).toMatchObject({ unlocked: false });

    // The clock counts in microseconds, as a bigint: 12,000,000 is 12 seconds, which leaves 30,000
    // − 12,000 = 18,000 ms.
    host.clock.set(host.clock.nowMicroseconds() + 12_000_000n);
    let told = 0;
    lockScreen.subscribe(() => told++);
    timers.tick();
    expect([told, lockScreen.remainingWait]).toEqual([1, 18_000]);

    // Shares nothing with the first view model but the host, so the 18,000 ms cannot come from a
    // countdown held in the screen.
    const reloaded = new LockScreenViewModel(() => {}, manualTimers());
    await reloaded.initialise();
    expect(reloaded.remainingWait).toBe(18_000);
    host.clock.set(host.clock.nowMicroseconds() + 18_000_000n);
    // These timers never tick, so the zero shows that the remaining wait is worked out from the
    // clock when it is read.
    expect(reloaded.remainingWait).toBe(0);
    await reloaded.unlock(LOCK_PASSCODE);
    expect(host.dataLock.current).toMatchObject({ unlocked: true });
  });
});

describe("what localStorage keeps with the lock on", () => {
  /** The phone as a new page finds it: the same files and stored entries, nothing in memory. */
  async function restarted(phone: Phone): Promise<Phone> {
    // Entries and disk are both copied, so a late write of the earlier session cannot reach the
    // new one.
    const storage = new MemoryKeyValueStorage([...(await phone.storage.load())]);
    return { ...phone, disk: phone.disk.clone(), storage };
  }

  async function unlocked(phone: Phone) {
    const host = registerTestApp(onPhone(phone));
    // Not awaited yet: the services wait for the unlock, so awaiting them before it would never
    // end. afterFirstScreen then opens the results box, as MyApp does after drawing.
    const ready = locator.whenServicesReady();
    await host.dataLock.status();
    expect(await host.dataLock.unlockWithPasscode(LOCK_PASSCODE)).toEqual({ kind: "unlocked" });
    await ready;
    await afterFirstScreen();
    return host;
  }

  it("keeps no test in progress nor unseen result across a restart", async () => {
    const phone = await lockedPhone();
    await unlocked(phone);
    const questions = locator.get(QuestionService).questionList;
    testInProgress().keep(optionsAt(locator.get(QuestionService)).slice(0, 6));
    new AppPreferences().markResultsNotShown(1);
    // Shows that the six answers are held in memory; otherwise their absence from storage below
    // would prove nothing.
    expect(testInProgress().answers(questions)).toHaveLength(6);
    // Writes reach the storage in order: once this one has, the two above would have too.
    await locator.get(PreferencesStore).setString(SUPPORT_COUNTRY, "GB");
    const kept = [...(await phone.storage.load()).keys()];
    expect(kept).not.toContain(TEST_IN_PROGRESS);
    expect(kept).not.toContain(RESULTS_NOT_SHOWN);
    // Ends the first session before its disk is copied for the second.
    await locator.get(StorageService).closeBoxes();

    locator.reset();
    await unlocked(await restarted(phone));
    expect(testInProgress().answers(locator.get(QuestionService).questionList)).toEqual([]);
    expect(new AppPreferences().resultsNotShown(1)).toBe(false);
  });

  it("draws nothing from result entries a crash left there, and removes them once unlocked", async () => {
    const phone = await restarted(await lockedPhone());
    // As a crash leaves them while the lock was turned on, before they were removed: a result
    // the box does not hold, which no screen may show.
    await phone.storage.set("last_result_anxiety", "3");
    // 3 and 2 differ from the 14 and 11 in the box, so whichever pair is drawn tells where it came
    // from.
    await phone.storage.set("last_result_depression", "2");
    await phone.storage.set("last_result_datetime", String(Date.UTC(2025, 2, 1, 9, 30)));
    registerTestApp(onPhone(phone));
    renderApp();
    await screen.findByRole("heading", { name: "Orvane is locked" });
    expect(document.body.textContent).not.toMatch(/home screen|anxiety|depression/i);

    fireEvent.input(screen.getByLabelText("Passcode"), { target: { value: LOCK_PASSCODE } });
    fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
    await screen.findByText("home screen: anxiety 14, depression 11", {}, SLOW);
    // Polled, because the removal may finish only after the home screen is drawn.
    await vi.waitFor(async () =>
      expect([...(await phone.storage.load()).keys()]).not.toContain("last_result_anxiety"),
    );
  });
});
