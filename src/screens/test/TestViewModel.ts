import type { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import type { QuestionModel } from "../../models/QuestionModel.ts";
import { mayBeUnder16 } from "../../models/adultBands.ts";
import { sumAnswers } from "../../models/scoring.ts";
import { isProfileComplete } from "../../models/UserModel.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { platform } from "../../platform/Platform.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { reportProblem } from "../../platform/problems.ts";
import { DateTime } from "../../store/index.ts";
import { AppPreferences } from "../../services/AppPreferences.ts";
import { NO_RESULT_YEAR } from "../../services/lastResultEntries.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { testInProgress, type TestInProgress } from "../../services/TestInProgress.ts";
import { TestNotStoredError } from "../../services/TestNotStoredError.ts";
import { UserService } from "../../services/UserService.ts";
import { Routes } from "../routes.ts";
import { openSupport } from "../support/openSupport.ts";

/** Which page the test screen shows. */
export type TestState = "TEST" | "PROFILE" | "RESULTS";

/** Where the person asked to leave a test that has answers: the back arrow, or the back action. */
type LeaveRequest = "arrow" | "navigator";

/**
 * Where the completed test stands: "unsaved" until it is completed, "saving" while it goes to
 * the box file (the results show meanwhile), "saved" once the file has it, "failed" when the
 * file refused it.
 */
export type SaveState = "unsaved" | "saving" | "saved" | "failed";

/**
 * One pass through the questionnaire: the questions in bank order, the chosen options, stepping
 * back, and at the end the sums, the stored test and the choice between the profile page and
 * the results. Each visit of the test screen makes a new one, which continues the test in
 * progress, if one is kept, where it was left.
 *
 * While no test is stored the page before the first question comes first, and back from the
 * first question returns to it: a new person is never stuck on the questions. Leaving a test that
 * has answers asks first; its answers are kept for later either way.
 */
export class TestViewModel extends ChangeNotifier {
  private _questionService: QuestionService | null = null;
  private _userService: UserService | null = null;
  private _inProgress: TestInProgress | null = null;
  private _questions: QuestionModel[] | null = null;
  private _currentQuestion: QuestionModel | null = null;
  /** The chosen option records themselves, in question order, up to the question on screen. */
  readonly answers: QuestionItemModel[] = [];
  /**
   * The choices made before for the question on screen and those after it, in order, kept when
   * the person steps back: the first is marked on screen, and each is replaced by a new choice.
   */
  private _laterChoices: QuestionItemModel[] = [];
  depressionSum = 0;
  anxietySum = 0;
  currentIndex = 0;
  state: TestState = "TEST";
  private _noTestStored = false;
  private _showsIntro = false;
  private _leaveRequest: LeaveRequest | null = null;
  private _leaveConfirmed = false;
  /** The moment this run was completed, once it is: the stored test's date, a retry's too. */
  private _completedAt: DateTime | null = null;
  private _save: SaveState = "unsaved";
  /** The test that the box file refused, as it was completed: Try again stores it. */
  private _refused: TestNotStoredError | null = null;
  /** Whether Try again was pressed: a test stored only then is confirmed on the results page. */
  private _retried = false;
  /** The key of the completed test in the box, once the file has it: its note goes under it. */
  private _storedKey: number | null = null;

  /** This run's own list of the bank's question records. */
  get questions(): QuestionModel[] {
    return late(this._questions, "questions");
  }

  get currentQuestion(): QuestionModel {
    return late(this._currentQuestion, "currentQuestion");
  }

  /**
   * Whether the first question offers to restore a backup instead: on a device with no test,
   * such as a new phone, where the test screen is the first thing shown.
   */
  get offersRestore(): boolean {
    return this._noTestStored && this.currentIndex === 0 && this.state === "TEST";
  }

  /** Whether the page before the first question is shown in place of the question. */
  get showsIntro(): boolean {
    return this._showsIntro && this.state === "TEST";
  }

  /** The questions answered from the first on, those stepped back over included. */
  get answeredCount(): number {
    return this.answers.length + this._laterChoices.length;
  }

  /** The option chosen before for the question on screen, when the person stepped back to it. */
  get chosenOption(): QuestionItemModel | null {
    return this.state === "TEST" ? (this._laterChoices[0] ?? null) : null;
  }

  /** Whether "Leave the test?" is asked. */
  get asksToLeave(): boolean {
    return this._leaveRequest !== null;
  }

  get saveState(): SaveState {
    return this._save;
  }

  get retried(): boolean {
    return this._retried;
  }

  /** The stored test's key, once saveState is "saved"; null before. */
  get storedKey(): number | null {
    return this._storedKey;
  }

  /** Whether the profile's year of birth means the person may be under 16 this year. */
  get mayBeUnder16(): boolean {
    const year = new Date(Number(platform().clock.nowMicroseconds() / 1000n)).getFullYear();
    return mayBeUnder16(late(this._userService, "_userService").user.yearOfBirth, year);
  }

  initialise(): void {
    this._questionService = locator.get(QuestionService);
    this._noTestStored =
      this._questionService.getLastResults().date.toDate().getFullYear() === NO_RESULT_YEAR;
    this._userService = locator.get(UserService);
    this._inProgress = testInProgress();
    this._questions = [...this._questionService.questionList];
    this.answers.push(...this._inProgress.answers(this._questions));
    this.currentIndex = this.answers.length;
    this._currentQuestion = this.questionAt(this.currentIndex);
    this._showsIntro = this._noTestStored;
    this.notifyListeners();
  }

  /**
   * Start, or Continue, on the page before the first question: on to the first question not yet
   * answered.
   */
  start(): void {
    if (!this.showsIntro) return;
    this.answers.push(...this._laterChoices);
    this._laterChoices = [];
    this.currentIndex = this.answers.length;
    this._currentQuestion = this.questionAt(this.currentIndex);
    this._showsIntro = false;
    this._leaveConfirmed = false;
    this.notifyListeners();
  }

  /** Drops the answers kept so far and begins at the first question. */
  startAgain(): void {
    if (this.state !== "TEST") return;
    this.answers.length = 0;
    this._laterChoices = [];
    this.currentIndex = 0;
    this._currentQuestion = this.questionAt(0);
    this._showsIntro = false;
    this._leaveConfirmed = false;
    this.inProgress().clear();
    this.notifyListeners();
  }

  /**
   * Records the option for the question on screen. An option of any other question, such as one
   * tapped on a page that has already moved on, is no answer and changes nothing.
   */
  setAnswer(option: QuestionItemModel): void {
    if (this.state !== "TEST" || this.showsIntro) return;
    if (!this.currentQuestion.options.includes(option)) return;
    this.answers.push(option);
    this._laterChoices.shift();
    this.currentIndex += 1;
    if (this.currentIndex < this.questions.length) {
      this._currentQuestion = this.questionAt(this.currentIndex);
      this.inProgress().keep([...this.answers, ...this._laterChoices]);
    } else {
      // The kept answers go only once the test is stored (see _follow): a test that the phone
      // refuses can still be finished after a reload, from its last question.
      this.calcResults();
      const user = late(this._userService, "_userService").user;
      const next = isProfileComplete(user) ? "RESULTS" : "PROFILE";
      // Until the profile is saved, the results wait: a reload meanwhile must not lose them.
      if (next === "PROFILE") {
        new AppPreferences().markResultsNotShown(this.completedAt().millisecondsSinceEpoch);
      }
      this.saveAnswersToDb();
      this.state = next;
    }
    this.notifyListeners();
  }

  openRestore(): void {
    void locator.get(AppNavigator).goTo(Routes.restoreView);
  }

  /**
   * The back arrow. On the first question it leaves the test, asking first when it has answers:
   * to the page before the first question while no test is stored, home otherwise.
   */
  previousQuestion(): void {
    if (this.state !== "TEST" || this.showsIntro || this.asksToLeave) return;
    if (this.currentIndex === 0) {
      if (this.answeredCount > 0 && !this._leaveConfirmed) this.askToLeave("arrow");
      else this.leaveFirstQuestion();
      return;
    }
    const answer = this.answers.length === this.currentIndex ? this.answers.pop() : undefined;
    if (answer) this._laterChoices.unshift(answer);
    this.currentIndex -= 1;
    this._currentQuestion = this.questionAt(this.currentIndex);
    this.notifyListeners();
  }

  /**
   * Asked by the navigator before the back action (the browser's back, a swipe) takes the test
   * away: yes while the test has no answers to lose, or is complete; otherwise it asks the person.
   */
  mayLeave(): boolean {
    if (this.state !== "TEST" || this.showsIntro) return true;
    if (this.answeredCount === 0 || this._leaveConfirmed) return true;
    if (!this.asksToLeave) this.askToLeave("navigator");
    return false;
  }

  /** "Stay": the question stays, as it was. */
  stay(): void {
    if (!this.asksToLeave) return;
    this._leaveRequest = null;
    this.notifyListeners();
  }

  /** "Leave": the test goes the way the person asked; its answers stay kept. */
  leave(): void {
    const request = this._leaveRequest;
    if (request === null) return;
    this._leaveRequest = null;
    this._leaveConfirmed = true;
    if (request === "arrow") this.leaveFirstQuestion();
    else {
      this.notifyListeners();
      locator.get(AppNavigator).back();
    }
  }

  /** Adds to the sums, which are 0 here: it runs once per run. */
  calcResults(): void {
    const { depression, anxiety } = sumAnswers(this.answers);
    this.depressionSum += depression;
    this.anxietySum += anxiety;
  }

  /**
   * Hands the live answers list to the result store without waiting: the record is in memory
   * when this returns, and the pages go on at once. How the write ends reaches the results page
   * through saveState: a test that the phone could not store is never lost without a word.
   */
  saveAnswersToDb(): void {
    let saving: Promise<number>;
    try {
      saving = locator.get(QuestionService).saveAnswers(this.answers, this.completedAt());
    } catch (error) {
      saving = Promise.reject(error as Error);
    }
    this._follow(saving);
  }

  /** Stores the refused test again: the same answers, under the same date. */
  retrySave(): void {
    if (this._save !== "failed") return;
    const refused = this._refused;
    this._retried = true;
    this._follow(
      refused === null
        ? locator.get(QuestionService).saveAnswers(this.answers, this.completedAt())
        : locator.get(ResultStore).add(refused.test),
    );
  }

  private _follow(saving: Promise<number>): void {
    this._setSave("saving");
    saving.then(
      (key) => {
        this.inProgress().clear();
        this._storedKey = key;
        this._setSave("saved");
      },
      (error: unknown) => {
        // The results page tells the person; the log keeps the cause for a report.
        reportProblem("storing a completed test", error);
        if (error instanceof TestNotStoredError) this._refused = error;
        this._setSave("failed");
      },
    );
  }

  private _setSave(state: SaveState): void {
    this._save = state;
    this.notifyListeners();
  }

  onProfileSave(): void {
    this.state = "RESULTS";
    if (this._completedAt !== null) {
      new AppPreferences().markResultsShown(this._completedAt.millisecondsSinceEpoch);
    }
    this.notifyListeners();
  }

  onOk(): void {
    void locator.get(AppNavigator).resetTo(Routes.mainView);
  }

  /** The way to help that every page of the test offers. */
  openSupport(): void {
    openSupport();
  }

  private askToLeave(request: LeaveRequest): void {
    this._leaveRequest = request;
    this.notifyListeners();
  }

  private leaveFirstQuestion(): void {
    if (this._noTestStored) {
      this._showsIntro = true;
      this.notifyListeners();
    } else {
      void locator.get(AppNavigator).resetTo(Routes.mainView);
    }
  }

  /** The moment the run was completed; now, for a caller that stores it before that. */
  private completedAt(): DateTime {
    this._completedAt ??= DateTime.fromMicroseconds(platform().clock.nowMicroseconds());
    return this._completedAt;
  }

  private inProgress(): TestInProgress {
    return late(this._inProgress, "_inProgress");
  }

  private questionAt(index: number): QuestionModel {
    const question = this.questions[index];
    if (!question) throw new RangeError(`No question at position ${index}.`);
    return question;
  }
}

function late<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`TestViewModel.${name} is read before initialise().`);
  return value;
}
