/*
 * Draws the end of a test from the view model it is given and keeps no state of its own. The two
 * sums are turned into bands, and each band picks both its short name and the longer text below
 * it. The same sums decide whether a large support button is drawn and under which result. Presses
 * go back to the view model, which retries the save, opens support or ends the test.
 */
import { useEffect, useRef } from "react";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import { SafetyLine } from "../../components/SafetyLine.tsx";
import { SupportButton } from "../../components/SupportButton.tsx";
import "../../components/theme.css";
import { resultsTexts } from "../../i18n/resultsTexts.ts";
import { t } from "../../i18n/translations.ts";
import { bandOf, interpretationKey } from "../../models/scoring.ts";
import { supportOfferPlace } from "../../models/supportOffer.ts";
import { buildIdentity } from "../../services/buildIdentity.ts";
import { CheckInOffer } from "../checkIn/CheckInOffer.tsx";
import { NoteSection } from "../notes/NoteSection.tsx";
import "./ResultsPage.css";
import { SaveNotice } from "./SaveNotice.tsx";
import { tableText as text } from "./tableText.ts";
import type { TestViewModel } from "./TestViewModel.ts";

export interface ResultsPageProps {
  viewModel: TestViewModel;
}

/** The test screen's last page: both sums with their bands and what they mean, then OK. */
export function ResultsPage({ viewModel }: ResultsPageProps) {
  // The title has tabIndex -1, so code can focus it though Tab skips it.
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // Runs once, on mount; preventScroll keeps the focus from moving the page.
    heading.current?.focus({ preventScroll: true });
  }, []);

  const depressionBand = bandOf(viewModel.depressionSum);
  const anxietyBand = bandOf(viewModel.anxietySum);
  // The result is compared with "depression" and "anxiety" below, so the button is drawn at most
  // once. TestView makes the same call and shows its small corner link when the answer is null;
  // both must use the same sums, or a page could have two ways to support or none.
  const support = supportOfferPlace({
    depression: viewModel.depressionSum,
    anxiety: viewModel.anxietySum,
  });
  const supportButton = <SupportButton onPressed={() => viewModel.openSupport()} />;
  return (
    <main className="results-page">
      <h1 ref={heading} tabIndex={-1} className="results-page__title focus-target">
        {t.results.toUpperCase()}
      </h1>
      <SaveNotice
        state={viewModel.saveState}
        retried={viewModel.retried}
        onRetry={() => viewModel.retrySave()}
      />
      <div className="results-page__row">
        <p>{`${t.depression} ${viewModel.depressionSum}`}</p>
        <p>{text(depressionBand)}</p>
      </div>
      <p className="results-page__text">{text(interpretationKey("d", depressionBand))}</p>
      {support === "depression" ? supportButton : null}
      <div className="results-page__row">
        <p>{`${t.anxiety} ${viewModel.anxietySum}`}</p>
        <p>{text(anxietyBand)}</p>
      </div>
      <p className="results-page__text">{text(interpretationKey("a", anxietyBand))}</p>
      {support === "anxiety" ? supportButton : null}
      {viewModel.mayBeUnder16 ? (
        <p className="results-page__young">{resultsTexts.under16}</p>
      ) : null}
      <SafetyLine onPressed={() => viewModel.openSupport()} />
      {/* Once the test is stored: its note goes under its key. */}
      {viewModel.storedKey !== null ? <NoteSection testKey={viewModel.storedKey} /> : null}
      <CheckInOffer />
      <OrvaneButton label={t.ok} fontWeight={700} onPressed={() => viewModel.onOk()} />
      <p className="results-page__made-by">
        {resultsTexts.madeBy(buildIdentity.appVersion, buildIdentity.wording)}
      </p>
    </main>
  );
}
