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
import { ReportViewModel } from "./ReportViewModel.ts";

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
        <OrvaneButton
          className="report-view__print"
          label={reportTexts.print}
          fontWeight={700}
          onPressed={() => viewModel.print()}
        />
        <p className="report-view__note">{reportTexts.previewNote}</p>
      </div>
      <ReportSheet viewModel={viewModel} />
    </PushedScreen>
  );
}
