import { memo, useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { TrendChart } from "../../components/chart/TrendChart.tsx";
import { reportTexts } from "../../i18n/reportTexts.ts";
import { t } from "../../i18n/translations.ts";
import { isoDateTime, isoDay } from "./reportDates.ts";
import { GRIDS_PER_GROUP, ROWS_PER_GROUP } from "./ReportDrawing.ts";
import type { ReportChart, ReportRow, ReportTest, ReportViewModel } from "./ReportViewModel.ts";
import { answersGridElement, tableRowElement } from "./sheetElements.ts";

/** Drawn at a fixed size, which the sheet scales to its width: print has no time to measure. */
const CHART_WIDTH = 660;
const CHART_HEIGHT = 240;

/** The report itself, as it prints; a large one is drawn in slices (see ReportDrawing). */
export function ReportSheet({ viewModel }: { viewModel: ReportViewModel }) {
  const { rows, chart, gridTests, drawing } = viewModel;
  const titleId = useId();
  const first = rows[0];
  const last = rows.at(-1);
  const groups = Math.ceil(drawing.rows / ROWS_PER_GROUP);
  return (
    <article
      className="report"
      aria-labelledby={titleId}
      aria-busy={drawing.done ? undefined : "true"}
    >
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
            rows.length,
            first ? isoDay(first.date) : null,
            last ? isoDay(last.date) : null,
          )}
        </p>
        {viewModel.mayBeUnder16 ? <p className="report__young">{reportTexts.under16}</p> : null}
      </header>

      {drawing.chart ? <ChartSection chart={chart} /> : null}

      <ReportSection title={reportTexts.eachTest}>
        {/* The roles keep it a table for screen readers where the screen lays it out as blocks. */}
        <table className="report__table" role="table">
          <thead role="rowgroup">
            <tr role="row">
              <th scope="col" role="columnheader">
                {reportTexts.columns.date}
              </th>
              <th scope="col" role="columnheader">
                {reportTexts.columns.depression}
              </th>
              <th scope="col" role="columnheader">
                {reportTexts.columns.anxiety}
              </th>
            </tr>
          </thead>
          {groups === 0 ? <tbody role="rowgroup" /> : null}
          {Array.from({ length: groups }, (_, group) => (
            <RowGroup
              key={group}
              rows={rows}
              from={group * ROWS_PER_GROUP}
              to={Math.min(drawing.rows, (group + 1) * ROWS_PER_GROUP)}
            />
          ))}
        </table>
      </ReportSection>

      <ReportSection title={reportTexts.scoringTitle} className="report__scoring">
        <p>{reportTexts.scoring}</p>
        <p className="report__aid">{reportTexts.screeningAid}</p>
      </ReportSection>

      {gridTests.length > 0 ? (
        <ReportSection title={reportTexts.answers} className="report__answers">
          <p>{reportTexts.answersLead(t.testTitle)}</p>
          {gridTests.length < rows.length ? (
            <p>{reportTexts.answersOfRecent(gridTests.length, rows.length)}</p>
          ) : null}
          {Array.from({ length: Math.ceil(drawing.grids / GRIDS_PER_GROUP) }, (_, group) => (
            <GridGroup
              key={group}
              tests={gridTests}
              from={group * GRIDS_PER_GROUP}
              to={Math.min(drawing.grids, (group + 1) * GRIDS_PER_GROUP)}
            />
          ))}
        </ReportSection>
      ) : null}
    </article>
  );
}

/**
 * Drawn once per range, in a slice of its own on a long report: the chart reads every test of
 * it, which no slice needs to repeat.
 */
const ChartSection = memo(function ChartSection({ chart }: { chart: ReportChart }) {
  return (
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
  );
});

/**
 * Some tests' blocks, built into their group as the slices add them (see sheetElements.ts):
 * ten thousand blocks are a thousand groups to pass over, not ten thousand blocks.
 */
const GridGroup = memo(function GridGroup({
  tests,
  from,
  to,
}: {
  tests: readonly ReportTest[];
  from: number;
  to: number;
}) {
  const group = useBuiltChildren<ReportTest, HTMLDivElement>(tests, from, to, answersGridElement);
  return <div ref={group} className="report__grid-group" />;
});

/** A group of the table's rows, built into its body as the slices add them; none built twice. */
const RowGroup = memo(function RowGroup({
  rows,
  from,
  to,
}: {
  rows: readonly ReportRow[];
  from: number;
  to: number;
}) {
  const body = useBuiltChildren<ReportRow, HTMLTableSectionElement>(
    rows,
    from,
    to,
    tableRowElement,
  );
  return <tbody ref={body} role="rowgroup" />;
});

/**
 * Keeps the element's children built from `items[from, to)`, in order: a slice that ends inside
 * a group adds to it, and other items (another range, other grids) build it again.
 */
function useBuiltChildren<T, E extends HTMLElement>(
  items: readonly T[],
  from: number,
  to: number,
  build: (document: Document, item: T) => Node,
): RefObject<E | null> {
  const container = useRef<E>(null);
  const builtFrom = useRef<readonly T[] | null>(null);
  // In the commit, so that what a slice adds is laid out and painted in the frame after it.
  useLayoutEffect(() => {
    const parent = container.current;
    if (!parent) return;
    if (builtFrom.current !== items || parent.childNodes.length > to - from) {
      parent.replaceChildren();
      builtFrom.current = items;
    }
    const document = parent.ownerDocument;
    const added = document.createDocumentFragment();
    for (let i = from + parent.childNodes.length; i < to; i++)
      added.append(build(document, items[i]!));
    parent.append(added);
  }, [items, from, to, build]);
  return container;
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
