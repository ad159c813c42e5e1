/*
 * Tests the restore view model against the real services on storage held in memory, with a fake
 * navigator that records where the app would go. Each restore test starts a phone, drives the view
 * model from picking a file to leaving, and compares its state, the stored data or the recorded
 * navigation. Many refused files are made by altering one sound backup. Registry, platform and
 * time zone are global, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locator } from "../../platform/ServiceRegistry.ts";
import { AnswerModel } from "../../models/AnswerModel.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { FixedClock } from "../../platform/Clock.ts";
import { FaultyFileSystem } from "../../testing/platform/FaultyFileSystem.ts";
import { MemoryFileSystem } from "../../platform/MemoryFileSystem.ts";
import { MemoryKeyValueStorage } from "../../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../../platform/Platform.ts";
import { MAX_BACKUP_BYTES } from "../../services/backupFormat.ts";
import {
  backupContent,
  backupTest,
  fileOf,
  fileOfSize,
  signedDocument,
  signedFile,
} from "../../testing/services/backupTestFiles.ts";
import { registerTestApp, startTestApp, type TestApp } from "../../testing/app/testApp.ts";
import { optionsAt as choose } from "../../testing/services/serviceTestKit.ts";
import { DateTime } from "../../store/index.ts";
import { FakeNavigator } from "../../testing/app/screenFakes.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { RestoreArguments } from "./RestoreArguments.ts";
import { RestoreViewModel } from "./RestoreViewModel.ts";

interface Phone extends TestApp {
  files: MemoryFileSystem;
  faulty: FaultyFileSystem;
  keyValueStorage: MemoryKeyValueStorage;
  navigator: FakeNavigator;
}

/** The real services on a phone in memory, holding one test, with a navigator that records. */
async function startPhone(): Promise<Phone> {
  const files = new MemoryFileSystem();
  // The app writes through the faulty wrapper, while snapshots read the memory file system beneath
  // it and so cannot trip over an armed fault.
  const faulty = new FaultyFileSystem(files);
  const keyValueStorage = new MemoryKeyValueStorage();
  // The clock counts microseconds, hence the factor 1000. Months count from 0 in Date.UTC, so this
  // is 1 June 2026: later than the tests in the sound backup and earlier than the 2031 date that
  // is refused as lying in the future.
  const clock = new FixedClock(BigInt(Date.UTC(2026, 5, 1)) * 1000n);
  const services = await startTestApp({ fileSystem: faulty, keyValueStorage, clock });
  const navigator = new FakeNavigator();
  // The view model looks the navigator up at the moment it leaves, so a replacement made here
  // receives its calls.
  locator.replace(AppNavigator, navigator);
  // The same instant as the first test of the sound backup, 08:00 at +01:00, so that one counts as
  // already here.
  const date = DateTime.fromMilliseconds(Date.parse("2024-03-01T07:00:00.000Z"));
  await services.storage.answerBox.add(
    new AnswerModel(date, choose(services.questions, Array<number>(14).fill(1))),
  );
  // Stores a second test, which is why the box holds 2 before a restore.
  await services.questions.saveAnswers(choose(services.questions, Array<number>(14).fill(2)));
  // As the app does once its first screen is drawn.
  await noteStore().open();
  // Lets promise work queued so far run out, so that a snapshot taken next is not overtaken by it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { ...services, files, faulty, keyValueStorage, navigator };
}

/**
 * Needs a started phone, as init() fetches the restore service. With no arguments given, finishing
 * leads to a new home screen.
 */
function opened(): RestoreViewModel {
  const viewModel = new RestoreViewModel();
  viewModel.init();
  return viewModel;
}

/** Every byte of every file, every stored preference, every test in the box. */
function everything(phone: Phone) {
  // Covers the bytes on disk as well as the objects in memory, so an undo that mends just one of
  // them is noticed. The profile is copied, because the live object may change later while the
  // snapshot must not.
  return {
    files: phone.files.filePaths().map((path) => [path, phone.files.bytesOf(path)]),
    preferences: [...phone.keyValueStorage.entries],
    tests: phone.storage.answerBox.values().map((test) => test.date.millisecondsSinceEpoch),
    profile: { ...phone.user.user },
  };
}

/**
 * Not in date order: the third test is older than the second. Messages number tests by their place
 * in the file, from 1, while the summary spans the earliest to the latest date. The first is
 * already on the phone, which leaves 2 to add.
 */
const SOUND = backupContent([
  backupTest("2024-03-01T08:00:00.000+01:00"),
  backupTest("2025-01-10T20:15:30.250Z", Array<number>(14).fill(4)),
  backupTest("2024-07-04T12:00:00.000-04:00", Array<number>(14).fill(3)),
]);

/** The sound backup with one thing changed, signed again so that only that thing is wrong. */
async function spoilt(change: (content: typeof SOUND) => void): Promise<Blob> {
  // A deep copy, as the cases change nested answers and share SOUND; a change to the original
  // would spoil later cases.
  const content = structuredClone(SOUND);
  change(content);
  return signedFile(content);
}

async function soundText(): Promise<string> {
  // The indentation matters: with it JSON.stringify puts a space after each colon, which the
  // replacements below search for. Without it the edited answer would match nothing and the text
  // would stay unaltered.
  return JSON.stringify(await signedDocument(SOUND), null, 2);
}

beforeEach(() => {
  // Short dates depend on the time zone: 20:15 UTC on 10 January is already 11 January five hours
  // further east, and the expected texts would fail there.
  vi.stubEnv("TZ", "UTC");
});

afterEach(() => {
  vi.unstubAllEnvs();
  locator.reset();
  setPlatform(null);
});

describe("a backup file that cannot be restored", () => {
  const cases: [string, () => Promise<Blob>, string][] = [
    ["an empty file", async () => fileOf(""), "The file is empty."],
    ["a file of white space", async () => fileOf(" \r\n\t"), "The file is empty."],
    [
      "a file over the size limit",
      async () => fileOfSize(MAX_BACKUP_BYTES + 1),
      "The file is larger than 512 MB, too large to be an Orvane backup.",
    ],
    [
      "a file that is not JSON",
      async () => fileOf("date,anxiety\r\n2024-03-01,7\r\n"),
      "This is not an Orvane backup. Choose the file whose name starts with “orvane-backup”.",
    ],
    [
      "a file that is not text",
      async () => fileOf(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])),
      "This is not an Orvane backup. Choose the file whose name starts with “orvane-backup”.",
    ],
    [
      "another app's JSON",
      async () => fileOf(JSON.stringify({ name: "my notes", items: [1, 2, 3] })),
      "This file was made by another app, not by Orvane.",
    ],
    [
      "JSON that is not an object",
      async () => fileOf("[1, 2, 3]"),
      "This file was made by another app, not by Orvane.",
    ],
    [
      "a newer format version",
      async () => fileOf(JSON.stringify({ ...(await signedDocument(SOUND)), format: 2 })),
      "This backup was made by a newer version of Orvane. Please update Orvane, then try again.",
    ],
    [
      "a checksum that does not match an edited answer",
      async () =>
        fileOf(
          (await soundText())
            .replace('"key": "a1_1"', '"key": "a1_2"')
            .replace('"score": 3', '"score": 2'),
        ),
      "The file has been changed or damaged since Orvane saved it, so its results can’t be trusted.",
    ],
    [
      "a file damaged in the middle so that it is no longer JSON",
      async () => fileOf((await soundText()).replace('"tests":', '"tests";')),
      "The file has been changed or damaged since Orvane saved it, so its results can’t be trusted.",
    ],
    [
      "a truncated file",
      async () => {
        // Half the text opens the outer object and never closes it, which gets a message of its
        // own, apart from the one for text broken in the middle.
        const text = await soundText();
        return fileOf(text.slice(0, Math.floor(text.length / 2)));
      },
      "The file ends too early: part of it is missing, perhaps because copying or downloading it was cut short.",
    ],
    [
      "an unknown option key",
      () => spoilt((content) => (content.tests[1]!.answers[4]!.key = "a3_9")),
      "Test 2 in the file has an answer Orvane doesn’t know (“a3_9”).",
    ],
    [
      "a score out of range",
      () => spoilt((content) => (content.tests[0]!.answers[0]!.score = 7)),
      "Test 1 in the file gives the answer “a1_1” 7 points, but it is worth 3.",
    ],
    [
      "a score that the answer is not worth",
      () => spoilt((content) => (content.tests[2]!.answers[1]!.score = 0)),
      "Test 3 in the file gives the answer “d1_3” 0 points, but it is worth 2.",
    ],
    [
      "a date before the app existed",
      () => spoilt((content) => (content.tests[2]!.date = "1989-01-01T00:00:00.000+00:00")),
      "Test 3 in the file is dated 1/1/1989, which can’t be right.",
    ],
    [
      "a date in the future",
      () => spoilt((content) => (content.tests[0]!.date = "2031-05-01T10:00:00.000+02:00")),
      "Test 1 in the file is dated 5/1/2031, which can’t be right.",
    ],
    [
      "a date that is no date",
      () => spoilt((content) => (content.tests[1]!.date = "2024-02-30T10:00:00.000Z")),
      "Test 2 in the file is not in the form Orvane writes.",
    ],
    [
      "a test with an answer missing",
      () => spoilt((content) => content.tests[0]!.answers.pop()),
      "Test 1 in the file is not in the form Orvane writes.",
    ],
    [
      "answers in another order",
      () => spoilt((content) => content.tests[0]!.answers.reverse()),
      "Test 1 in the file is not in the form Orvane writes.",
    ],
    [
      "an answer with the wrong subscale",
      () => spoilt((content) => (content.tests[0]!.answers[0]!.subscale = "depression")),
      "Test 1 in the file is not in the form Orvane writes.",
    ],
    [
      "a note longer than 500 characters",
      () => spoilt((content) => (content.tests[1]!.note = "x".repeat(501))),
      "Test 2 in the file has a note Orvane can’t keep: it is longer than 500 characters.",
    ],
    [
      "a note with a control character",
      () => spoilt((content) => (content.tests[0]!.note = "fine\u001b[2Jgone")),
      "Test 1 in the file has a note Orvane can’t keep: it holds characters that a note can’t have.",
    ],
    [
      "a note of nothing but spaces",
      () => spoilt((content) => (content.tests[2]!.note = "   ")),
      "Test 3 in the file has a note Orvane can’t keep: it is empty.",
    ],
    [
      "a note that is not text",
      () => spoilt((content) => Object.assign(content.tests[0]!, { note: 42 })),
      "Test 1 in the file is not in the form Orvane writes.",
    ],
    [
      "a profile with a gender the app does not offer",
      () => spoilt((content) => (content.profile.gender = "unknown")),
      "Part of the file is not in the form Orvane writes.",
    ],
    [
      "a file without its tests",
      async () => signedFile({ createdAt: SOUND.createdAt, profile: SOUND.profile }),
      "Part of the file is not in the form Orvane writes.",
    ],
  ];

  it.each(cases)("%s gets its own message and changes nothing", async (_name, file, message) => {
    const phone = await startPhone();
    const before = everything(phone);
    const viewModel = opened();
    await viewModel.pickFile(await file());
    expect(viewModel.state).toEqual({ step: "problem", message, changedNothing: true });
    expect(everything(phone)).toEqual(before);
    // The person can go on and choose the right file.
    await viewModel.pickFile(await signedFile(SOUND));
    // A problem does not count as busy, so the next file is accepted without startOver().
    expect(viewModel.state.step).toBe("confirm");
  });
});

describe("restoring a sound backup", () => {
  it("says what it found, restores after the confirmation and then shows a new home screen", async () => {
    const phone = await startPhone();
    const viewModel = opened();
    const checking = viewModel.pickFile(await signedFile(SOUND));
    // pickFile sets this step before its first await, so it can be seen while the promise is still
    // pending.
    expect(viewModel.state.step).toBe("checking");
    await checking;
    // Narrows the state for TypeScript, so that plan can be read, and names the actual step if the
    // check ended elsewhere.
    if (viewModel.state.step !== "confirm") throw new Error(`at ${viewModel.state.step}`);
    expect(viewModel.summary(viewModel.state.plan)).toBe(
      "3 tests from 3/1/2024 to 1/10/2025; 1 of them is already here.",
    );
    expect(phone.storage.answerBox.length).toBe(2);
    await viewModel.confirm();
    expect(viewModel.state).toEqual({
      step: "done",
      outcome: { added: 2, profileRestored: true, notesAdded: 0, notesFailed: false },
    });
    // 2 on the phone, untouched by the check, and 2 added; the third test of the file was there
    // already.
    expect(phone.storage.answerBox.length).toBe(4);
    viewModel.finish();
    expect(phone.navigator.calls).toEqual(["resetTo /main-view"]);
  });

  it("ignores a second file while one is checked, and a second confirmation", async () => {
    const phone = await startPhone();
    const viewModel = opened();
    const first = viewModel.pickFile(await signedFile(SOUND));
    // Returns at once, since the first check is running. Had the empty file been taken, the state
    // could end as a problem and confirm() would do nothing.
    await viewModel.pickFile(fileOf(""));
    await first;
    // The first call leaves the confirm step before it awaits anything, so the second finds
    // another step and returns.
    await Promise.all([viewModel.confirm(), viewModel.confirm()]);
    expect(phone.storage.answerBox.length).toBe(4);
  });

  it("tells that a restore refused by the storage was undone", async () => {
    const phone = await startPhone();
    phone.user.user.yearOfBirth = 1980;
    phone.user.user.gender = "male";
    await phone.user.user.save();
    const before = everything(phone);
    const viewModel = opened();
    await viewModel.pickFile(await signedFile(SOUND));
    // Armed after the check, so that it is the restore that meets the failed write.
    phone.faulty.failNth("write", 1, { bytesWritten: 100 });
    await viewModel.confirm();
    expect(viewModel.state).toEqual({
      step: "problem",
      message:
        "Your results could not be stored, perhaps because this device is short of space. Everything has been put back as it was, so nothing on this device has changed.",
      changedNothing: true,
    });
    expect(everything(phone)).toEqual(before);
  });

  it("shows a new home screen after a restore that the browser's back left while it ran", async () => {
    const phone = await startPhone();
    const viewModel = opened();
    await viewModel.pickFile(await signedFile(SOUND));
    const restoring = viewModel.confirm();
    // Disposed while the restore is pending: confirm() then calls finish() itself, as no OK button
    // is left to do it.
    viewModel.dispose();
    await restoring;
    expect(phone.storage.answerBox.length).toBe(4);
    expect(phone.navigator.calls).toEqual(["resetTo /main-view"]);
  });

  it("leaves by back at any step but while restoring; after a restore back goes home", async () => {
    const phone = await startPhone();
    const viewModel = opened();
    viewModel.leave();
    await viewModel.pickFile(await signedFile(SOUND));
    const restoring = viewModel.confirm();
    // Ignored, because the step is restoring by now. Of the three calls, the first goes back from
    // choosing and the last goes home from done, which gives two entries.
    viewModel.leave();
    await restoring;
    viewModel.leave();
    expect(phone.navigator.calls).toEqual(["back", "resetTo /main-view"]);
  });
});

describe("a restore opened from the history", () => {
  function openedFromHistory(): RestoreViewModel {
    // The argument sets backToHistory, which makes finish() go back instead of resetting to the
    // home screen.
    const viewModel = new RestoreViewModel(new RestoreArguments(true));
    viewModel.init();
    return viewModel;
  }

  it("returns there by OK, by back after the restore, and not twice when the browser's back left it", async () => {
    const phone = await startPhone();
    const ok = openedFromHistory();
    await ok.pickFile(await signedFile(SOUND));
    await ok.confirm();
    ok.finish();
    const backAfter = openedFromHistory();
    await backAfter.pickFile(await signedFile(SOUND));
    // The tests are on the phone by now, but confirm() does not look at what the plan holds;
    // hiding the button is the view's part.
    await backAfter.confirm();
    backAfter.leave();
    expect(phone.navigator.calls).toEqual(["back", "back"]);

    const left = openedFromHistory();
    await left.pickFile(await signedFile(SOUND));
    const restoring = left.confirm();
    // confirm() skips finish() here: the browser has already returned to the history, and one more
    // back would leave that too. The list therefore stays at two entries.
    left.dispose();
    await restoring;
    expect(phone.navigator.calls).toEqual(["back", "back"]);
  });
});

describe("the summary", () => {
  // Dates are written in the languages of the platform, United States English here.
  beforeEach(() => void registerTestApp());
  // A date without a time is read as midnight UTC, which the fixed time zone keeps on the same
  // day.
  const day = (iso: string) => DateTime.fromMilliseconds(Date.parse(iso));
  // Name, total, already here, repeated, first date, last date, expected text. A copy in the file
  // is counted apart from the stored ones: with 2 tests, 1 stored and 1 copy, nothing is new, so
  // the text says all are already here and still mentions the copy.
  const cases: [string, number, number, number, string | null, string | null, string][] = [
    ["no test", 0, 0, 0, null, null, "The backup holds no tests."],
    ["one test", 1, 0, 0, "2024-03-01", "2024-03-01", "1 test on 3/1/2024."],
    [
      "one test already here",
      1,
      1,
      0,
      "2024-03-01",
      "2024-03-01",
      "1 test on 3/1/2024; it is already here.",
    ],
    ["tests of one day", 3, 0, 0, "2024-03-01", "2024-03-01", "3 tests on 3/1/2024."],
    [
      "all already here",
      142,
      142,
      0,
      "2024-03-01",
      "2026-12-02",
      "142 tests from 3/1/2024 to 12/2/2026; all of them are already here.",
    ],
    [
      "some already here",
      142,
      12,
      0,
      "2024-03-01",
      "2026-12-02",
      "142 tests from 3/1/2024 to 12/2/2026; 12 of them are already here.",
    ],
    [
      "four with one twice, which Restore 3 tests leaves out",
      4,
      0,
      1,
      "2024-03-01",
      "2024-05-01",
      "4 tests from 3/1/2024 to 5/1/2024; 1 of them appears twice in the file.",
    ],
    [
      "the copy of a test already here",
      2,
      1,
      1,
      "2024-03-01",
      "2024-03-01",
      "2 tests on 3/1/2024; all of them are already here; 1 of them appears twice in the file.",
    ],
    [
      "several copies",
      10,
      2,
      3,
      "2024-03-01",
      "2024-05-01",
      "10 tests from 3/1/2024 to 5/1/2024; 2 of them are already here; 3 of them are copies of others in the file.",
    ],
  ];
  it.each(cases)("for %s", (_name, total, alreadyHere, repeated, first, last, expected) => {
    // init() is left out, as summary() formats a plan without the restore service.
    const viewModel = new RestoreViewModel();
    const plan = {
      total,
      alreadyHere,
      repeated,
      first: first ? day(first) : null,
      last: last ? day(last) : null,
      newTests: [],
      notes: new Map(),
      notesForStored: new Map(),
      profile: null,
    };
    expect(viewModel.summary(plan)).toBe(expected);
  });
});
