import { TrendChart } from "../../components/chart/TrendChart.tsx";
import { reportTexts } from "../../i18n/reportTexts.ts";
import { t } from "../../i18n/translations.ts";
import { formatTime } from "../history/formatTime.ts";
import type { BandedSum } from "../history/HistoryViewModel.ts";
import { formatShortDate } from "../main/formatDate.ts";
import type { ReportViewModel } from "./ReportViewModel.ts";
import { TestAnswersGrid } from "./TestAnswersGrid.tsx";

/** Drawn at a fixed size, which the sheet scales to its width: print has no time to measure. */
const CHART_WIDTH = 660;
const CHART_HEIGHT = 240;

/** The report itself, as it prints. */
export function ReportSheet({ viewModel }: { viewModel: ReportViewModel }) {
  const { tests, chart } = viewModel;
  const first = tests[0];
  const last = tests.at(-1);
  return (
    <article className="report" aria-labelledby="report-title">
      <header className="report__header">
        <h2 id="report-title" className="report__title">
          {reportTexts.title}
        </h2>
        <p>{reportTexts.madeOn(formatShortDate(viewModel.madeOn))}</p>
        {viewModel.includeProfile ? <ProfileLines viewModel={viewModel} /> : null}
        <p>
          {reportTexts.rangeLine(
            viewModel.range,
            tests.length,
            first ? formatShortDate(first.date) : null,
            last ? formatShortDate(last.date) : null,
          )}
        </p>
      </header>

      <section className="report__section report__chart" aria-labelledby="report-over-time">
        <h3 id="report-over-time" className="report__heading">
          {reportTexts.overTime}
        </h3>
        <TrendChart
          points={chart.points}
          from={chart.from}
          to={chart.to}
          description={chart.description}
          width={CHART_WIDTH}
          height={CHART_HEIGHT}
        />
      </section>

      <section className="report__section" aria-labelledby="report-each-test">
        <h3 id="report-each-test" className="report__heading">
          {reportTexts.eachTest}
        </h3>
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
                <th scope="row">{`${formatShortDate(test.date)}, ${formatTime(test.date)}`}</th>
                <SumCell sum={test.depression} />
                <SumCell sum={test.anxiety} />
              </tr>
            ))}
          </tbody>
        </table>
      </section>

      <section className="report__section report__scoring" aria-labelledby="report-scoring">
        <h3 id="report-scoring" className="report__heading">
          {reportTexts.scoringTitle}
        </h3>
        <p>{reportTexts.scoring}</p>
        <p className="report__aid">{reportTexts.screeningAid}</p>
      </section>

      {tests.length > 0 ? (
        <section className="report__section report__answers" aria-labelledby="report-answers">
          <h3 id="report-answers" className="report__heading report__heading--answers">
            {reportTexts.answers}
          </h3>
          <p>{reportTexts.answersLead(t.testTitle)}</p>
          {tests.map((test) => (
            <TestAnswersGrid key={test.key} test={test} />
          ))}
        </section>
      ) : null}
    </article>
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
