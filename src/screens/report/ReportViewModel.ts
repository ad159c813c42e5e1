import { locator } from "../../platform/ServiceRegistry.ts";
import type { TrendPoint } from "../../components/chart/TrendChart.tsx";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { platform } from "../../platform/Platform.ts";
import { printPage } from "../../platform/printPage.ts";
import { reportProblem } from "../../platform/problems.ts";
import { historyService } from "../../services/HistoryService.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { StoredTestReader, type StoredAnswer } from "../../services/StoredTestReader.ts";
import { UserService } from "../../services/UserService.ts";
import { DateTime } from "../../store/index.ts";
import { chartDescription } from "../history/chartDescription.ts";
import { rangeSpan, type HistoryRange } from "../history/historyRange.ts";
import type { BandedSum } from "../history/HistoryViewModel.ts";
import { mayBeUnder16 } from "../../models/adultBands.ts";
import { bandOf } from "../../models/scoring.ts";
import { buildIdentity, type BuildIdentity } from "../../services/buildIdentity.ts";
import { sharesMinute } from "../history/sameMinute.ts";
import { openSupport } from "../support/openSupport.ts";
import { isoDay, offsetsOf } from "./reportDates.ts";
import type { ReportArguments } from "./ReportArguments.ts";

/** One test as the report shows it: its sums in the table, its answers in a grid. */
export interface ReportTest {
  readonly key: number;
  readonly date: DateTime;
  readonly depression: BandedSum | null;
  readonly anxiety: BandedSum | null;
  /** One per question, in the order asked; an option of null could not be read. */
  readonly answers: readonly StoredAnswer[];
  /** Another test of the report lies in the same minute: its time is given to the second. */
  readonly sharesMinute: boolean;
  /** The person's note on the test, when notes are included and it has one. */
  readonly note: string | undefined;
}

export interface ReportChart {
  readonly points: readonly TrendPoint[];
  readonly from: number;
  readonly to: number;
  readonly description: string;
}

interface ReportContents {
  readonly tests: readonly ReportTest[];
  readonly chart: ReportChart;
  readonly utcOffsets: readonly string[];
  readonly mayBeUnder16: boolean;
}

interface StoredReport {
  readonly key: number;
  readonly date: DateTime;
  readonly reading: ReturnType<StoredTestReader["read"]>;
}

/**
 * The report for a doctor: the tests of a range, oldest first, read against the bank, with the
 * chart of the same span. The profile and the notes appear only when the person switches them on.
 */
export class ReportViewModel extends ChangeNotifier {
  private _range: HistoryRange;
  private _includeProfile = false;
  private _includeNotes = false;
  /** The notes by test key, once the box of notes is open; null until then or when it cannot be. */
  private _notes: ReadonlyMap<number, string> | null = null;
  private _notesUnavailable = false;
  private _all: readonly StoredReport[] = [];
  private _madeOn: DateTime | null = null;
  private _view: ReportContents | null = null;
  private _timeZone = "";

  /** Which app and which wording made the report, for the foot of every page. */
  readonly identity: BuildIdentity = buildIdentity;

  constructor(args: ReportArguments | undefined) {
    super();
    this._range = args?.range ?? "all";
  }

  get range(): HistoryRange {
    return this._range;
  }

  get includeProfile(): boolean {
    return this._includeProfile;
  }

  get includeNotes(): boolean {
    return this._includeNotes;
  }

  /** The box of notes could not be opened: a report with notes has none to show. */
  get notesUnavailable(): boolean {
    return this._notesUnavailable;
  }

  /** When the report was made: when it was opened. */
  get madeOn(): DateTime {
    if (!this._madeOn) throw new Error("ReportViewModel is read before initialise().");
    return this._madeOn;
  }

  get tests(): readonly ReportTest[] {
    return this._build().tests;
  }

  get chart(): ReportChart {
    return this._build().chart;
  }

  /** The device's time zone, in which every time of the report is given. */
  get timeZone(): string {
    return this._timeZone;
  }

  /** The offsets from UTC of the report's times (its tests' and its own), each once. */
  get utcOffsets(): readonly string[] {
    return this._build().utcOffsets;
  }

  /**
   * Whether the profile's year of birth means the person may have been under 16 at a test of the
   * report, or, with none, when it is made: the report says so whether or not it shows the year.
   */
  get mayBeUnder16(): boolean {
    return this._build().mayBeUnder16;
  }

  get profile(): { yearOfBirth: number | null; gender: string | null } {
    const { yearOfBirth, gender } = locator.get(UserService).user;
    return { yearOfBirth: yearOfBirth === 0 ? null : yearOfBirth, gender: gender || null };
  }

  initialise(): void {
    this._madeOn = DateTime.fromMicroseconds(platform().clock.nowMicroseconds());
    this._timeZone = platform().timeZone.name();
    const reader = new StoredTestReader(locator.get(QuestionService).questionList);
    this._all = historyService()
      .storedTests()
      .tests.map(({ key, test }) => ({ key, date: test.date, reading: reader.read(test) }))
      // Oldest first, as the chart reads; among equal dates the lower key first.
      .sort(
        (a, b) =>
          Number(a.date.microsecondsSinceEpoch - b.date.microsecondsSinceEpoch) || a.key - b.key,
      );
    this.notifyListeners();
    void this._readNotes();
  }

  setRange(range: HistoryRange): void {
    if (range === this._range) return;
    this._range = range;
    this._view = null;
    this.notifyListeners();
  }

  setIncludeProfile(include: boolean): void {
    this._includeProfile = include;
    this.notifyListeners();
  }

  setIncludeNotes(include: boolean): void {
    if (include === this._includeNotes) return;
    this._includeNotes = include;
    this._view = null;
    this.notifyListeners();
  }

  print(): void {
    printPage();
  }

  back(): void {
    locator.get(AppNavigator).back();
  }

  openSupport(): void {
    openSupport();
  }

  private async _readNotes(): Promise<void> {
    const notes = noteStore();
    try {
      await notes.open();
    } catch (error) {
      // The report says that it has no notes; the log keeps why.
      reportProblem("opening the notes for the report", error);
      this._notesUnavailable = true;
      this.notifyListeners();
      return;
    }
    this._notes = notes.all();
    this._view = null;
    this.notifyListeners();
  }

  private _build(): ReportContents {
    if (this._view) return this._view;
    const times = this._all.map(({ date }) => date.millisecondsSinceEpoch);
    const { from, to } = rangeSpan(
      this._range,
      times[0],
      times.at(-1),
      this.madeOn.millisecondsSinceEpoch,
    );
    const inRange = this._all.filter((_, i) => times[i]! >= from && times[i]! <= to);
    const tests = inRange.map(({ key, date, reading }, i) => ({
      key,
      date,
      depression: banded(reading.depression),
      anxiety: banded(reading.anxiety),
      answers: reading.answers,
      sharesMinute: sharesMinute(inRange, i),
      note: this._includeNotes ? this._notes?.get(key) : undefined,
    }));
    const points = inRange.map(({ date, reading }) => ({
      time: date.millisecondsSinceEpoch,
      depression: reading.depression,
      anxiety: reading.anxiety,
    }));
    const dates = [...inRange.map((test) => test.date), this.madeOn];
    const { yearOfBirth } = locator.get(UserService).user;
    this._view = {
      tests,
      chart: { points, from, to, description: chartDescription(points, isoDay) },
      utcOffsets: offsetsOf(dates),
      mayBeUnder16: (inRange.length > 0 ? inRange.map((test) => test.date) : [this.madeOn]).some(
        (date) => mayBeUnder16(yearOfBirth, date.toDate().getFullYear()),
      ),
    };
    return this._view;
  }
}

function banded(sum: number | null): BandedSum | null {
  return sum === null ? null : { sum, band: bandOf(sum) };
}
