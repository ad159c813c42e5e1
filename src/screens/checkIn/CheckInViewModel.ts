import { checkInTexts } from "../../i18n/checkInTexts.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import type { Clock } from "../../platform/Clock.ts";
import type { ExportedFile, FileExport, ShareOutcome } from "../../platform/FileExport.ts";
import { platform } from "../../platform/Platform.ts";
import { AppPreferences } from "../../services/AppPreferences.ts";
import { CHECK_IN_WEEKS, checkInStart, type CheckInWeeks } from "../../services/checkInDate.ts";

const EVENT_MINUTES = 15;

type Calendar = typeof import("../../services/icsCalendar.ts");

let calendar: Calendar | null = null;

/**
 * The code that writes the calendar file, fetched apart from home's: only the dialog needs it,
 * and home fetches it once it is on screen (CheckInOffer). Rejects when it cannot be had.
 */
export async function loadCalendar(): Promise<Calendar> {
  return (calendar ??= await import("../../services/icsCalendar.ts"));
}

export interface CheckInChoice {
  readonly weeks: CheckInWeeks;
  readonly start: Date;
}

/**
 * The offer to be reminded to take the test again. A web app cannot ring while it is closed, so
 * the reminder is a calendar event that the person saves or shares into their calendar; the
 * app keeps its day to show it. The day is kept only once the file is handed over: a closed
 * share sheet or a refused download keeps nothing and changes nothing already kept.
 */
export class CheckInViewModel extends ChangeNotifier {
  private _preferences: AppPreferences | null = null;
  private _fileExport: FileExport | null = null;
  private _clock: Clock | null = null;
  /** The dialog with the choices is open. */
  isChoosing = false;
  weeks: CheckInWeeks = 2;
  /** Why the last hand-over failed, shown in the dialog until the next try. */
  error: string | null = null;
  /** A save or share is under way; further taps wait for it. */
  isBusy = false;
  /** Set by clear, so that the screen can say what clearing does not do. */
  wasCleared = false;
  /** The person ticked "Name Orvane in the event"; otherwise the event says only "Check-in". */
  namesApp = false;

  constructor(private readonly newUid: () => string = () => crypto.randomUUID()) {
    super();
  }

  initialise(): void {
    this._preferences = new AppPreferences();
    this._fileExport = platform().fileExport;
    this._clock = platform().clock;
    this.notifyListeners();
  }

  /** The next check-in while its day has not passed; an old one is not "next" any more. */
  get next(): Date | null {
    const next = this.preferences.nextCheckIn;
    if (next === null) return null;
    const now = this.now();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    return next < today ? null : next;
  }

  get choices(): readonly CheckInChoice[] {
    const now = this.now();
    return CHECK_IN_WEEKS.map((weeks) => ({ weeks, start: checkInStart(now, weeks) }));
  }

  /** Whether the device offers a share sheet for the calendar file; asked when the dialog opens. */
  canShare = false;

  /**
   * Opens the choices once the calendar-file code is here (almost always already). Without it the
   * dialog opens with the error, and saving or sharing tries to fetch it again.
   */
  async open(): Promise<void> {
    this.isChoosing = true;
    this.error = null;
    try {
      await loadCalendar();
      this.canShare = this.fileExport.canShare(this.file(this.chosenStart()));
    } catch (error) {
      this.canShare = false;
      this.error = checkInTexts.failed(error instanceof Error ? error.message : String(error));
    }
    this.notifyListeners();
  }

  /** Closes the choices; a hand-over already under way still keeps its day once it succeeds. */
  dismiss(): void {
    this.isChoosing = false;
    this.error = null;
    this.notifyListeners();
  }

  choose(weeks: CheckInWeeks): void {
    this.weeks = weeks;
    this.notifyListeners();
  }

  setNamesApp(names: boolean): void {
    this.namesApp = names;
    this.notifyListeners();
  }

  /** Starts the download inside the tap that asked for it, which browsers require. */
  save(): Promise<void> {
    return this.handOver((file) => this.fileExport.save(file).then(() => "shared" as const));
  }

  /** Opens the share sheet inside the tap that asked for it, which browsers require. */
  share(): Promise<void> {
    return this.handOver((file) => this.fileExport.share(file));
  }

  clear(): void {
    this.preferences.nextCheckIn = null;
    this.wasCleared = true;
    this.notifyListeners();
  }

  private async handOver(send: (file: ExportedFile) => Promise<ShareOutcome>): Promise<void> {
    if (this.isBusy || !this.isChoosing) return;
    const start = this.chosenStart();
    this.isBusy = true;
    this.error = null;
    this.notifyListeners();
    try {
      // Fetched before the send only when opening could not: a download or share must start
      // inside the tap, which an await here would leave.
      if (!calendar) await loadCalendar();
      const outcome = await send(this.file(start));
      if (outcome === "shared") {
        this.preferences.nextCheckIn = start;
        this.isChoosing = false;
        this.wasCleared = false;
      }
    } catch (error) {
      this.error = checkInTexts.failed(error instanceof Error ? error.message : String(error));
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  private chosenStart(): Date {
    return checkInStart(this.now(), this.weeks);
  }

  private file(start: Date): ExportedFile {
    if (!calendar) throw new Error("The calendar-file code is used before it is fetched.");
    return {
      name: this.namesApp ? checkInTexts.fileNameNamed : checkInTexts.fileName,
      type: calendar.CALENDAR_MEDIA_TYPE,
      contents: calendar.calendarFile({
        uid: this.newUid(),
        created: this.now(),
        start,
        durationMinutes: EVENT_MINUTES,
        summary: this.namesApp ? checkInTexts.eventTitleNamed : checkInTexts.eventTitle,
        alarmMinutesBefore: 0,
      }),
    };
  }

  private now(): Date {
    return new Date(Number(this.clock.nowMicroseconds() / 1000n));
  }

  private get preferences(): AppPreferences {
    return late(this._preferences);
  }

  private get fileExport(): FileExport {
    return late(this._fileExport);
  }

  private get clock(): Clock {
    return late(this._clock);
  }
}

function late<T>(value: T | null): T {
  if (value === null) throw new Error("CheckInViewModel is used before initialise().");
  return value;
}
