import { useEffect, useLayoutEffect, useRef } from "react";
import { useIsTopPage } from "../../platform/navigator/useIsTopPage.ts";
import { GRID_UNITS, ROWS_PER_GROUP } from "./ReportDrawing.ts";
import type { ReportViewModel } from "./ReportViewModel.ts";

/**
 * The script time a slice aims at. The browser then lays out and paints what it added, which
 * costs about as much again on a slow phone, so that a frame stays well under 50 ms.
 */
const SLICE_MILLISECONDS = 10;
const FIRST_SLICE_UNITS = 2 * ROWS_PER_GROUP;
const MIN_SLICE_UNITS = GRID_UNITS;
// What the frame then lays out and paints grows with what the slice added, and is not timed.
const MAX_SLICE_UNITS = 4 * ROWS_PER_GROUP;

/**
 * Draws the rest of the sheet one slice per frame, each in a task of its own after a paint, so
 * that a tap, Back or a scroll is answered between two slices. Each slice is sized by the time
 * the one before took to render, which adapts it to the phone. Waits while its page is not on
 * top, and stops when the screen goes: the next slice is asked for in the commit, whose cleanup
 * runs as the screen is removed, where an effect's would wait for the next paint.
 */
export function useDrawInSlices(viewModel: ReportViewModel): void {
  const units = useRef(FIRST_SLICE_UNITS);
  /** When the slice under way began, if its work was sized by `units`; else null. */
  const sliceStarted = useRef<number | null>(null);
  const { preparing } = viewModel;
  // Under another page, or on its way out after Back, the report waits: its slices would slow
  // the page that the person is looking at.
  const onTop = useIsTopPage();

  useLayoutEffect(() => {
    // In the task of the slice, once its render is committed.
    const started = sliceStarted.current;
    if (started !== null) {
      sliceStarted.current = null;
      const took = Math.max(1, performance.now() - started);
      const scaled = units.current * Math.min(2, Math.max(0.25, SLICE_MILLISECONDS / took));
      units.current = Math.min(MAX_SLICE_UNITS, Math.max(MIN_SLICE_UNITS, Math.round(scaled)));
    }
    if (!preparing || !onTop) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued inside a frame callback runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const started = performance.now();
        // Set before the render that the slice asks for, whose commit reads it.
        sliceStarted.current = started;
        if (!viewModel.drawMore(units.current)) sliceStarted.current = null;
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  });

  // Once the whole sheet is painted, a print asked for meanwhile opens.
  useEffect(() => {
    if (!preparing) viewModel.sheetDrawn();
  });
}
