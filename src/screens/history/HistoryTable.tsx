import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import { historyTexts } from "../../i18n/historyTexts.ts";
import { t } from "../../i18n/translations.ts";
import { formatShortDate, formatTime, formatTimeWithSeconds } from "../main/formatDate.ts";
import type { BandedSum, HistoryRow } from "./HistoryViewModel.ts";
import { sharesMinute } from "./sameMinute.ts";

/**
 * Every row is this tall, so that the rows in view follow from the scroll position alone; taller,
 * all alike, where large text needs it.
 */
export const ROW_HEIGHT = 60;
/** Room above and below a row's tallest cell, as the usual size leaves it. */
const ROW_ROOM = 12;
/** Rows drawn beyond each edge of the view, so that a quick scroll meets drawn rows. */
const OVERSCAN = 6;
/** Rows drawn before the first measurement: enough to fill a tall phone. */
const INITIAL_ROWS = 16;

export interface HistoryTableProps {
  rows: readonly HistoryRow[];
  /** The element that scrolls the table; rows are drawn for the part of it in view. */
  scroller: RefObject<HTMLElement | null>;
  onOpen: (key: number) => void;
  /** A test whose row takes the focus once it is drawn, as one that Undo put back. */
  focusKey?: number | null;
  /** The row of focusKey has the focus. */
  onFocusTaken?: () => void;
}

interface RowWindow {
  readonly start: number;
  readonly end: number;
}

/**
 * The list of every test as an accessible table, drawn only near the view: each row is placed at
 * its own offset in a body as tall as all rows, so a screen reader is told the full row count and
 * each row's place while ten thousand tests cost a few dozen elements. The row with focus stays
 * drawn wherever it is, so that the keyboard never loses its place.
 */
export function HistoryTable({
  rows,
  scroller,
  onOpen,
  focusKey = null,
  onFocusTaken,
}: HistoryTableProps) {
  const body = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<RowWindow>({ start: 0, end: INITIAL_ROWS });
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT);
  const [focused, setFocused] = useState<number | null>(null);
  // The row that last had the focus, kept past its blur: when it goes from the list (its test
  // deleted on the detail page it opened) the focus would be left on nothing.
  const lastFocused = useRef<{ key: number; index: number } | null>(null);
  const refocusIndex = useRef<number | null>(null);

  useLayoutEffect(() => {
    // A row asked for (one that Undo put back) first; else the one in a deleted row's place.
    const asked = focusKey === null ? -1 : rows.findIndex((row) => row.key === focusKey);
    const last = lastFocused.current;
    let index: number;
    if (asked >= 0) {
      index = asked;
      onFocusTaken?.();
    } else {
      if (!last || rows.some((row) => row.key === last.key)) return;
      lastFocused.current = null;
      const active = document.activeElement;
      if (rows.length === 0 || (active !== null && active !== document.body)) return;
      index = Math.min(last.index, rows.length - 1);
    }
    refocusIndex.current = index;
    setFocused(index);
  }, [rows, focusKey, onFocusTaken]);

  // Once the row that took the deleted one's place is drawn, it takes the focus, unless something
  // has it by then, such as the Undo of the deletion.
  useLayoutEffect(() => {
    const index = refocusIndex.current;
    if (index === null) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) {
      refocusIndex.current = null;
      return;
    }
    const button = body.current?.querySelector<HTMLElement>(
      `[aria-rowindex="${index + 2}"] .history-table__open`,
    );
    if (!button) return;
    refocusIndex.current = null;
    button.focus();
  });

  // Measured whenever other rows are drawn. Rows only grow: which rows are drawn depends on their
  // height, and a shrink could undo itself.
  useLayoutEffect(() => {
    const needed = neededRowHeight(body.current);
    if (needed > rowHeight) setRowHeight(needed);
  }, [rows, view, focused, rowHeight]);

  useLayoutEffect(() => {
    const scrolling = scroller.current;
    const list = body.current;
    if (!scrolling || !list) return undefined;
    const update = () => {
      const height = rowHeight;
      const top = scrolling.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const start = Math.max(0, Math.floor(top / height) - OVERSCAN);
      const end = Math.max(start, Math.ceil((top + scrolling.clientHeight) / height) + OVERSCAN);
      setView((current) =>
        current.start === start && current.end === end ? current : { start, end },
      );
    };
    update();
    scrolling.addEventListener("scroll", update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(scrolling);
    return () => {
      scrolling.removeEventListener("scroll", update);
      observer.disconnect();
    };
  }, [scroller, rowHeight]);

  const shown: number[] = [];
  for (let i = view.start; i < Math.min(view.end, rows.length); i++) shown.push(i);
  if (focused !== null && focused < rows.length && (focused < view.start || focused >= view.end)) {
    shown.push(focused);
  }

  return (
    <div
      className="history-table"
      role="table"
      aria-label={historyTexts.allTests}
      aria-rowcount={rows.length + 1}
    >
      <div role="rowgroup">
        <div className="history-table__row history-table__row--head" role="row" aria-rowindex={1}>
          <span role="columnheader">{historyTexts.columns.date}</span>
          <span role="columnheader">{historyTexts.columns.depression}</span>
          <span role="columnheader">{historyTexts.columns.anxiety}</span>
        </div>
      </div>
      <div
        ref={body}
        className="history-table__body"
        role="rowgroup"
        style={{ height: rows.length * rowHeight }}
      >
        {shown.map((index) => {
          const row = rows[index]!;
          return (
            <div
              key={row.key}
              className="history-table__row"
              role="row"
              aria-rowindex={index + 2}
              style={{ height: rowHeight, transform: `translateY(${index * rowHeight}px)` }}
            >
              <span role="cell">
                <button
                  type="button"
                  className="history-table__open"
                  onClick={() => onOpen(row.key)}
                  onFocus={() => {
                    lastFocused.current = { key: row.key, index };
                    setFocused(index);
                  }}
                  onBlur={() => setFocused((current) => (current === index ? null : current))}
                >
                  <span>{formatShortDate(row.date)}</span>
                  <span className="history-table__time">
                    {sharesMinute(rows, index)
                      ? formatTimeWithSeconds(row.date)
                      : formatTime(row.date)}
                  </span>
                </button>
              </span>
              <SumCell value={row.depression} />
              <SumCell value={row.anxiety} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * How tall the drawn rows need to be, from the top of a row's first line to the foot of its last;
 * where the cells lie does not depend on the row's own height.
 */
function neededRowHeight(body: HTMLElement | null): number {
  let needed = ROW_HEIGHT;
  for (const row of body?.querySelectorAll('[role="row"]') ?? []) {
    const cells = [...row.querySelectorAll('[role="cell"]')].map((cell) =>
      cell.getBoundingClientRect(),
    );
    const top = Math.min(...cells.map((cell) => cell.top));
    const bottom = Math.max(...cells.map((cell) => cell.bottom));
    needed = Math.max(needed, Math.ceil(bottom - top) + ROW_ROOM);
  }
  return needed;
}

function SumCell({ value }: { value: BandedSum | null }) {
  return (
    <span role="cell" className="history-table__sum">
      {value === null ? (
        <>
          <span aria-hidden="true">–</span>
          <span className="history-table__band">{historyTexts.notRead}</span>
        </>
      ) : (
        <>
          <span>{value.sum}</span>
          <span className="history-table__band">{t.lookup(value.band)}</span>
        </>
      )}
    </span>
  );
}
