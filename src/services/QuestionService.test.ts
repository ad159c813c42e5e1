/*
 * Completes tests through QuestionService in an app on in-memory storage, and checks where each
 * test ends up and which last result is told. A saved test is in the box at once, then in
 * answers.vorl, then in three preference entries, and some cases stop between these steps to look.
 * A restart is played by starting the app again on a copy of the files, with or without the
 * entries, which shows whether the result came from them or was worked out from the stored tests.
 * Later cases cover tests that cannot be read, a file that refuses writes, and SetOnce.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestApp } from "../testing/app/testApp.ts";
import { FixedClock } from "../platform/Clock.ts";
import { MemoryFileSystem } from "../platform/MemoryFileSystem.ts";
import { DOCUMENTS_PATH } from "../platform/memoryPlatform.ts";
import { MemoryKeyValueStorage } from "../platform/MemoryKeyValueStorage.ts";
import { setPlatform } from "../platform/Platform.ts";
import { locator } from "../platform/ServiceRegistry.ts";
import { AnswerModel } from "../models/AnswerModel.ts";
import { QuestionItemModel } from "../models/QuestionItemModel.ts";
import { BoxStore, DateTime } from "../store/index.ts";
import {
  LAST_RESULT_ANXIETY,
  LAST_RESULT_DATETIME,
  LAST_RESULT_DEPRESSION,
} from "./lastResultEntries.ts";
import type { QuestionService } from "./QuestionService.ts";
import { ResultStore } from "./ResultStore.ts";
import { buildQuestionBank } from "./questionBank.ts";
import { SetOnce } from "./SetOnce.ts";
import { StorageService } from "./StorageService.ts";
import { FaultyFileSystem } from "../testing/platform/FaultyFileSystem.ts";
import { fileBytes, optionsAt } from "../testing/services/serviceTestKit.ts";
import { TestNotStoredError } from "./TestNotStoredError.ts";

/** Anxiety 9, depression 4. */
const NINE_AND_FOUR = [3, 2, 3, 1, 3, 4, 3, 4, 3, 4, 3, 1, 3, 4];
/** Anxiety 15, depression 9. */
const FIRST_OPTIONS = Array<number>(14).fill(1);
/** Anxiety 6, depression 12. */
const LAST_OPTIONS = Array<number>(14).fill(4);

const COMPLETED_AT = 1_700_000_000_123_456n; // microseconds, with a sub-millisecond part

/**
 * Reduces the last result to plain values that toEqual can compare. The date is given in
 * milliseconds, the precision of its preference entry, and isUtc shows that it is still a local
 * time.
 */
function summary(questions: QuestionService) {
  const { anxiety, depression, date } = questions.getLastResults();
  return { anxiety, depression, milliseconds: date.millisecondsSinceEpoch, isUtc: date.isUtc };
}

/** Waits until the file and the preferences have every write that was started. */
async function writesSettled(fileSystem: MemoryFileSystem): Promise<void> {
  await vi.waitFor(() => {
    // Comparing the two counts works because these tests only add new keys, one frame each.
    // Overwriting or deleting a test would add a frame without adding an entry.
    const answers = locator.get(StorageService).answerBox.length;
    expect(countFrames(fileBytes(fileSystem, "answers.vorl"))).toBe(answers);
  });
}

function countFrames(file: Uint8Array): number {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let count = 0;
  // Each frame begins with its own full length as a little-endian u32, so adding it leads to the
  // next frame: with frames of 29 and 40 bytes the loop stops at 0 and 29 and ends at 69. The file
  // has to consist of whole frames.
  for (let offset = 0; offset < file.length; offset += view.getUint32(offset, true)) count++;
  return count;
}

// Both are shared by the whole module, so a test that left them set would hand its box and
// preferences to the next.
afterEach(() => {
  locator.reset();
  setPlatform(null);
});

describe("QuestionService", () => {
  it("tell no result on a fresh installation: zero and zero on 1 January 1989, local time", async () => {
    const { questions } = await startTestApp();
    const result = questions.getLastResults();
    expect([result.anxiety, result.depression]).toEqual([0, 0]);
    // The moment itself is compared, not only the year: midnight in UTC would be a different
    // moment in most time zones, and still 1988 in local time west of Greenwich.
    expect(result.date.equals(DateTime.local(1989, 1, 1))).toBe(true);
    expect(result.date.year).toBe(1989);
  });

  it("hold a completed test in the box as soon as saveAnswers returns, and in the preferences once it is stored", async () => {
    const fileSystem = new MemoryFileSystem();
    const keyValueStorage = new MemoryKeyValueStorage();
    // Records the writes in their order, which the stored entries alone would not show.
    const written = vi.spyOn(keyValueStorage, "set");
    const { questions, preferences } = await startTestApp({
      fileSystem,
      keyValueStorage,
      clock: new FixedClock(COMPLETED_AT),
    });
    const answers = optionsAt(questions, NINE_AND_FOUR);
    const box = locator.get(StorageService).answerBox;

    // Not awaited yet, so that the next lines see the state in between: the box has the test,
    // while the entries still wait for the file.
    const saving = questions.saveAnswers(answers);
    const [record] = box.values();
    expect(box.length).toBe(1);
    // The entries wait for the file: until then, home shows what was stored before.
    expect(preferences.getInt(LAST_RESULT_ANXIETY)).toBeNull();
    // With no entries to read, the result is worked out from the box, which already has the test.
    // Its 1,700,000,000,123,456 microseconds are told as 1,700,000,000,123 milliseconds, the last
    // 456 cut off.
    expect(summary(questions).milliseconds).toBe(1_700_000_000_123);
    await saving;

    expect(countFrames(fileBytes(fileSystem, "answers.vorl"))).toBe(1);
    // The very array that was passed in, not a copy, and below it a date that still has its
    // microseconds: until a restart the box hands out the object it was given.
    expect(record?.answers).toBe(answers);
    expect(record?.date.microsecondsSinceEpoch).toBe(COMPLETED_AT);
    expect(record?.date.isUtc).toBe(false);
    expect(preferences.getInt(LAST_RESULT_ANXIETY)).toBe(9);
    expect(preferences.getInt(LAST_RESULT_DEPRESSION)).toBe(4);
    expect(preferences.getInt(LAST_RESULT_DATETIME)).toBe(1_700_000_000_123);
    expect(summary(questions)).toEqual({
      anxiety: 9,
      depression: 4,
      milliseconds: 1_700_000_000_123,
      isUtc: false,
    });

    // Home reads the three entries together, so exactly one write for each is expected, with the
    // two sums before the date.
    await vi.waitFor(() => expect(written).toHaveBeenCalledTimes(3));
    expect(written.mock.calls).toEqual([
      [LAST_RESULT_ANXIETY, "9"],
      [LAST_RESULT_DEPRESSION, "4"],
      [LAST_RESULT_DATETIME, "1700000000123"],
    ]);
    await writesSettled(fileSystem);
  });

  it("tell the result store's subscribers of each stored test, which getLastResults already returns", async () => {
    const { questions } = await startTestApp();
    const heard: number[] = [];
    const results = locator.get(ResultStore);
    // The listener asks for the last result while it is being told, so a store that notified
    // before updating the entries would put a 0 or an older sum in the list.
    const unsubscribe = results.subscribe(() => heard.push(summary(questions).anxiety));
    const saved = questions.saveAnswers(optionsAt(questions, NINE_AND_FOUR));
    expect(heard).toEqual([]); // the test is not in the file yet
    await saved;
    expect(heard).toEqual([9]);
    unsubscribe();
    // This test has anxiety 15, so a listener still subscribed would have added a second number.
    await questions.saveAnswers(optionsAt(questions, FIRST_OPTIONS));
    expect(heard).toEqual([9]);
  });

  it("replace all three entries with a second test and keep the first test in the box", async () => {
    const { questions, platform } = await startTestApp();
    const firstAnswers = optionsAt(questions, NINE_AND_FOUR);
    platform.clock.set(COMPLETED_AT);
    await questions.saveAnswers(firstAnswers);
    // 60,000,000 microseconds are one minute, which gives the 1,700,000,060,123 milliseconds
    // expected below.
    platform.clock.set(COMPLETED_AT + 60_000_000n);
    await questions.saveAnswers(optionsAt(questions, FIRST_OPTIONS));

    expect(summary(questions)).toMatchObject({
      anxiety: 15,
      depression: 9,
      milliseconds: 1_700_000_060_123,
    });
    const records = locator.get(StorageService).answerBox.values();
    expect(records).toHaveLength(2);
    expect(records[0]?.answers).toBe(firstAnswers);
    expect(records.map((record) => record.boxKey)).toEqual([0, 1]);
  });

  describe("without all three preference entries", () => {
    // Key 1 is the latest; key 2 has the same date and loses to it; key 3, the last, is older.
    async function withStoredTests(
      keep: readonly string[],
      replaced: Readonly<Record<string, string>> = {},
    ) {
      const fileSystem = new MemoryFileSystem();
      const stored = new MemoryKeyValueStorage();
      const { questions, platform } = await startTestApp({ fileSystem, keyValueStorage: stored });
      // The sums show which test was picked: 15 and 9 belong to key 1 alone, while key 0 gives 9
      // and 4, and keys 2 and 3 give 6 and 12. The 5,000,000,000 microseconds are 5,000 s, hence
      // the expected date of 1,700,005,000,123 milliseconds.
      const tests = [
        [COMPLETED_AT, NINE_AND_FOUR],
        [COMPLETED_AT + 5_000_000_000n, FIRST_OPTIONS],
        [COMPLETED_AT + 5_000_000_000n, LAST_OPTIONS],
        [COMPLETED_AT - 1_000_000n, LAST_OPTIONS],
      ] as const;
      // The date comes from the clock at the moment of saving and the key from the order of
      // saving, so the clock is set first and each save is awaited.
      for (const [at, positions] of tests) {
        platform.clock.set(at);
        await questions.saveAnswers(optionsAt(questions, positions));
      }
      // The restart works on a copy of the files, so all four frames have to be there before it is
      // taken.
      await writesSettled(fileSystem);
      // Keeps only the entries named in keep, and swaps the text of those that replaced gives
      // another value for.
      const kept = new MemoryKeyValueStorage(
        [...stored.entries]
          .filter(([key]) => keep.includes(key))
          .map(([key, text]) => [key, replaced[key] ?? text]),
      );
      return {
        ...(await startTestApp({ fileSystem: fileSystem.clone(), keyValueStorage: kept })),
        kept,
      };
    }

    const ALL = [LAST_RESULT_ANXIETY, LAST_RESULT_DEPRESSION, LAST_RESULT_DATETIME];
    const dated = (text: string) => ({ [LAST_RESULT_DATETIME]: text });
    // The latest date a JavaScript Date can hold is 8,640,000,000,000,000 ms from 1970, and the
    // earliest is as far before it. A sum can be 0 to 21, so 22 and -1 lie just outside. Read as
    // numbers, 9.5 and 1e1 (10) would fall inside that range, so they have to be refused for their
    // form. One bad entry is enough to set all three aside.
    it.each([
      ["no entry", [], {}],
      ["only the anxiety entry missing", [LAST_RESULT_DEPRESSION, LAST_RESULT_DATETIME], {}],
      ["only the depression entry missing", [LAST_RESULT_ANXIETY, LAST_RESULT_DATETIME], {}],
      ["only the date entry missing", [LAST_RESULT_ANXIETY, LAST_RESULT_DEPRESSION], {}],
      // A date that no date-time can hold is no date: it must not keep the app from starting.
      ["the date 99999999999999999", ALL, dated("99999999999999999")],
      ["the date 8640000000000001, a millisecond too late", ALL, dated("8640000000000001")],
      ["the date -8640000000000001, a millisecond too early", ALL, dated("-8640000000000001")],
      // A sum that no answers add up to is no result: the home screen must not show it.
      ["the anxiety sum 22", ALL, { [LAST_RESULT_ANXIETY]: "22" }],
      ["the depression sum -1", ALL, { [LAST_RESULT_DEPRESSION]: "-1" }],
      ["the anxiety sum 9.5", ALL, { [LAST_RESULT_ANXIETY]: "9.5" }],
      ["the depression sum 1e1", ALL, { [LAST_RESULT_DEPRESSION]: "1e1" }],
      [
        "the depression sum 123456789012345678901",
        ALL,
        { [LAST_RESULT_DEPRESSION]: "123456789012345678901" },
      ],
    ])(
      "with %s, tell the latest stored test, the lower key among equal dates",
      async (_n, keep, replaced) => {
        const { questions, kept } = await withStoredTests(keep, replaced);
        expect(summary(questions)).toEqual({
          anxiety: 15,
          depression: 9,
          milliseconds: 1_700_005_000_123,
          isUtc: false,
        });
        // Skips key 0 and takes key 1, the test whose sums were told. Its answers were read back
        // as part of the test, so they belong to no box of their own.
        const [, latest] = locator.get(StorageService).answerBox.values();
        expect(latest?.answers).toHaveLength(14);
        expect(latest?.answers[0]?.box).toBeNull();
        // Derived values are not written back.
        expect(kept.entries.size).toBe(keep.length);
      },
    );
  });

  describe("from stored tests that cannot all be read", () => {
    // A whole number of milliseconds, so that nothing is cut off when the date is stored and read
    // back.
    const AT = 1_700_000_000_000; // milliseconds
    const bank = { questionList: buildQuestionBank() };
    /** A copy of option n of each question, as a test read back from a file holds it. */
    const copies = (positions: readonly number[]) =>
      optionsAt(bank, positions).map(
        ({ key, score, order, subscale }) => new QuestionItemModel(key, score, order, subscale),
      );

    /**
     * Stores the values a minute apart under the keys 0, 1, ... and starts again without the
     * preference entries; a list of answers is stored as a test, anything else as it is.
     */
    async function restartedWith(stored: readonly unknown[]): Promise<QuestionService> {
      const fileSystem = new MemoryFileSystem();
      // What is no test goes in as another program might have left it, past the box's type check.
      const store = new BoxStore(fileSystem);
      store.init(DOCUMENTS_PATH);
      // Values keep their place in the list as their key in both loops, so what is no test and
      // what is one can be mixed in any order without their keys meeting.
      const foreign = await store.openBox<unknown>("answers", Object);
      for (const [key, value] of stored.entries()) {
        if (!Array.isArray(value)) await foreign.put(key, value);
      }
      // Closed before the app starts, which opens the same box in the same files for itself.
      await foreign.close();
      const { storage } = await startTestApp({ fileSystem });
      for (const [key, value] of stored.entries()) {
        // A later place in the list means a later date: key 1 is 60,000 ms after key 0. A spoilt
        // test in second place would thus be the one told if it were accepted.
        const date = DateTime.fromMilliseconds(AT + key * 60_000);
        if (Array.isArray(value)) {
          await storage.answerBox.put(key, new AnswerModel(date, value as QuestionItemModel[]));
        }
      }
      locator.reset();
      // No key-value storage is passed, so the new app has no last-result entries and must work
      // the result out from the box.
      return (await startTestApp({ fileSystem: fileSystem.clone() })).questions;
    }

    /** Anxiety 9, depression 4. */
    const readable = () => copies(NINE_AND_FOUR);
    /** Anxiety 15, depression 9 before it is spoilt. */
    const spoilt = (spoil: (answers: QuestionItemModel[]) => unknown) => {
      // Made anew at each call, so the damage of one case does not reach another. What spoil
      // returns is ignored, which lets the cases pass plain assignments, pop() and push().
      const answers = copies(FIRST_OPTIONS);
      spoil(answers);
      return answers;
    };

    // Each case damages one thing and leaves the rest as the bank has it, so a check that looked
    // only at the keys, the scores or the number of answers would let some of them through.
    it.each([
      ["an unknown option key", () => spoilt((answers) => (answers[0]!.key = "a1_9"))],
      // Counted as anxiety by the plain sum: depression 8 and anxiety 16, neither what was chosen.
      [
        "a depression answer without its subscale",
        () => spoilt((answers) => (answers[1]!.subscale = null)),
      ],
      ["a score the bank does not give", () => spoilt((answers) => (answers[2]!.score = 2))],
      ["an answer missing", () => spoilt((answers) => answers.pop())],
      ["a question answered twice", () => spoilt((answers) => answers.push(answers[0]!))],
      ["no answers at all", () => []],
    ])("pass over the latest test with %s and tell the one before it", async (_n, latest) => {
      const questions = await restartedWith([readable(), latest()]);
      // The date is AT with no minute added, which belongs to key 0: both the sums and the date
      // come from the earlier test.
      expect(summary(questions)).toEqual({
        anxiety: 9,
        depression: 4,
        milliseconds: AT,
        isUtc: false,
      });
    });

    it("start with values in the box that are not tests, and tell the latest test among them", async () => {
      const questions = await restartedWith([readable(), 42, "a text"]);
      expect(summary(questions)).toMatchObject({ anxiety: 9, depression: 4, milliseconds: AT });
    });

    it("tell no result when no stored test can be read, rather than a number from part of one", async () => {
      // Thirteen answers could still be added up, but the sum would be too low for one subscale.
      // With nothing else readable, the outcome is the same as on a fresh installation.
      const questions = await restartedWith([spoilt((answers) => answers.pop()), 42]);
      const result = questions.getLastResults();
      expect([result.anxiety, result.depression, result.date.year]).toEqual([0, 0, 1989]);
    });
  });

  // A stored 0 is a result and not a missing one. The box is empty here, so the date in 2023
  // proves that the entries were used: falling back would give 0 and 0 as well, but in 1989.
  it.each([
    ["0 and 0", "0", "0"],
    ["21 and 21", "21", "21"],
    ["0 and 21", "0", "21"],
  ])("tell stored sums of %s as they stand, the ends of what a test can give", async (_n, a, d) => {
    const keyValueStorage = new MemoryKeyValueStorage([
      [LAST_RESULT_ANXIETY, a],
      [LAST_RESULT_DEPRESSION, d],
      [LAST_RESULT_DATETIME, "1700000000123"],
    ]);
    const { questions } = await startTestApp({ keyValueStorage });
    expect(summary(questions)).toMatchObject({
      anxiety: Number(a),
      depression: Number(d),
      milliseconds: 1_700_000_000_123,
    });
  });

  // The two ends are still dates; one millisecond beyond either is refused in the table further
  // up.
  it.each([
    ["the latest moment", "8640000000000000", 8_640_000_000_000_000],
    ["the earliest moment", "-8640000000000000", -8_640_000_000_000_000],
  ])("tell a stored date at %s", async (_n, text, milliseconds) => {
    const keyValueStorage = new MemoryKeyValueStorage([
      [LAST_RESULT_ANXIETY, "1"],
      [LAST_RESULT_DEPRESSION, "2"],
      [LAST_RESULT_DATETIME, text],
    ]);
    const { questions } = await startTestApp({ keyValueStorage });
    expect(summary(questions).milliseconds).toBe(milliseconds);
  });

  it("refuse a second setting of the storage service's answer box, naming the field", async () => {
    const { storage } = await startTestApp();
    const box = storage.answerBox;
    // Even the same box is refused, since the field goes by whether it was set and not by what it
    // holds.
    expect(() => {
      storage.answerBox = box;
    }).toThrow(/answerBox/);
  });
});

describe("a completed test that the file refuses", () => {
  /** A test stored a day before, then the file refusing every write from the second test on. */
  async function onAFullPhone() {
    const fileSystem = new FaultyFileSystem(new MemoryFileSystem());
    const keyValueStorage = new MemoryKeyValueStorage();
    const app = await startTestApp({ fileSystem, keyValueStorage });
    // 86,400,000,000 microseconds are one day. This test is stored while writes still work, so
    // there is an earlier result to fall back on.
    app.platform.clock.set(COMPLETED_AT - 86_400_000_000n);
    await app.questions.saveAnswers(optionsAt(app.questions, FIRST_OPTIONS));
    const before = fileBytes(fileSystem.inner, "answers.vorl");
    // A copy, because the storage's own map would change along with any later write and the
    // comparison would then prove nothing.
    const entries = new Map(keyValueStorage.entries);
    // A failing write still leaves 7 bytes behind, so the file equals its earlier bytes only if
    // the started frame is taken off again.
    fileSystem.failNth("write", 1, { always: true, bytesWritten: 7 });
    app.platform.clock.set(COMPLETED_AT);
    return { ...app, fileSystem, keyValueStorage, before, entries };
  }

  it("is refused with the test, leaving the box, the file and the entries as they were", async () => {
    const { questions, storage, fileSystem, keyValueStorage, before, entries } =
      await onAFullPhone();
    const heard = vi.fn();
    locator.get(ResultStore).subscribe(heard);

    // The rejection is turned into a value, so that the error and the test it carries can both be
    // examined.
    const refusal = await questions
      .saveAnswers(optionsAt(questions, NINE_AND_FOUR))
      .catch((error: unknown) => error);

    expect(refusal).toBeInstanceOf(TestNotStoredError);
    // The refused test travels with the error, its date exact to the microsecond, so a later
    // attempt can store it as completed then and not as completed at the retry.
    expect((refusal as TestNotStoredError).test.date.microsecondsSinceEpoch).toBe(COMPLETED_AT);
    // The box takes a test before the file does, so a refusal has to take it out again: only the
    // test of the day before is left.
    expect(storage.answerBox.length).toBe(1);
    expect(fileBytes(fileSystem.inner, "answers.vorl")).toEqual(before);
    // The entries are written after the file has the test, so a refused one never reaches them.
    expect(keyValueStorage.entries).toEqual(entries);
    // Home is told to read again, and reads the test stored before.
    expect(heard).toHaveBeenCalled();
    expect(summary(questions)).toMatchObject({ anxiety: 15, depression: 9 });
  });

  it("is stored with the same answers and date when given again once there is room", async () => {
    const { questions, storage, fileSystem } = await onAFullPhone();
    const answers = optionsAt(questions, NINE_AND_FOUR);
    const refusal = (await questions
      .saveAnswers(answers)
      .catch((error: unknown) => error)) as TestNotStoredError;

    fileSystem.clearFaults();
    // As the test screen's Try again does: the refused test itself.
    await locator.get(ResultStore).add(refusal.test);
    locator.reset();

    const restarted = await startTestApp({ fileSystem: fileSystem.inner.clone() });
    const [, stored] = restarted.storage.answerBox.values();
    // The file keeps milliseconds: the remainder of 456 microseconds is taken off, and ...123,456
    // comes back as ...123,000.
    expect(stored?.date.microsecondsSinceEpoch).toBe(COMPLETED_AT - (COMPLETED_AT % 1000n));
    expect(stored?.answers.map((option) => option.key)).toEqual(answers.map(({ key }) => key));
    expect(summary(restarted.questions)).toEqual({
      anxiety: 9,
      depression: 4,
      milliseconds: 1_700_000_000_123,
      isUtc: false,
    });
    // The first app's box, still held here after the registry was reset. Two tests mean that the
    // refused attempt left nothing beside the one stored by the retry.
    expect(storage.answerBox.length).toBe(2);
  });

  it("leaves the entries on the test before when the file refuses it, also after a restart", async () => {
    const { questions, fileSystem, keyValueStorage } = await onAFullPhone();
    // The refusal itself is checked above; here it is dropped, as only what stays stored matters.
    await questions.saveAnswers(optionsAt(questions, NINE_AND_FOUR)).catch(() => {});
    locator.reset();
    // Both the files and the entries are carried over, so a half-written frame or an entry written
    // too early would show up after this start.
    const restarted = await startTestApp({
      fileSystem: fileSystem.inner.clone(),
      keyValueStorage: new MemoryKeyValueStorage(keyValueStorage.entries),
    });
    // The day before, in milliseconds: 1,699,913,600,123,456 divided as a bigint drops the
    // remainder and gives 1,699,913,600,123.
    expect(summary(restarted.questions)).toMatchObject({
      anxiety: 15,
      depression: 9,
      milliseconds: Number((COMPLETED_AT - 86_400_000_000n) / 1000n),
    });
  });
});

describe("SetOnce", () => {
  it("fail to read before it is set and to be set twice, naming the field", () => {
    // The name serves the error messages, which are the only hint at which field was read too
    // early or set twice.
    const field = new SetOnce<number>("_preferences");
    expect(() => field.get()).toThrow(/"_preferences" has not been set/);
    field.set(1);
    expect(() => field.set(2)).toThrow(/"_preferences" has already been set/);
    // The refused second setting leaves the first value in place.
    expect(field.get()).toBe(1);
  });
});
