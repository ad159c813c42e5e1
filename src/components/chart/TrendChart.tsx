import { useId, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { historyTexts } from "../../i18n/historyTexts.ts";
import { t } from "../../i18n/translations.ts";
import {
  dataBox,
  linePath,
  marksPath,
  MARGIN,
  MAX_SUM,
  plotBox,
  stripes,
  timeTicks,
  widened,
  xOf,
  yOf,
  type MarkShape,
  type PlotBox,
  type TimeDomain,
} from "./chartGeometry.ts";
import { reducePoints, type PlotPoint } from "./reducePoints.ts";
import "./TrendChart.css";

/** One test on the chart: when it was taken and its two sums, null where a sum is unknown. */
export interface TrendPoint {
  readonly time: number;
  readonly depression: number | null;
  readonly anxiety: number | null;
}

export interface TrendChartProps {
  /** The tests to draw, oldest first. */
  points: readonly TrendPoint[];
  /** The span of time drawn, in milliseconds since 1970. */
  from: number;
  to: number;
  /** What a screen reader reads instead of the picture. */
  description: string;
  /** Drawn at this width; by default the width of the space it is given, followed as it changes. */
  width?: number;
  height?: number;
  /** Days in ISO 8601 order, the year on the first tick and wherever it changes: for print. */
  datedTicks?: boolean;
}

type Series = "depression" | "anxiety";

/** Told apart without colour: a solid line with dots, a dashed line with squares. */
const SERIES: readonly { key: Series; name: string; shape: MarkShape }[] = [
  { key: "depression", name: historyTexts.depression, shape: "circle" },
  { key: "anxiety", name: historyTexts.anxiety, shape: "square" },
];

const DEFAULT_HEIGHT = 220;
const MARK_SIZE = 7;
/** Marks closer than this would smear into a band; a dense line keeps one mark per stretch. */
const MARK_SPACING = MARK_SIZE + 3;
/** The height a direct label needs beside its point. */
const LABEL_ROOM = 16;
const Y_TICKS = [0, 7, 14, 21];
const MIN_TICK_SPACING = 64;

/**
 * The trend of both subscales over time, drawn in SVG: the four bands of the band table as
 * shaded stripes, and per subscale a line with marks. Each series is one path for the line and
 * one for the marks, reduced to the plot's pixel columns, so that ten thousand tests cost no more
 * nodes than ten. It prints legibly in black and white: stripes differ in lightness, series in
 * dash and mark shape, and both carry their names.
 */
export function TrendChart({
  points,
  from,
  to,
  description,
  width,
  height,
  datedTicks = false,
}: TrendChartProps) {
  const frame = useRef<HTMLDivElement>(null);
  const measured = useMeasuredWidth(frame, width === undefined);
  const chartWidth = width ?? measured;
  const chartHeight = height ?? DEFAULT_HEIGHT;
  const descriptionId = useId();

  return (
    <figure className="trend-chart">
      <ul className="trend-chart__legend" aria-hidden="true">
        {SERIES.map(({ key, name, shape }) => (
          <li key={key}>
            <svg width="28" height="12" viewBox="0 0 28 12">
              <path className={`trend-chart__line trend-chart__line--${key}`} d="M1 6H27" />
              <path
                className={`trend-chart__marks trend-chart__marks--${key}`}
                d={marksPath([{ x: 14, y: 6 }], shape, MARK_SIZE)}
              />
            </svg>
            {name}
          </li>
        ))}
      </ul>
      <div ref={frame} className="trend-chart__frame">
        {chartWidth > 0 ? (
          <svg
            className="trend-chart__svg"
            role="img"
            aria-label={historyTexts.chartTitle}
            aria-describedby={descriptionId}
            width={chartWidth}
            height={chartHeight}
            viewBox={`0 0 ${chartWidth} ${chartHeight}`}
          >
            <Plot
              points={points}
              domain={widened({ from, to })}
              box={plotBox(chartWidth, chartHeight)}
              datedTicks={datedTicks}
            />
          </svg>
        ) : null}
      </div>
      <p id={descriptionId} className="visually-hidden">
        {description}
      </p>
    </figure>
  );
}

function Plot({
  points,
  domain,
  box,
  datedTicks,
}: {
  points: readonly TrendPoint[];
  domain: TimeDomain;
  box: PlotBox;
  datedTicks: boolean;
}) {
  // The stripes span the whole plot; the tests and their dates stay right of the band names.
  const data = dataBox(box);
  const series = SERIES.map((entry) => ({
    ...entry,
    points: plotted(points, entry.key, domain, data),
  }));
  const ticks = timeTicks(
    domain,
    Math.floor(data.width / MIN_TICK_SPACING),
    historyTexts.monthsShort,
    datedTicks,
  );
  // Used inside url(#...), where the colons of a generated id would end the reference.
  const clipId = `clip-${useId().replace(/[^\w-]/g, "")}`;
  return (
    <>
      <defs>
        <clipPath id={clipId}>
          <rect
            x={-MARK_SIZE}
            y={-MARK_SIZE}
            width={data.width + 2 * MARK_SIZE}
            height={data.height + 2 * MARK_SIZE}
          />
        </clipPath>
      </defs>
      <g transform={`translate(${box.left} ${box.top})`}>
        {stripes(box).map((stripe) => (
          <g key={stripe.band} className={`trend-chart__band trend-chart__band--${stripe.band}`}>
            <rect x={0} y={stripe.y} width={box.width} height={stripe.height} />
            <text x={4} y={stripe.y + stripe.height / 2} dominantBaseline="central">
              {t.lookup(stripe.band)}
            </text>
          </g>
        ))}
        {Y_TICKS.map((sum) => (
          <text
            key={sum}
            className="trend-chart__tick"
            x={-6}
            y={yOf(sum, box)}
            textAnchor="end"
            dominantBaseline="central"
          >
            {sum}
          </text>
        ))}
        <g transform={`translate(${data.left - box.left} 0)`}>
          {ticks.map((tick) => {
            const x = xOf(tick.time, domain, data);
            return (
              <g key={tick.time} className="trend-chart__tick">
                <line x1={x} x2={x} y1={data.height} y2={data.height + 4} />
                <text x={x} y={data.height + MARGIN.bottom - 8} textAnchor="middle">
                  {tick.label}
                </text>
              </g>
            );
          })}
          <g clipPath={`url(#${clipId})`}>
            {series.map(({ key, shape, points: seriesPoints }) => (
              <g key={key} data-series={key}>
                <path
                  className={`trend-chart__line trend-chart__line--${key}`}
                  d={linePath(seriesPoints)}
                />
                <path
                  className={`trend-chart__marks trend-chart__marks--${key}`}
                  d={marksPath(spaced(seriesPoints, MARK_SPACING), shape, MARK_SIZE)}
                />
              </g>
            ))}
            {directLabels(series, data)}
          </g>
        </g>
        {series.every(({ points: seriesPoints }) => seriesPoints.length === 0) ? (
          <text
            className="trend-chart__empty"
            x={box.width / 2}
            y={box.height / 2}
            textAnchor="middle"
            dominantBaseline="central"
          >
            {historyTexts.noTestsInRange}
          </text>
        ) : null}
      </g>
    </>
  );
}

/**
 * Each line's name beside its last point: the higher line's above it, the other's below, and
 * either turned round where it would leave the plot.
 */
function directLabels(
  series: readonly { key: Series; name: string; points: readonly PlotPoint[] }[],
  box: PlotBox,
) {
  const ends = series.flatMap(({ key, name, points }) => {
    const last = points[points.length - 1];
    return last ? [{ key, name, last }] : [];
  });
  const top = ends.reduce<(typeof ends)[number] | undefined>(
    (best, end) => (best === undefined || end.last.y < best.last.y ? end : best),
    undefined,
  );
  return ends.map(({ key, name, last }) => {
    let above = ends.length === 1 ? last.y > LABEL_ROOM : key === top?.key;
    if (above && last.y < LABEL_ROOM) above = false;
    else if (!above && last.y > box.height - LABEL_ROOM) above = true;
    return (
      <text
        key={key}
        className={`trend-chart__label trend-chart__label--${key}`}
        x={last.x}
        y={above ? last.y - MARK_SIZE : last.y + MARK_SIZE}
        textAnchor={last.x > box.width / 2 ? "end" : "start"}
        dominantBaseline={above ? "auto" : "hanging"}
      >
        {name}
      </text>
    );
  });
}

/** The points at least `spacing` apart along x, the first one always. */
function spaced(points: readonly PlotPoint[], spacing: number): PlotPoint[] {
  const kept: PlotPoint[] = [];
  let lastX = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (point.x - lastX < spacing) continue;
    kept.push(point);
    lastX = point.x;
  }
  return kept;
}

function plotted(
  points: readonly TrendPoint[],
  key: Series,
  domain: TimeDomain,
  box: PlotBox,
): PlotPoint[] {
  const inPlot: PlotPoint[] = [];
  for (const point of points) {
    const sum = point[key];
    if (sum === null || point.time < domain.from || point.time > domain.to) continue;
    inPlot.push({
      x: xOf(point.time, domain, box),
      y: yOf(Math.min(MAX_SUM, Math.max(0, sum)), box),
    });
  }
  return reducePoints(inPlot, box.width);
}

/** The element's width, measured before the first paint and again whenever it changes. */
function useMeasuredWidth(element: RefObject<HTMLElement | null>, active: boolean): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!active || !target) return undefined;
    const measure = () => setWidth(Math.floor(target.getBoundingClientRect().width));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, active]);
  return width;
}
