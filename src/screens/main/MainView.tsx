import { useLayoutEffect } from "../../platform/preact/reactCore.ts";
import { Icon } from "../../components/Icon.tsx";
import chevronRightIcon from "virtual:orvane/icon/MdChevronRight";
import outlineAccountBoxIcon from "virtual:orvane/icon/MdOutlineAccountBox";
import outlineSupportIcon from "virtual:orvane/icon/MdOutlineSupport";
import { IconButton } from "../../components/IconButton.tsx";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import { logoBrain as logoPicture } from "../../components/pictures.ts";
import { SupportLink } from "../../components/SupportLink.tsx";
import "../../components/theme.css";
import { useColourScheme } from "../../components/useColourScheme.ts";
import { ownTexts } from "../../i18n/ownTexts.ts";
import { supportLinkTexts } from "../../i18n/supportLinkTexts.ts";
import { testTexts } from "../../i18n/testTexts.ts";
import { t } from "../../i18n/translations.ts";
import { bandOf } from "../../models/scoring.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import { CheckInOffer } from "../checkIn/CheckInOffer.tsx";
import { KeptAsideNotice } from "../keptAside/KeptAsideNotice.tsx";
import { formatShortDate } from "./formatDate.ts";
import "./MainView.css";
import { MainViewModel } from "./MainViewModel.ts";

// The home screen's own texts; everything else comes from the translation table.
const TITLE = "Orvane";
const SUBTITLE = "Hospital Anxiety and\nDepression Scale";

/** The band of a sum, in the words of the results page, beside the sum. */
function Band({ sum }: { sum: number }) {
  return <span className="main-view__band">{t.lookup(bandOf(sum))}</span>;
}

/**
 * The home screen: logo and name, the start button (or the test in progress to continue), the
 * support and profile buttons, the last result with the bands of its sums, which opens that
 * test's page, the way to the history once a test is stored, and the check-in.
 */
export function MainView() {
  const viewModel = useViewModel(
    () => new MainViewModel(),
    (created) => created.initialise(),
  );
  const logoBrain = logoPicture[useColourScheme()];

  // After every render and before the browser paints it, so that a home screen without a
  // result never shows: it draws nothing and gives its place to the test screen.
  useLayoutEffect(() => {
    viewModel.checkFirstStart();
  });
  if (viewModel.isWaiting || viewModel.hasNoResult) {
    return <main className="screen main-view" aria-busy="true" />;
  }

  const { lastResults } = viewModel;
  return (
    <main className="screen main-view">
      <div className="safe-area">
        <div className="page-margin main-view__frame">
          {/* Named in words where the last result's advice says to get help. */}
          {viewModel.resultCallsForSupport ? (
            <SupportLink
              className="main-view__support main-view__support--labelled"
              onPressed={() => viewModel.openSupport()}
            />
          ) : (
            <IconButton
              className="main-view__support"
              label={supportLinkTexts.open}
              icon={outlineSupportIcon}
              onPressed={() => viewModel.openSupport()}
            />
          )}
          <IconButton
            className="main-view__profile"
            label={ownTexts.openProfile}
            icon={outlineAccountBoxIcon}
            onPressed={() => viewModel.goToProfile()}
          />
          <KeptAsideNotice place="home" />
          <div className="main-view__column">
            <img
              className="main-view__logo"
              src={logoBrain.src}
              srcSet={logoBrain.srcSet}
              width={200}
              height={Math.round((200 * logoBrain.height) / logoBrain.width)}
              alt=""
              draggable={false}
            />
            <h1 className="main-view__title">{TITLE}</h1>
            <p className="main-view__subtitle">{SUBTITLE}</p>
            {viewModel.answeredInProgress > 0 ? (
              <div className="main-view__start main-view__resume">
                <OrvaneButton
                  label={testTexts.continueTest(viewModel.answeredInProgress)}
                  fontWeight={700}
                  onPressed={() => viewModel.runTest()}
                />
                <button
                  type="button"
                  className="text-button"
                  onClick={() => viewModel.startAgain()}
                >
                  {testTexts.startAgain}
                </button>
              </div>
            ) : (
              <OrvaneButton
                className="main-view__start"
                label={t.test.toUpperCase()}
                fontWeight={700}
                onPressed={() => viewModel.runTest()}
              />
            )}
            <div className="main-view__divider" />
            {/* The whole block takes the tap; its button names where it leads. */}
            <div className="main-view__result">
              <dl className="main-view__last-result">
                <dt>{t.lastResult}</dt>
                <dd>{formatShortDate(lastResults.date)}</dd>
                {viewModel.hidesLastResult ? null : (
                  <>
                    <dt>{t.depression}</dt>
                    <dd>
                      {lastResults.depression} <Band sum={lastResults.depression} />
                    </dd>
                    <dt>{t.anxiety}</dt>
                    <dd>
                      {lastResults.anxiety} <Band sum={lastResults.anxiety} />
                    </dd>
                  </>
                )}
              </dl>
              <button
                type="button"
                className={
                  viewModel.resultsNotShown
                    ? "text-button main-view__open-result is-unseen"
                    : "text-button main-view__open-result"
                }
                onClick={() => viewModel.openLastResult()}
              >
                {viewModel.resultsNotShown ? ownTexts.resultNotShown : ownTexts.openLastResult}
                <Icon shape={chevronRightIcon} aria-hidden="true" />
              </button>
              {viewModel.lastResultMissing ? (
                <p className="main-view__missing" role="alert">
                  {ownTexts.lastResultMissing}
                </p>
              ) : null}
            </div>
            <div className="main-view__divider main-view__divider--below" />
            {viewModel.hasStoredTests ? (
              <OrvaneButton
                className="main-view__history"
                label={ownTexts.openHistory}
                fontWeight={700}
                onPressed={() => viewModel.openHistory()}
              />
            ) : null}
            <CheckInOffer />
          </div>
        </div>
      </div>
    </main>
  );
}
