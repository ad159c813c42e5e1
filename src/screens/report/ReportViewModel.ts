import { locator } from "../../platform/ServiceRegistry.ts";
import type { TrendPoint } from "../../components/chart/TrendChart.tsx";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { platform } from "../../platform/Platform.ts";
import { printPage } from "../../platform/printPage.ts";
import type { AnswerModel } from "../../models/AnswerModel.ts";
import { reportProblem } from "../../platform/problems.ts";
import { historyService } from "../../services/HistoryService.ts";
import { noteStore } from "../../services/NoteStore.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import {
  StoredTestReader,
  type StoredAnswer,
  type StoredSums,
  type StoredTestReading,
} from "../../services/StoredTestReader.ts";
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
import { isoDateTime, isoDay, offsetsOf } from "./reportDates.ts";
import { DEFAULT_REPORT_RANGE, type ReportArguments } from "./ReportArguments.ts";
import { FIRST_DRAW_UNITS, ReportDrawing } from "./ReportDrawing.ts";
import { estimatedPages } from "./reportPages.ts";

/** Without another choice, the grids of answers are given for this many of the newest tests. */
export const RECENT_GRIDS = 20;

/** Whose answers the report gives in full: the newest RECENT_GRIDS of the range, or all. */
export type GridChoice = "recent" | "all";

/** One test as the report's table lists it. */
export interface ReportRow {
  readonly key: number;
  readonly date: DateTime;
  /** Its time as the report writes it: to the second when another test shares its minute. */
  readonly dateTime: string;
  readonly depression: BandedSum | null;
  readonly anxiety: BandedSum | null;
  /** Another test of the report lies in the same minute: its time is given to the second. */
  readonly sharesMinute: boolean;
}

/** One test whose answers the report gives in a grid; the one shape that a test's block draws. */
export interface ReportTest extends ReportRow {
  /** One per question, in the order asked; an option of null could not be read. */
  readonly answers: readonly StoredAnswer[];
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
  readonly rows: readonly ReportRow[];
  /** The stored tests of the rows, in the same order. */
  readonly entries: readonly StoredReport[];
  readonly chart: ReportChart;
  readonly utcOffsets: readonly string[];
  readonly mayBeUnder16: boolean;
}

/** A stored test; its sums are read against the bank once, when the report first needs them. */
interface StoredReport {
  readonly key: number;
  readonly date: DateTime;
  /** Its date in milliseconds, which the sort and the range compare. */
  readonly time: number;
  readonly test: AnswerModel;
  sums?: StoredSums;
  reading?: StoredTestReading;
}

/** The tests of the range, read one slice at a time into the rows of the table. */
interface RangeReading {
  readonly from: number;
  readonly to: number;
  readonly entries: readonly StoredReport[];
  readonly rows: ReportRow[];
  readonly points: TrendPoint[];
  /** Whether the sheet's first draw has begun, in a slice after the one that read the last test. */
  started: boolean;
  /** A date of the rows at each of their local offsets from UTC (in minutes), for the header. */
  readonly offsets: Map<number, DateTime>;
}

/** Reading a test into its row costs about a quarter of drawing the row (see ReportDrawing). */
const READS_PER_UNIT = 4;

/**
 * The report for a doctor: the tests of a range, oldest first, read against the bank, with the
 * chart of the same span and the answers of the newest tests (or, by choice, of all). The
 * profile and the notes appear only when the person switches them on. A large report is read
 * and then drawn in slices, which the screen asks for one at a time (`drawMore`); printing waits until the whole
 * sheet is drawn. Read before the slices are done, the contents are read at once.
 */
export class ReportViewModel extends ChangeNotifier {
  private _range: HistoryRange;
  private _gridChoice: GridChoice = "recent";
  private _includeProfile = false;
  private _includeNotes = false;
  /** The notes by test key, once the box of notes is open; null until then or when it cannot be. */
  private _notes: ReadonlyMap<number, string> | null = null;
  private _notesUnavailable = false;
  /** The stored tests, oldest first; null until read, which a long history leaves to a slice. */
  private _all: readonly StoredReport[] | null = null;
  private _reader: StoredTestReader | null = null;
  private _madeOn: DateTime | null = null;
  private _reading: RangeReading | null = null;
  private _view: ReportContents | null = null;
  private _gridTests: readonly ReportTest[] | null = null;
  private _drawing: ReportDrawing | null = null;
  /** Whether this report has been drawn in slices, so that the screen says when it is done. */
  private _sliced = false;
  private _printWhenDrawn = false;
  private _timeZone = "";

  /** Which app and which wording made the report, for the foot of every page. */
  readonly identity: BuildIdentity = buildIdentity;

  constructor(args: ReportArguments | undefined) {
    super();
    this._range = args?.range ?? DEFAULT_REPORT_RANGE;
  }

  get range(): HistoryRange {
    return this._range;
  }

  get gridChoice(): GridChoice {
    return this._gridChoice;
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

  /**
   * How many tests of the range have a note that the sheet leaves out: a note goes with its
   * test's answers in full, and the older tests have none unless all are chosen.
   */
  get notesLeftOut(): number {
    const notes = this._notes;
    if (!this._includeNotes || notes === null || notes.size === 0 || !this.read) return 0;
    const { entries } = this._rangeReading();
    const withoutGrid = entries.length - gridCount(this._gridChoice, entries.length);
    let count = 0;
    for (let i = 0; i < withoutGrid; i++) if (notes.has(entries[i]!.key)) count += 1;
    return count;
  }

  /** When the report was made: when it was opened. */
  get madeOn(): DateTime {
    if (!this._madeOn) throw new Error("ReportViewModel is read before initialise().");
    return this._madeOn;
  }

  /** How many tests the range holds, known before they are read. */
  get testCount(): number {
    return this._rangeReading().entries.length;
  }

  /**
   * Whether the stored tests are read, and so the range's tests known and counted. A long
   * history is read in the first slice, after the screen around the report is on screen.
   */
  get read(): boolean {
    return this._all !== null;
  }

  /** Whether every test of the range is read and the sheet is drawn, at least in part. */
  get ready(): boolean {
    return this.read && this._rangeReading().started;
  }

  /** Every test of the range, oldest first, as the table lists them. */
  get rows(): readonly ReportRow[] {
    return this._build().rows;
  }

  /** The tests whose answers the report gives, oldest first: the newest of the range, or all. */
  get gridTests(): readonly ReportTest[] {
    this._gridTests ??= this._gridTestsOf(this._gridChoice);
    return this._gridTests;
  }

  /** About how many pages the printed report takes with each choice of grids. */
  pagesWith(choice: GridChoice): number {
    const count = this.testCount;
    return estimatedPages(count, gridCount(choice, count));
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

  /** How far the sheet is drawn: rows of the table, then grids. */
  get drawing(): ReportDrawing {
    if (this._drawing === null) {
      const count = this.testCount;
      this._drawing = new ReportDrawing(count, gridCount(this._gridChoice, count));
      this._sliced ||= !this._drawing.done || !this.ready;
    }
    return this._drawing;
  }

  /** Whether the sheet is still being read or drawn. */
  get preparing(): boolean {
    return !this.ready || !this.drawing.done;
  }

  /** The share of the work done, 0 to 1: the reading, then the drawing, in units. */
  get progress(): number {
    if (!this.read) return 0;
    const { entries, rows, started } = this._rangeReading();
    const drawing = this.drawing;
    // Working out the chart's description and the header's offsets counts as a test read.
    const steps = started ? 1 : 0;
    const total = (entries.length + 1) / READS_PER_UNIT + drawing.totalUnits;
    const drawn = started ? drawing.drawnUnits : 0;
    return ((rows.length + steps) / READS_PER_UNIT + drawn) / total;
  }

  /** Whether the sheet took slices to draw, and so the screen said it was preparing it. */
  get wasSliced(): boolean {
    return this._sliced;
  }

  /** Whether Print was pressed before the sheet was drawn: the dialog opens once it is. */
  get printWhenDrawn(): boolean {
    return this._printWhenDrawn;
  }

  initialise(): void {
    this._madeOn = DateTime.fromMicroseconds(platform().clock.nowMicroseconds());
    this._timeZone = platform().timeZone.name();
    this._reader = new StoredTestReader(locator.get(QuestionService).questionList);
    // A short history is read and drawn at once; a long one in slices, the first of them
    // reading it after the screen is on screen, so that the press that opened it is quick.
    if (historyService().storedCount <= FIRST_DRAW_UNITS * READS_PER_UNIT) this._readFirst();
    this.notifyListeners();
    void this._readNotes();
  }

  setRange(range: HistoryRange): void {
    if (range === this._range) return;
    this._range = range;
    this._reading = null;
    this._view = null;
    this._gridTests = null;
    this._drawing = null;
    this._readFirst();
    this.notifyListeners();
  }

  setGridChoice(choice: GridChoice): void {
    if (choice === this._gridChoice) return;
    this._gridChoice = choice;
    this._gridsChanged();
    this.notifyListeners();
  }

  setIncludeProfile(include: boolean): void {
    this._includeProfile = include;
    this.notifyListeners();
  }

  /**
   * Reads or draws up to `units` more of the sheet (see ReportDrawing). On a long history the
   * first slice reads the stored tests; the slice after the one that reads the range's last
   * test works out what the chart and the header say of them all and draws the header, and the
   * chart has the next to itself. Says whether the slice's work was sized by `units`, so that
   * the screen sizes the next one by its time; those and the chart's are not.
   */
  drawMore(units: number): boolean {
    if (!this.preparing) return false;
    let sized = false;
    const reading = this.read ? this._rangeReading() : null;
    if (reading === null) this._stored();
    else if (reading.started) {
      // The chart's slice is not: it holds the chart alone, whatever it costs.
      sized = this.drawing.chart;
      this.drawing.drawMore(units);
    } else if (reading.rows.length < reading.entries.length) {
      this._readMore(units * READS_PER_UNIT);
      sized = true;
    } else {
      this._build();
      reading.started = true;
    }
    this.notifyListeners();
    return sized;
  }

  setIncludeNotes(include: boolean): void {
    if (include === this._includeNotes) return;
    this._includeNotes = include;
    this._gridsChanged();
    this.notifyListeners();
  }

  /** Opens the print dialog, or, while the sheet is still being drawn, once it is drawn. */
  print(): void {
    if (this.preparing) {
      if (this._printWhenDrawn) return;
      this._printWhenDrawn = true;
      this.notifyListeners();
      return;
    }
    printPage();
  }

  /**
   * Called by the screen once a drawn sheet is on screen: a print asked for meanwhile opens,
   * unless the person has left the report.
   */
  sheetDrawn(): void {
    if (!this._printWhenDrawn || this.preparing || this.isDisposed) return;
    this._printWhenDrawn = false;
    this.notifyListeners();
    printPage();
  }

  back(): void {
    locator.get(AppNavigator).back();
  }

  openSupport(): void {
    openSupport();
  }

  /** Every stored test, oldest first, read at the first need. */
  private _stored(): readonly StoredReport[] {
    this._all ??= historyService()
      .storedTests()
      .tests.map(({ key, test }) => ({
        key,
        date: test.date,
        time: test.date.millisecondsSinceEpoch,
        test,
      }))
      // Oldest first, as the chart reads; among equal dates the lower key first.
      .sort((a, b) => a.time - b.time || compareMicros(a.date, b.date) || a.key - b.key);
    return this._all;
  }

  /** The tests of the range, and how far they are read. */
  private _rangeReading(): RangeReading {
    if (this._reading) return this._reading;
    const madeOn = this.madeOn.millisecondsSinceEpoch;
    const all = this._stored();
    const { from, to } = rangeSpan(this._range, all[0]?.time, all.at(-1)?.time, madeOn);
    const entries = all.filter(({ time }) => time >= from && time <= to);
    this._reading = { from, to, entries, rows: [], points: [], offsets: new Map(), started: false };
    return this._reading;
  }

  /** Reads what the first draw needs; a short report is read whole, and drawn at once. */
  private _readFirst(): void {
    const reading = this._rangeReading();
    this._readMore(FIRST_DRAW_UNITS * READS_PER_UNIT);
    reading.started = reading.rows.length === reading.entries.length;
  }

  /** Reads up to `count` more tests of the range into their rows and points, in order. */
  private _readMore(count: number): void {
    const { entries, rows, points, offsets } = this._rangeReading();
    const reader = this._readerOf();
    const end = Math.min(entries.length, rows.length + count);
    for (let i = rows.length; i < end; i++) {
      const entry = entries[i]!;
      const sums = (entry.sums ??= reader.sums(entry.test));
      const shares = sharesMinute(entries, i);
      const offset = entry.date.toDate().getTimezoneOffset();
      if (!offsets.has(offset)) offsets.set(offset, entry.date);
      rows.push({
        key: entry.key,
        date: entry.date,
        dateTime: isoDateTime(entry.date, shares),
        depression: banded(sums.depression),
        anxiety: banded(sums.anxiety),
        sharesMinute: shares,
      });
      points.push({ time: entry.time, depression: sums.depression, anxiety: sums.anxiety });
    }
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
    if (!this._includeNotes) return;
    this._gridsChanged();
    this.notifyListeners();
  }

  /** The grids are drawn again, oldest first, with the chart and the table as drawn. */
  private _gridsChanged(): void {
    this._gridTests = null;
    if (this._drawing === null) return;
    const count = this.testCount;
    this._drawing = new ReportDrawing(count, gridCount(this._gridChoice, count), this._drawing);
    this._sliced ||= !this._drawing.done;
  }

  private _build(): ReportContents {
    if (this._view) return this._view;
    const reading = this._rangeReading();
    const { entries, rows, points, from, to } = reading;
    this._readMore(entries.length);
    const { yearOfBirth } = locator.get(UserService).user;
    // The oldest date is of the earliest year: were the person young at any test, it was then.
    const earliest = entries[0]?.date ?? this.madeOn;
    this._view = {
      rows,
      entries,
      chart: { points, from, to, description: chartDescription(points, isoDay) },
      utcOffsets: offsetsOf([...reading.offsets.values(), this.madeOn]),
      mayBeUnder16: mayBeUnder16(yearOfBirth, earliest.toDate().getFullYear()),
    };
    return this._view;
  }

  private _gridTestsOf(choice: GridChoice): ReportTest[] {
    const { rows, entries } = this._build();
    const reader = this._readerOf();
    const first = rows.length - gridCount(choice, rows.length);
    const tests: ReportTest[] = [];
    const notes = this._includeNotes ? this._notes : null;
    for (let i = first; i < rows.length; i++) {
      const row = rows[i]!;
      tests.push(new GridTest(row, notes?.get(row.key), entries[i]!, reader));
    }
    return tests;
  }

  private _readerOf(): StoredTestReader {
    if (this._reader === null) throw new Error("ReportViewModel is read before initialise().");
    return this._reader;
  }
}

/** A test of the grids: its row, and its answers read when its grid is first drawn. */
class GridTest implements ReportTest {
  readonly key: number;
  readonly date: DateTime;
  readonly dateTime: string;
  readonly depression: BandedSum | null;
  readonly anxiety: BandedSum | null;
  readonly sharesMinute: boolean;

  constructor(
    row: ReportRow,
    readonly note: string | undefined,
    private readonly _entry: StoredReport,
    private readonly _reader: StoredTestReader,
  ) {
    this.key = row.key;
    this.date = row.date;
    this.dateTime = row.dateTime;
    this.depression = row.depression;
    this.anxiety = row.anxiety;
    this.sharesMinute = row.sharesMinute;
  }

  // Read when its grid is drawn: the answers of ten thousand tests at once would stall the page.
  get answers(): readonly StoredAnswer[] {
    this._entry.reading ??= this._reader.read(this._entry.test);
    return this._entry.reading.answers;
  }
}

function gridCount(choice: GridChoice, tests: number): number {
  return choice === "all" ? tests : Math.min(tests, RECENT_GRIDS);
}

function compareMicros(a: DateTime, b: DateTime): number {
  const difference = a.microsecondsSinceEpoch - b.microsecondsSinceEpoch;
  return difference === 0n ? 0 : difference < 0n ? -1 : 1;
}

function banded(sum: number | null): BandedSum | null {
  return sum === null ? null : { sum, band: bandOf(sum) };
}
