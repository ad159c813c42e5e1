import type { LastResults } from "../../models/LastResults.ts";
import { bandOf } from "../../models/scoring.ts";
import { callsForSupport } from "../../models/supportOffer.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { PreferencesStore } from "../../platform/PreferencesStore.ts";
import { reportProblem } from "../../platform/problems.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { AppPreferences } from "../../services/AppPreferences.ts";
import { NO_RESULT_YEAR } from "../../services/lastResultEntries.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { testInProgress } from "../../services/TestInProgress.ts";
import { TestDetailArguments } from "../detail/TestDetailArguments.ts";
import { Routes } from "../routes.ts";
import { openSupport } from "../support/openSupport.ts";

/**
 * The home screen's state: the last result and whether there is a history to open, read when the
 * home screen is made and again whenever a test is stored or deleted while it lies covered under
 * the test or the history, so that however the person comes back, the home screen shows it; and
 * the test in progress, which it offers to continue.
 *
 * Start-up may draw home before the box of the stored tests is open: the preference entries then
 * give the last result, and a result in them means a stored test. Without entries the screen
 * waits for the box, drawing nothing meanwhile.
 */
export class MainViewModel extends ChangeNotifier {
  private _lastResults: LastResults | null = null;
  private _handedOver = false;
  private _hasStoredTests = false;
  private _historyOpen = false;
  private _hidesLastResult = false;
  private _opening = false;
  private _answeredInProgress = 0;
  private _resultsNotShown = false;
  private _lastResultMissing = false;
  private _stopListening: (() => void) | null = null;

  get lastResults(): LastResults {
    if (this._lastResults === null) {
      throw new Error("MainViewModel.lastResults is read before it is known (isWaiting).");
    }
    return this._lastResults;
  }

  /** Whether the last result is not known yet: the box of the stored tests is still opening. */
  get isWaiting(): boolean {
    return this._lastResults === null;
  }

  /** Whether no test was ever completed: the placeholder result carries the year 1989. */
  get hasNoResult(): boolean {
    return !this.isWaiting && this.lastResults.date.year === NO_RESULT_YEAR;
  }

  /** Whether the person keeps the last result's sums off home: its date alone is shown. */
  get hidesLastResult(): boolean {
    return this._hidesLastResult;
  }

  /** Whether the box holds a test, so that the History button has something to show. */
  get hasStoredTests(): boolean {
    return this._hasStoredTests;
  }

  /** The answers kept of a test begun and not completed; 0 when there is none. */
  get answeredInProgress(): number {
    return this._answeredInProgress;
  }

  /** Whether the last result's page was never shown: the profile came first, and then a reload. */
  get resultsNotShown(): boolean {
    return this._resultsNotShown;
  }

  /** Whether the last result is one whose advice says to see a doctor soon or to get help now. */
  get resultCallsForSupport(): boolean {
    const { depression, anxiety } = this.lastResults;
    return callsForSupport(bandOf(depression)) || callsForSupport(bandOf(anxiety));
  }

  /** Set when the last result was opened and the box did not hold its test. */
  get lastResultMissing(): boolean {
    return this._lastResultMissing;
  }

  initialise(): void {
    const questions = locator.get(QuestionService);
    this._hidesLastResult = new AppPreferences().hidesLastResult;
    const inProgress = testInProgress();
    this._answeredInProgress = inProgress.answers(questions.questionList).length;
    const stopProgress = inProgress.subscribe(() => this._readProgress());
    let stopResults = () => {};
    this._stopListening = () => {
      stopResults();
      stopProgress();
    };
    const listen = (results: ResultStore) => {
      this._lastResults = questions.getLastResults();
      this._hasStoredTests = results.count > 0;
      this._readResultsShown();
      stopResults = results.subscribe(() => this._readAgain());
    };
    const results = ResultStore.ifReady();
    if (results) {
      listen(results);
    } else {
      this._lastResults = ResultStore.lastResultsBeforeBox(locator.get(PreferencesStore));
      this._hasStoredTests = this._lastResults !== null;
      this._readResultsShown();
      // Drawn from the entries, home leaves the open to start-up, after the first screen; without
      // them it has nothing to show until the box is open.
      ResultStore.whenReady(this._lastResults === null).then(
        (opened) => {
          if (this.isDisposed) return;
          listen(opened);
          this.notifyListeners();
        },
        // Nothing to show here: start-up shows a box that does not open, in place of every screen.
        () => {},
      );
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  /**
   * Without a result the home screen gives its place to a new test. The screen checks at every
   * render; the hand-over happens once, so a repeated render cannot replace the test it started.
   */
  checkFirstStart(): void {
    if (!this.hasNoResult || this._handedOver) return;
    this._handedOver = true;
    void locator.get(AppNavigator).replaceTop(Routes.testView);
  }

  goToProfile(): void {
    void locator.get(AppNavigator).goTo(Routes.profileEditPage);
  }

  openSupport(): void {
    openSupport();
  }

  /**
   * A new test, or the test in progress where it was left. Back from it, its results may wait
   * for a profile that was never saved.
   */
  runTest(): void {
    void locator
      .get(AppNavigator)
      .goTo(Routes.testView)
      .finally(() => {
        this._readResultsShown();
        if (!this.isDisposed) this.notifyListeners();
      });
  }

  /** Drops the answers of the test in progress and starts a new one. */
  startAgain(): void {
    testInProgress().clear();
    this.runTest();
  }

  /**
   * The last result's own page: its texts, its answers, the way to support. Back on home, the
   * result has been shown.
   */
  openLastResult(): void {
    if (this._opening) return;
    const results = ResultStore.ifReady();
    if (results) {
      this._openLastResult(results);
      return;
    }
    // Home drawn from the preference entries: the box that holds the test is still opening.
    this._opening = true;
    ResultStore.whenReady().then(
      (opened) => {
        this._opening = false;
        if (!this.isDisposed) this._openLastResult(opened);
      },
      // Start-up shows a box that does not open, in place of every screen.
      () => {},
    );
  }

  private _openLastResult(results: ResultStore): void {
    const key = results.lastResultKey();
    if (key === null) {
      this._lastResultMissing = true;
      this.notifyListeners();
      return;
    }
    this._opening = true;
    void locator
      .get(AppNavigator)
      .goTo(Routes.testDetail, new TestDetailArguments(key))
      .finally(() => {
        this._opening = false;
        this._readResultsShown();
        if (!this.isDisposed) this.notifyListeners();
      });
  }

  /** Opens the history above the home screen; a second tap while it is open opens nothing. */
  openHistory(): void {
    if (this._historyOpen) return;
    this._historyOpen = true;
    void locator
      .get(AppNavigator)
      .goTo(Routes.historyView)
      .finally(() => {
        this._historyOpen = false;
        // A test's detail opened there shows its results.
        this._readResultsShown();
        if (!this.isDisposed) this.notifyListeners();
      });
  }

  /**
   * A stored test is the latest from now on. A deletion in the history leaves either a latest
   * test, shown from now on, or none: then the screen that deleted it starts a new test in place
   * of the whole stack, and this screen, on its way out, keeps what it shows rather than hand over
   * to a test a second time.
   */
  private _readAgain(): void {
    if (this.isDisposed) return;
    let lastResults: LastResults;
    try {
      lastResults = locator.get(QuestionService).getLastResults();
    } catch (error) {
      // The screen keeps what it has shown: a box that cannot be read now says nothing newer.
      reportProblem("reading the last result again", error);
      return;
    }
    if (lastResults.date.year === NO_RESULT_YEAR) return;
    this._lastResults = lastResults;
    this._hasStoredTests = locator.get(ResultStore).count > 0;
    this._lastResultMissing = false;
    this._readResultsShown();
    this.notifyListeners();
  }

  private _readProgress(): void {
    if (this.isDisposed) return;
    this._answeredInProgress = testInProgress().answers(
      locator.get(QuestionService).questionList,
    ).length;
    this.notifyListeners();
  }

  private _readResultsShown(): void {
    if (this.isWaiting) return;
    const completedAt = this.lastResults.date.millisecondsSinceEpoch;
    this._resultsNotShown = new AppPreferences().resultsNotShown(completedAt);
  }
}
