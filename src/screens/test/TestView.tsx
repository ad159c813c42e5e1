import { useEffect, useId, useRef, useState } from "../../platform/preact/reactCore.ts";
import { Icon } from "../../components/Icon.tsx";
import arrowBackIcon from "virtual:orvane/icon/MdArrowBack";
import arrowForwardIcon from "virtual:orvane/icon/MdArrowForward";
import { Background } from "../../components/Background.tsx";
import { lazyScreen } from "../../components/lazyScreen.ts";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import { SupportLink } from "../../components/SupportLink.tsx";
import { useOnChange } from "../../components/useOnChange.ts";
import "../../components/theme.css";
import { ownTexts } from "../../i18n/ownTexts.ts";
import { testTexts } from "../../i18n/testTexts.ts";
import { t } from "../../i18n/translations.ts";
import { useLeaveGuard } from "../../platform/navigator/useLeaveGuard.ts";
import { whenPageIdle } from "../../platform/pageIdle.ts";
import { pauseInput } from "../../platform/inputPause.ts";
import { reportProblem } from "../../platform/problems.ts";
import { showFromTop } from "../../platform/pageTop.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import { IntroPage } from "../intro/IntroPage.tsx";
import { LazyProfileEditPage as ProfileEditPage } from "../profile/edit/lazyProfileEditPage.ts";
import { supportOfferPlace } from "../../models/supportOffer.ts";
import type { LeaveDialog as Dialog } from "./LeaveDialog.tsx";
import { tableText as text } from "./tableText.ts";
import "./TestView.css";
import { TestViewModel } from "./TestViewModel.ts";

/** The counter's total is fixed text, whatever the length of the run's list. */
const COUNTER_SUFFIX = " / 14";

// The results are fetched while the person answers; the start fetches the profile editor.
const ResultsPage = lazyScreen(() =>
  import("./ResultsPage.tsx").then((module) => module.ResultsPage),
);

let loadedLeaveDialog: typeof Dialog | null = null;

/** Fetches the code of "Leave the test?"; rejects when it cannot be had. */
export async function loadLeaveDialog(): Promise<typeof Dialog> {
  return (loadedLeaveDialog ??= (await import("./LeaveDialog.tsx")).LeaveDialog);
}

/**
 * The test screen: the page before the first question while no test is stored, the questions
 * one by one, then the profile if it is incomplete, then the results. Every page has a way to
 * the support screen in the same place, the top right corner.
 */
export function TestView() {
  const viewModel = useViewModel(
    () => new TestViewModel(),
    (created) => created.initialise(),
  );
  const screen = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      whenPageIdle(() => {
        // The results page says so itself if its code still cannot be had when it is needed.
        ResultsPage.preload().catch((error: unknown) => {
          reportProblem("fetching the results page ahead", error);
        });
        // So does the question, if "Leave the test?" cannot be had when it is asked.
        loadLeaveDialog().catch((error: unknown) => {
          reportProblem("fetching the question before leaving the test ahead", error);
        });
      }),
    [],
  );
  const [leaveNotAsked, setLeaveNotAsked] = useState(false);
  useLeaveGuard(() => viewModel.mayLeave());
  // Start and each answer bring a new page under the finger: a second tap must not answer it as
  // well, and the new page starts at its top, wherever the last one was scrolled to.
  useOnChange(`${viewModel.showsIntro} ${viewModel.state} ${viewModel.currentIndex}`, () => {
    // A message that leaving could not be asked belongs to the page it was shown on.
    setLeaveNotAsked(false);
    if (screen.current) pauseInput(screen.current);
    const scrolled = frame.current ?? screen.current;
    if (scrolled) showFromTop(scrolled);
  });

  // The profile editor draws its own background and frame, as it does when opened from home.
  if (viewModel.state === "PROFILE") {
    return (
      <div ref={screen} className="screen test-view">
        <ProfileEditPage onProfileSaved={() => viewModel.onProfileSave()} />
      </div>
    );
  }

  let page;
  if (viewModel.state === "RESULTS") page = <ResultsPage viewModel={viewModel} />;
  else if (viewModel.showsIntro) {
    page = (
      <IntroPage
        answered={viewModel.answeredCount}
        onStart={() => viewModel.start()}
        onStartAgain={() => viewModel.startAgain()}
        onSupport={() => viewModel.openSupport()}
        onRestore={() => viewModel.openRestore()}
      />
    );
  } else page = <QuestionPage viewModel={viewModel} leaveNotAsked={leaveNotAsked} />;

  // The intro has its own way to support, and a worrying result its large button.
  const linksToSupport =
    viewModel.state === "RESULTS"
      ? supportOfferPlace({
          depression: viewModel.depressionSum,
          anxiety: viewModel.anxietySum,
        }) === null
      : !viewModel.showsIntro;

  return (
    <div ref={screen} className="screen test-view">
      <Background
        content={
          <div className="safe-area">
            <div ref={frame} className="page-margin page-scroller test-view__frame">
              {linksToSupport ? (
                <div className="support-bar">
                  <SupportLink onPressed={() => viewModel.openSupport()} />
                </div>
              ) : null}
              {page}
            </div>
          </div>
        }
      />
      {viewModel.asksToLeave ? (
        <AskToLeave viewModel={viewModel} onNotAsked={setLeaveNotAsked} />
      ) : null}
    </div>
  );
}

/**
 * "Leave the test?" once its code is here (fetched while the person answers). Without it the
 * question stays as it was and says so: the person may try again.
 */
function AskToLeave({
  viewModel,
  onNotAsked,
}: {
  viewModel: TestViewModel;
  onNotAsked: (notAsked: boolean) => void;
}) {
  const [Loaded, setLoaded] = useState<typeof Dialog | null>(() => loadedLeaveDialog);
  useEffect(() => {
    onNotAsked(false);
    if (Loaded) return undefined;
    let mounted = true;
    loadLeaveDialog().then(
      (dialog) => {
        if (mounted) setLoaded(() => dialog);
      },
      (error: unknown) => {
        reportProblem("fetching the question before leaving the test", error);
        if (!mounted) return;
        onNotAsked(true);
        viewModel.stay();
      },
    );
    return () => {
      mounted = false;
    };
  }, [Loaded, viewModel, onNotAsked]);
  return Loaded ? <Loaded viewModel={viewModel} /> : null;
}

function QuestionPage({
  viewModel,
  leaveNotAsked,
}: {
  viewModel: TestViewModel;
  leaveNotAsked: boolean;
}) {
  const ids = useId();
  const question = viewModel.currentQuestion;
  const heading = useRef<HTMLHeadingElement>(null);

  // Focus on the statement makes a screen reader read the counter, the lead-in and the statement.
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, [question]);

  const counterId = `${ids}-counter`;
  const titleId = `${ids}-title`;
  const questionId = `${ids}-question`;
  return (
    <main className="question-page">
      <p className="question-page__header">{t.testHeader}</p>
      <div className="question-page__nav">
        <button
          type="button"
          className="icon-button"
          aria-label={ownTexts.previousQuestion}
          onClick={() => viewModel.previousQuestion()}
        >
          <Icon shape={arrowBackIcon} aria-hidden="true" />
        </button>
        <p id={counterId} className="question-page__counter">
          {`${viewModel.currentIndex + 1}${COUNTER_SUFFIX}`}
        </p>
        {/* Not drawn and inert: it keeps the counter centred, nothing more. */}
        <div className="question-page__forward" aria-hidden="true">
          <Icon shape={arrowForwardIcon} />
        </div>
      </div>
      <p id={titleId} className="question-page__title">
        {t.testTitle}
      </p>
      <h1
        ref={heading}
        id={questionId}
        tabIndex={-1}
        className="question-page__question focus-target"
        aria-labelledby={`${counterId} ${titleId} ${questionId}`}
      >
        {text(question.key)}
      </h1>
      <div className="question-page__answers">
        {question.options.map((option) => (
          <OrvaneButton
            key={option.key}
            className="question-page__answer"
            label={text(option.key)}
            fontWeight={400}
            pressed={option === viewModel.chosenOption}
            onPressed={() => viewModel.setAnswer(option)}
          />
        ))}
      </div>
      {leaveNotAsked ? (
        <p className="question-page__not-asked" role="alert">
          {testTexts.leaveNotAsked}
        </p>
      ) : null}
      {viewModel.offersRestore ? (
        <button
          type="button"
          className="text-button question-page__restore"
          onClick={() => viewModel.openRestore()}
        >
          {ownTexts.restoreBackup}
        </button>
      ) : null}
    </main>
  );
}
