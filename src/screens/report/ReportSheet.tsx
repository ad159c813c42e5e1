import { useId, type ReactNode } from "react";
import { TrendChart } from "../../components/chart/TrendChart.tsx";
import { reportTexts } from "../../i18n/reportTexts.ts";
import { t } from "../../i18n/translations.ts";
import type { BandedSum } from "../history/HistoryViewModel.ts";
import { isoDateTime, isoDay } from "./reportDates.ts";
import type { ReportViewModel } from "./ReportViewModel.ts";
import { TestAnswersGrid } from "./TestAnswersGrid.tsx";

/** Drawn at a fixed size, which the sheet scales to its width: print has no time to measure. */
const CHART_WIDTH = 660;
const CHART_HEIGHT = 240;

/** The report itself, as it prints. */
export function ReportSheet({ viewModel }: { viewModel: ReportViewModel }) {
  const { tests, chart } = viewModel;
  const titleId = useId();
  const first = tests[0];
  const last = tests.at(-1);
  return (
    <article className="report" aria-labelledby={titleId}>
      <header className="report__header">
        <h2 id={titleId} className="report__title">
          {reportTexts.title}
        </h2>
        <p>{reportTexts.madeOn(isoDateTime(viewModel.madeOn))}</p>
        <p>{reportTexts.timeZone(viewModel.timeZone, viewModel.utcOffsets)}</p>
        {viewModel.includeProfile ? <ProfileLines viewModel={viewModel} /> : null}
        <p>
          {reportTexts.rangeLine(
            viewModel.range,
            tests.length,
            first ? isoDay(first.date) : null,
            last ? isoDay(last.date) : null,
          )}
        </p>
        {viewModel.mayBeUnder16 ? <p className="report__young">{reportTexts.under16}</p> : null}
      </header>

      <ReportSection title={reportTexts.overTime} className="report__chart">
        <TrendChart
          points={chart.points}
          from={chart.from}
          to={chart.to}
          description={chart.description}
          width={CHART_WIDTH}
          height={CHART_HEIGHT}
          datedTicks
        />
      </ReportSection>

      <ReportSection title={reportTexts.eachTest}>
        <table className="report__table">
          <thead>
            <tr>
              <th scope="col">{reportTexts.columns.date}</th>
              <th scope="col">{reportTexts.columns.depression}</th>
              <th scope="col">{reportTexts.columns.anxiety}</th>
            </tr>
          </thead>
          <tbody>
            {tests.map((test) => (
              <tr key={test.key}>
                <th scope="row">{isoDateTime(test.date, test.sharesMinute)}</th>
                <SumCell sum={test.depression} />
                <SumCell sum={test.anxiety} />
              </tr>
            ))}
          </tbody>
        </table>
      </ReportSection>

      <ReportSection title={reportTexts.scoringTitle} className="report__scoring">
        <p>{reportTexts.scoring}</p>
        <p className="report__aid">{reportTexts.screeningAid}</p>
      </ReportSection>

      {tests.length > 0 ? (
        <ReportSection title={reportTexts.answers} className="report__answers">
          <p>{reportTexts.answersLead(t.testTitle)}</p>
          {tests.map((test) => (
            <TestAnswersGrid key={test.key} test={test} />
          ))}
        </ReportSection>
      ) : null}
    </article>
  );
}

function ReportSection({
  title,
  className,
  children,
}: {
  title: string;
  className?: string;
  children: ReactNode;
}) {
  const headingId = useId();
  return (
    <section
      className={className ? `report__section ${className}` : "report__section"}
      aria-labelledby={headingId}
    >
      <h3 id={headingId} className="report__heading">
        {title}
      </h3>
      {children}
    </section>
  );
}

function ProfileLines({ viewModel }: { viewModel: ReportViewModel }) {
  const { yearOfBirth, gender } = viewModel.profile;
  return (
    <p>
      {`${reportTexts.yearOfBirth}: ${yearOfBirth ?? reportTexts.notGiven}; `}
      {`${reportTexts.gender}: ${gender ? (t.lookup(gender) ?? gender) : reportTexts.notGiven}`}
    </p>
  );
}

/** The sum and its band in one cell, as the history lists them. */
function SumCell({ sum }: { sum: BandedSum | null }) {
  if (!sum) return <td>{reportTexts.notRead}</td>;
  return (
    <td>
      <span className="report__sum">{sum.sum}</span> {t.lookup(sum.band)}
    </td>
  );
}
