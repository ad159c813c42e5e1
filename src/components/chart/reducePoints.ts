/** A point of one series in plot pixels: x from the left edge of the plot, y downwards. */
export interface PlotPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Reduces a series, sorted by x, to at most four points per pixel column of the plot: the first,
 * the lowest, the highest and the last of the column, in their order along x. A line through
 * them covers the same pixels as a line through every point, so a series of any length draws
 * the same picture with work and size bound by the plot's width.
 */
export function reducePoints(points: readonly PlotPoint[], plotWidth: number): PlotPoint[] {
  const columns = Math.max(1, Math.ceil(plotWidth));
  if (points.length <= columns) return points.slice();
  const reduced: PlotPoint[] = [];
  let start = 0;
  while (start < points.length) {
    const column = columnOf(points[start]!, columns);
    let end = start + 1;
    while (end < points.length && columnOf(points[end]!, columns) === column) end++;
    let lowest = start;
    let highest = start;
    for (let i = start + 1; i < end; i++) {
      // y grows downwards: the lowest value is drawn highest up.
      if (points[i]!.y > points[lowest]!.y) lowest = i;
      if (points[i]!.y < points[highest]!.y) highest = i;
    }
    const kept = [...new Set([start, lowest, highest, end - 1])].sort((a, b) => a - b);
    for (const index of kept) reduced.push(points[index]!);
    start = end;
  }
  return reduced;
}

function columnOf(point: PlotPoint, columns: number): number {
  return Math.min(columns - 1, Math.max(0, Math.floor(point.x)));
}
