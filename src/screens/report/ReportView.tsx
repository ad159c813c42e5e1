import { useId, useLayoutEffect } from "react";
import { OrvaneButton } from "../../components/OrvaneButton.tsx";
import { PushedScreen } from "../../components/PushedScreen.tsx";
import { ScreenHeader } from "../../components/ScreenHeader.tsx";
import "../../components/theme.css";
import { reportTexts } from "../../i18n/reportTexts.ts";
import { setPrintFooter } from "../../platform/printPage.ts";
import { useViewModel } from "../../platform/useViewModel.ts";
import { HISTORY_RANGES, type HistoryRange } from "../history/historyRange.ts";
import { isoDay } from "./reportDates.ts";
import type { ReportArguments } from "./ReportArguments.ts";
import { ReportSheet } from "./ReportSheet.tsx";
import "./ReportView.css";
import { RECENT_GRIDS, ReportViewModel, type GridChoice } from "./ReportViewModel.ts";
import { useDrawInSlices } from "./useDrawInSlices.ts";

export interface ReportViewProps {
  args?: ReportArguments | undefined;
}

/**
 * The report for a doctor: on screen, the controls above a preview of the sheet; in print, the
 * sheet alone, laid out for A4 and US Letter.
 */
export function ReportView({ args }: ReportViewProps) {
  const viewModel = useViewModel(
    () => new ReportViewModel(args),
    (created) => created.initialise(),
  );
  const ids = useId();
  const { appVersion, wording } = viewModel.identity;
  const footer = reportTexts.footer(appVersion, wording, isoDay(viewModel.madeOn));
  // Every printed page carries it, while the report is on screen.
  useLayoutEffect(() => {
    setPrintFooter({ lead: footer, between: reportTexts.footerOf });
    return () => setPrintFooter(null);
  }, [footer]);
  return (
    <PushedScreen name="report-view">
      <div className="report-view__controls">
        <ScreenHeader
          title={reportTexts.screenTitle}
          backLabel={reportTexts.back}
          onBack={() => viewModel.back()}
          onSupport={() => viewModel.openSupport()}
        />
        <label className="report-view__field" htmlFor={`${ids}-range`}>
          {reportTexts.rangeLabel}
          <select
            id={`${ids}-range`}
            className="report-view__select"
            value={viewModel.range}
            onChange={(event) => viewModel.setRange(event.currentTarget.value as HistoryRange)}
          >
            {HISTORY_RANGES.map((range) => (
              <option key={range} value={range}>
                {reportTexts.ranges[range]}
              </option>
            ))}
          </select>
        </label>
        <GridChoiceField viewModel={viewModel} />
        <label className="report-view__check">
          <input
            type="checkbox"
            checked={viewModel.includeProfile}
            onChange={(event) => viewModel.setIncludeProfile(event.currentTarget.checked)}
          />
          {reportTexts.includeProfile}
        </label>
        <label className="report-view__check">
          <input
            type="checkbox"
            checked={viewModel.includeNotes}
            onChange={(event) => viewModel.setIncludeNotes(event.currentTarget.checked)}
          />
          {reportTexts.includeNotes}
        </label>
        {viewModel.includeNotes && viewModel.notesUnavailable ? (
          <p className="report-view__note" role="alert">
            {reportTexts.notesUnavailable}
          </p>
        ) : null}
        <NotesLeftOut viewModel={viewModel} />
        <OrvaneButton
          className="report-view__print"
          label={reportTexts.print}
          fontWeight={700}
          onPressed={() => viewModel.print()}
        />
        <p className="report-view__note">{reportTexts.previewNote}</p>
      </div>
      {viewModel.preparing ? (
        <p className="report-view__unfinished">{reportTexts.unfinished}</p>
      ) : null}
      {viewModel.ready ? <ReportSheet viewModel={viewModel} /> : null}
      <ReportProgress viewModel={viewModel} />
    </PushedScreen>
  );
}

/** Whose answers the report gives in full, with the pages each choice makes; none when few. */
function GridChoiceField({ viewModel }: { viewModel: ReportViewModel }) {
  const name = useId();
  // Offered once the range's tests are counted, a slice after the screen opens on a long history.
  if (!viewModel.read) return null;
  const count = viewModel.testCount;
  if (count <= RECENT_GRIDS) return null;
  const choices: [GridChoice, string][] = [
    ["recent", reportTexts.gridsRecent(RECENT_GRIDS, viewModel.pagesWith("recent"))],
    ["all", reportTexts.gridsAll(count, viewModel.pagesWith("all"))],
  ];
  return (
    <fieldset className="report-view__grids">
      <legend>{reportTexts.gridsLegend}</legend>
      {choices.map(([choice, label]) => (
        <label key={choice} className="report-view__check">
          <input
            type="radio"
            name={name}
            value={choice}
            checked={viewModel.gridChoice === choice}
            onChange={() => viewModel.setGridChoice(choice)}
          />
          {label}
        </label>
      ))}
    </fieldset>
  );
}

/** Said under the box ticked, before the choice of grids that brings them back is needed. */
function NotesLeftOut({ viewModel }: { viewModel: ReportViewModel }) {
  const count = viewModel.notesLeftOut;
  if (count === 0) return null;
  return <p className="report-view__note">{reportTexts.notesLeftOut(count)}</p>;
}

/**
 * While the sheet is drawn, a note at the foot of the screen with how far it is; then, for a
 * screen reader, that it is ready. The live region is always there, so that its news is read.
 */
function ReportProgress({ viewModel }: { viewModel: ReportViewModel }) {
  useDrawInSlices(viewModel);
  const { preparing } = viewModel;
  let note = "";
  if (preparing) {
    // Said once the tests are counted: on a long history, a slice after the screen opens.
    const parts = viewModel.read ? [reportTexts.preparing(viewModel.testCount)] : [];
    if (viewModel.printWhenDrawn) parts.push(reportTexts.printWhenReady);
    note = parts.join(" ");
  } else if (viewModel.wasSliced) {
    note = reportTexts.ready;
  }
  return (
    <div
      className={`report-view__status ${preparing ? "report-view__progress" : "visually-hidden"}`}
    >
      <p role="status">{note}</p>
      {preparing ? (
        <progress
          className="report-view__bar"
          aria-label={reportTexts.progressLabel}
          max={100}
          value={Math.floor(viewModel.progress * 100)}
        />
      ) : null}
    </div>
  );
}
