import type { QuestionItemModel } from "../../models/QuestionItemModel.ts";
import type { QuestionModel } from "../../models/QuestionModel.ts";
import { sumAnswers } from "../../models/scoring.ts";
import { isProfileComplete } from "../../models/UserModel.ts";
import { AppNavigator } from "../../platform/AppNavigator.ts";
import { ChangeNotifier } from "../../platform/ChangeNotifier.ts";
import { locator } from "../../platform/ServiceRegistry.ts";
import { reportProblem } from "../../platform/problems.ts";
import { NO_RESULT_YEAR } from "../../services/lastResultEntries.ts";
import { QuestionService } from "../../services/QuestionService.ts";
import { ResultStore } from "../../services/ResultStore.ts";
import { TestNotStoredError } from "../../services/TestNotStoredError.ts";
import { UserService } from "../../services/UserService.ts";
import { Routes } from "../routes.ts";
import { openSupport } from "../support/openSupport.ts";

/** Which page the test screen shows. */
export type TestState = "TEST" | "PROFILE" | "RESULTS";

/**
 * Where the completed test stands: "unsaved" until it is completed, "saving" while it goes to
 * the box file (the results show meanwhile), "saved" once the file has it, "failed" when the
 * file refused it.
 */
export type SaveState = "unsaved" | "saving" | "saved" | "failed";

/**
 * One pass through the questionnaire: the questions in bank order, the chosen options, stepping
 * back, and at the end the sums, the stored test and the choice between the profile page and
 * the results. Each visit of the test screen makes a new one.
 */
export class TestViewModel extends ChangeNotifier {
  private _questionService: QuestionService | null = null;
  private _userService: UserService | null = null;
  private _questions: QuestionModel[] | null = null;
  private _currentQuestion: QuestionModel | null = null;
  /** The chosen option records themselves, in question order. */
  readonly answers: QuestionItemModel[] = [];
  depressionSum = 0;
  anxietySum = 0;
  currentIndex = 0;
  state: TestState = "TEST";
  private _noTestStored = false;
  private _save: SaveState = "unsaved";
  /** The test that the box file refused, as it was completed: Try again stores it. */
  private _refused: TestNotStoredError | null = null;
  /** Whether Try again was pressed: a test stored only then is confirmed on the results page. */
  private _retried = false;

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

  get saveState(): SaveState {
    return this._save;
  }

  get retried(): boolean {
    return this._retried;
  }

  initialise(): void {
    this._questionService = locator.get(QuestionService);
    this._noTestStored =
      this._questionService.getLastResults().date.toDate().getFullYear() === NO_RESULT_YEAR;
    this._userService = locator.get(UserService);
    this._questions = [...this._questionService.questionList];
    this._currentQuestion = this.questionAt(this.currentIndex);
    this.notifyListeners();
  }

  /**
   * Records the option for the question on screen. An option of any other question, such as one
   * tapped on a page that has already moved on, is no answer and changes nothing.
   */
  setAnswer(option: QuestionItemModel): void {
    if (this.state !== "TEST" || !this.currentQuestion.options.includes(option)) return;
    this.answers.push(option);
    this.currentIndex += 1;
    if (this.currentIndex < this.questions.length) {
      this._currentQuestion = this.questionAt(this.currentIndex);
    } else {
      this.calcResults();
      this.saveAnswersToDb();
      const user = late(this._userService, "_userService").user;
      this.state = isProfileComplete(user) ? "RESULTS" : "PROFILE";
    }
    this.notifyListeners();
  }

  openRestore(): void {
    void locator.get(AppNavigator).goTo(Routes.restoreView);
  }

  previousQuestion(): void {
    if (this.currentIndex === 0) {
      void locator.get(AppNavigator).resetTo(Routes.mainView);
      return;
    }
    if (this.answers.length === this.currentIndex) this.answers.pop();
    this.currentIndex -= 1;
    this._currentQuestion = this.questionAt(this.currentIndex);
    this.notifyListeners();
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
    let saving: Promise<void>;
    try {
      saving = locator.get(QuestionService).saveAnswers(this.answers);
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
        ? locator.get(QuestionService).saveAnswers(this.answers)
        : locator.get(ResultStore).add(refused.test),
    );
  }

  private _follow(saving: Promise<unknown>): void {
    this._setSave("saving");
    saving.then(
      () => this._setSave("saved"),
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
    this.notifyListeners();
  }

  onOk(): void {
    void locator.get(AppNavigator).resetTo(Routes.mainView);
  }

  /** The way to help that the results page offers when a result worries. */
  openSupport(): void {
    openSupport();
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
