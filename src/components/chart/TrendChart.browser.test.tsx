/*
 * Renders the trend chart in a real browser and measures what is painted: stripe heights, line
 * vertices, strokes, and the room round the band labels. Pixel distances are turned back into sums
 * through the height of the stripes, so the expectations are written in the chart's own units. The
 * last group of tests works differently: it moves each line and mark into a label's coordinates
 * and counts the overlaps. Each test leaves its chart to the cleanup after it, because the helpers
 * search the whole document and would otherwise find an earlier chart.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, test } from "vitest";
import { cdp } from "vitest/browser";
import "../theme.css";
import { TrendChart, type TrendPoint } from "./TrendChart.tsx";

const DAY_MS = 86_400_000;
const FROM = new Date(2025, 0, 1).getTime();
/**
 * Ninety times 24 hours, not ninety calendar days: where the clocks change in between, the end is
 * not local midnight.
 */
const TO = FROM + 90 * DAY_MS;

afterEach(() => {
  cleanup();
});

/**
 * Passes no width to the chart itself, so the chart has to measure the div round it; its height is
 * the default one.
 */
function draw(points: readonly TrendPoint[], width = 300, from = FROM, to = TO) {
  return render(
    <div style={{ width: `${width}px` }}>
      <TrendChart points={points} from={from} to={to} description="the text alternative" />
    </div>,
  );
}

/**
 * Looked up anew at each call. The chart draws no svg while its measured width is 0, so this also
 * relies on the div having a width.
 */
const svg = () => document.querySelector<SVGSVGElement>(".trend-chart__svg")!;

/** The numbers of a path's commands, as x and y pairs of its absolute moves and lines. */
function vertices(d: string): { x: number; y: number }[] {
  // Reads only capital M and L with two numbers parted by a space: "M1.5 20L3 4" gives (1.5, 20)
  // and (3, 4), and an empty path gives an empty list.
  return [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => ({
    x: Number(m[1]),
    y: Number(m[2]),
  }));
}

/**
 * The legend draws samples with the same line class; only the plot's groups carry data-series,
 * which keeps the samples out.
 */
function lineOf(series: "depression" | "anxiety"): SVGPathElement {
  return document.querySelector(`[data-series="${series}"] .trend-chart__line`)!;
}

/** The plot's box in the page, from the stripes that fill it. */
function plot() {
  const rects = [...document.querySelectorAll(".trend-chart__band rect")].map((r) =>
    r.getBoundingClientRect(),
  );
  // The stripes share their left and right edges, so the first one serves for both; top and bottom
  // need the extremes of them all.
  return {
    left: rects[0]!.left,
    right: rects[0]!.right,
    top: Math.min(...rects.map((r) => r.top)),
    bottom: Math.max(...rects.map((r) => r.bottom)),
  };
}

describe("TrendChart in Chromium", () => {
  test("fills the width it is given and draws the four bands at the heights of their sums", () => {
    draw([{ time: FROM + DAY_MS, depression: 9, anxiety: 15 }], 320);
    expect(svg().getBoundingClientRect().width).toBe(320);
    const area = plot();
    // The plot's height stands for the sums 0 to 21, so this is the number of pixels per point of
    // sum.
    const perPoint = (area.bottom - area.top) / 21;
    const bands = [...document.querySelectorAll(".trend-chart__band")].map((band) => {
      const rect = band.querySelector("rect")!.getBoundingClientRect();
      return {
        name: band.querySelector("text")!.textContent,
        fromSum: (area.bottom - rect.bottom) / perPoint,
        toSum: (area.bottom - rect.top) / perPoint,
      };
    });
    // Rounds to the nearest half, since the stripes meet halfway between two sums: a measured 7.46
    // becomes 14.92, then 15, then 7.5.
    const rounded = bands.map(({ name, fromSum, toSum }) => [
      name,
      Math.round(fromSum * 2) / 2,
      Math.round(toSum * 2) / 2,
    ]);
    expect(rounded).toEqual([
      ["Normal", 0, 7.5],
      ["Borderline", 7.5, 10.5],
      ["Moderate", 10.5, 14.5],
      ["Severe", 14.5, 21],
    ]);
    // Lighter to darker, so that the stripes stay apart in black and white.
    const lightness = [...document.querySelectorAll(".trend-chart__band rect")].map((rect) => {
      // The computed fill reads like "rgb(1, 2, 3)"; its three channels added up serve as a plain
      // measure of lightness.
      const [r, g, b] = getComputedStyle(rect).fill.match(/\d+/g)!.map(Number);
      return r! + g! + b!;
    });
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect([...lightness].sort((a, b) => b - a)).toEqual(lightness);
    // The sorted order alone would also accept two equal neighbours.
    expect(new Set(lightness).size).toBe(4);
  });

  test("draws both lines through their tests, told apart by dash and mark shape, and names them", () => {
    const points = [10, 40, 70].map((day, i) => ({
      time: FROM + day * DAY_MS,
      depression: [9, 12, 4][i]!,
      anxiety: [15, 11, 6][i]!,
    }));
    draw(points);
    const area = plot();
    const perPoint = (area.bottom - area.top) / 21;
    // The top of the line's box is its highest sum, as y grows downwards; rounding takes up
    // fractions of a pixel.
    const sumsOf = (series: "depression" | "anxiety") => {
      const line = lineOf(series).getBoundingClientRect();
      const ys = vertices(lineOf(series).getAttribute("d")!).map((v) => v.y);
      return { count: ys.length, highest: Math.round((area.bottom - line.top) / perPoint) };
    };
    expect(sumsOf("depression")).toEqual({ count: 3, highest: 12 });
    expect(sumsOf("anxiety")).toEqual({ count: 3, highest: 15 });

    const depression = getComputedStyle(lineOf("depression"));
    const anxiety = getComputedStyle(lineOf("anxiety"));
    expect(depression.strokeDasharray).toBe("none");
    expect(anxiety.strokeDasharray).not.toBe("none");
    const marks = (series: string) =>
      document.querySelector(`[data-series="${series}"] .trend-chart__marks`)!.getAttribute("d")!;
    expect(marks("depression")).toMatch(/a/); // arcs: dots
    expect(marks("anxiety")).toMatch(/h.*v.*h.*z/); // squares
    expect([...document.querySelectorAll(".trend-chart__label")].map((l) => l.textContent)).toEqual(
      ["Depression", "Anxiety"],
    );
    expect(svg().getAttribute("role")).toBe("img");
    expect(document.getElementById(svg().getAttribute("aria-describedby")!)?.textContent).toBe(
      "the text alternative",
    );
  });

  test("shows only the tests inside the span it is given, and says so when there are none", () => {
    const points = [
      { time: FROM - 200 * DAY_MS, depression: 3, anxiety: 3 },
      { time: FROM + 10 * DAY_MS, depression: 9, anxiety: 15 },
    ];
    const { rerender } = draw(points);
    expect(vertices(lineOf("depression").getAttribute("d")!)).toHaveLength(1);
    // The span now reaches back 365 days, past the test taken 200 days before the first span, so
    // both tests are drawn.
    rerender(
      <div style={{ width: "300px" }}>
        <TrendChart points={points} from={FROM - 365 * DAY_MS} to={TO} description="" />
      </div>,
    );
    expect(vertices(lineOf("depression").getAttribute("d")!)).toHaveLength(2);
    rerender(
      <div style={{ width: "300px" }}>
        <TrendChart points={points} from={TO + DAY_MS} to={TO + 2 * DAY_MS} description="" />
      </div>,
    );
    expect(document.querySelector(".trend-chart__empty")?.textContent).toBe(
      "No tests in this time.",
    );
    // The line's element stays in the document when nothing falls in the span; only its path is
    // empty.
    expect(lineOf("depression").getAttribute("d")).toBe("");
  });

  test("draws 10,000 tests with a few nodes and at most four vertices per pixel, inside the plot", () => {
    // The sums run through 0 to 21 again and again, one series up and the other down. At 360 px or
    // less, 10,000 tests put at least 27 in a pixel column, more than one full run of 22. The
    // single null checks that a missing sum is passed over.
    const points = Array.from({ length: 10_000 }, (_, i) => ({
      time: FROM + (i / 10_000) * (TO - FROM),
      depression: i % 22,
      anxiety: i === 5_000 ? null : 21 - (i % 22),
    }));
    draw(points, 360);
    const area = plot();
    const plotWidth = area.right - area.left;
    for (const series of ["depression", "anxiety"] as const) {
      const line = vertices(lineOf(series).getAttribute("d")!);
      // The lower bound matters as much as the upper one: a reduction to one vertex per pixel or
      // fewer would lose the peaks.
      expect(line.length).toBeGreaterThan(plotWidth);
      expect(line.length).toBeLessThanOrEqual(4 * Math.ceil(plotWidth));
      const bounds = lineOf(series).getBoundingClientRect();
      expect(bounds.left).toBeGreaterThanOrEqual(area.left - 1);
      expect(bounds.right).toBeLessThanOrEqual(area.right + 1);
      // Every sum from 0 to 21 still reaches the picture: the extremes survive.
      expect(Math.round(bounds.top)).toBe(Math.round(area.top));
      expect(Math.round(bounds.bottom)).toBe(Math.round(area.bottom));
    }
    // The limit is for the whole svg and far below the number of tests, so a node per test would
    // break it at once.
    expect(svg().querySelectorAll("*").length).toBeLessThan(60);
  });

  /** Tests from the first moment of the span on, both lines climbing through every band. */
  const climbing = Array.from({ length: 12 }, (_, i) => ({
    time: FROM + i * DAY_MS,
    depression: [4, 9, 12, 18, 20, 1][i % 6]!,
    anxiety: [18, 12, 9, 4, 1, 20][i % 6]!,
  }));
  /** Ten thousand tests over the span, every sum from 0 to 21 in every pixel column. */
  const dense = Array.from({ length: 10_000 }, (_, i) => ({
    time: FROM + (i / 10_000) * (TO - FROM),
    depression: i % 22,
    anxiety: 21 - (i % 22),
  }));

  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }

  /** Whether the segment from a to b runs through the box (Liang-Barsky clipping). */
  function crosses(a: DOMPoint, b: DOMPoint, box: Box): boolean {
    // Enter and leave bound the part of the segment inside the box, as fractions of its length.
    // From (0, 5) to (10, 5) with a box from 4 to 6 both ways, the left edge gives enter 0.4 and
    // the right edge leave 0.6, so it crosses. Touching an edge counts too.
    let enter = 0;
    let leave = 1;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const edges: [number, number][] = [
      [-dx, a.x - box.left],
      [dx, box.right - a.x],
      [-dy, a.y - box.top],
      [dy, box.bottom - a.y],
    ];
    for (const [p, q] of edges) {
      // The segment runs parallel to this edge, so it is either wholly outside it or not limited
      // by it. Two equal points give 0 for every edge, which makes this a test of a single point.
      if (p === 0) {
        if (q < 0) return false;
      } else if (p < 0) {
        enter = Math.max(enter, q / p);
      } else {
        leave = Math.min(leave, q / p);
      }
    }
    return enter <= leave;
  }

  /**
   * How many segments of a line, or marks of a series, draw over the label's box with a pixel to
   * spare round it, in the label's own coordinates: a line by its stroke, a mark by its square or
   * circle's box and stroke.
   */
  function covered(label: SVGTextElement, path: SVGPathElement): number {
    const text = label.getBBox();
    // From the path's coordinates to the label's. The two differ, because the series sit in a
    // group shifted right of the band names.
    const toLabel = label.getCTM()!.inverse().multiply(path.getCTM()!);
    // A stroke reaches half its width to either side of the path, so a 2 px stroke gives 1 + 1 = 2
    // px to spare.
    const spare = 1 + parseFloat(getComputedStyle(path).strokeWidth || "0") / 2;
    const box = {
      left: text.x - spare,
      top: text.y - spare,
      right: text.x + text.width + spare,
      bottom: text.y + text.height + spare,
    };
    const at = (x: number, y: number) => new DOMPoint(x, y).matrixTransform(toLabel);
    const d = path.getAttribute("d")!;
    let hits = 0;
    if (path.classList.contains("trend-chart__line")) {
      const points = vertices(d).map(({ x, y }) => at(x, y));
      for (let i = 0; i < points.length; i++) {
        // The first vertex is paired with itself, so a line of a single vertex is still tested, as
        // a point.
        if (crosses(points[Math.max(0, i - 1)]!, points[i]!, box)) hits += 1;
      }
      return hits;
    }
    // A circle starts at its left edge with an arc of its radius, a square at its top left
    // corner with a side of its size.
    for (const mark of d.split("M").filter(Boolean)) {
      // A mark written in another form fails to match and throws here, so it can't pass as one
      // that covers nothing.
      const [, x, y, command, length] = /^(-?[\d.]+) (-?[\d.]+)([ah])([\d.]+)/.exec(mark)!;
      const circle = command === "a";
      const size = circle ? 2 * Number(length) : Number(length);
      const left = Number(x);
      // The arc starts halfway up the circle: at y 50 with radius 3 the size is 6 and the top 47.
      // A square starts at its top already.
      const top = circle ? Number(y) - size / 2 : Number(y);
      const corners = [at(left, top), at(left + size, top + size)];
      const overlaps =
        corners[0]!.x <= box.right &&
        corners[1]!.x >= box.left &&
        corners[0]!.y <= box.bottom &&
        corners[1]!.y >= box.top;
      if (overlaps) hits += 1;
    }
    return hits;
  }

  test.each(
    [
      { where: "a 320 px phone", width: 288, height: undefined },
      { where: "a 390 px phone", width: 358, height: undefined },
      { where: "the report", width: 660, height: 240 },
    ].flatMap((size) =>
      ["screen", "print"].flatMap((media) =>
        [
          { tests: "tests from the span's first day", points: climbing },
          { tests: "10,000 tests", points: dense },
        ].map((data) => ({ ...size, media, ...data })),
      ),
    ),
  )(
    "keeps every band label clear of the marks and lines of $tests on $where, in $media",
    async ({ width, height, media, points }) => {
      // Print styles may change strokes and fonts, so the overlap is measured under both media.
      await cdp().send("Emulation.setEmulatedMedia", { media });
      try {
        render(
          <div style={{ width: `${width}px` }}>
            <TrendChart
              points={points}
              from={FROM}
              to={TO}
              description=""
              {...(height === undefined ? {} : { width, height })}
            />
          </div>,
        );
        // The size of a label depends on its font, so measuring before the fonts are loaded could
        // give the wrong box.
        await document.fonts.ready;
        const labels = [...document.querySelectorAll<SVGTextElement>(".trend-chart__band text")];
        // Also makes sure that labels were found: with an empty list the loops below would check
        // nothing and pass.
        expect(labels.map((label) => label.textContent)).toEqual([
          "Normal",
          "Borderline",
          "Moderate",
          "Severe",
        ]);
        const paths = [
          ...document.querySelectorAll<SVGPathElement>("[data-series] .trend-chart__line"),
          ...document.querySelectorAll<SVGPathElement>("[data-series] .trend-chart__marks"),
        ];
        // An empty path has no segments or marks and would count as clear of every label.
        expect(paths.map((path) => path.getAttribute("d")).every(Boolean)).toBe(true);
        for (const label of labels) {
          for (const path of paths) {
            expect(
              covered(label, path),
              `${label.textContent} under ${path.getAttribute("class")}`,
            ).toBe(0);
          }
          // And the label is whole: inside its stripe, not cut at the plot's edge.
          const text = label.getBoundingClientRect();
          // The stripe's rect comes right before the text in the band's group.
          const stripe = label.previousElementSibling!.getBoundingClientRect();
          expect(text.left).toBeGreaterThanOrEqual(stripe.left);
          expect(text.top).toBeGreaterThanOrEqual(stripe.top);
          expect(text.bottom).toBeLessThanOrEqual(stripe.bottom);
        }
      } finally {
        // The emulated medium belongs to the page, not to the test, so it is reset even after a
        // failure; otherwise later tests would run under it.
        await cdp().send("Emulation.setEmulatedMedia", { media: "" });
      }
    },
  );
});
