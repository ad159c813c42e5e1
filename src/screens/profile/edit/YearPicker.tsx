import { useEffect, useRef, useState, type KeyboardEvent } from "react";

export interface YearPickerProps {
  /** The years offered, oldest first. */
  years: readonly number[];
  /** The year marked as chosen; one outside `years` marks none. */
  selectedYear: number;
  /** The year it opens on, in the tab order and scrolled to the middle. */
  startYear: number;
  onPick: (year: number) => void;
  label: string;
}

const COLUMNS = 3;
const PAGE_ROWS = 4;

/**
 * A scrolling grid of years, one choice by tap, Enter or Space; the arrow keys move between
 * years. One year at a time is in the tab order, the one it opens on at first.
 */
export function YearPicker({ years, selectedYear, startYear, onPick, label }: YearPickerProps) {
  const [active, setActive] = useState(() =>
    years.includes(startYear) ? startYear : (years.at(-1) ?? startYear),
  );
  const listRef = useRef<HTMLDivElement>(null);
  const movedByKey = useRef(false);

  useEffect(() => {
    if (!movedByKey.current) return;
    listRef.current?.querySelector<HTMLElement>(`[data-year="${active}"]`)?.focus();
  }, [active]);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const index = years.indexOf(active);
    let next: number;
    switch (event.key) {
      case "ArrowLeft":
        next = index - 1;
        break;
      case "ArrowRight":
        next = index + 1;
        break;
      case "ArrowUp":
        next = index - COLUMNS;
        break;
      case "ArrowDown":
        next = index + COLUMNS;
        break;
      case "PageUp":
        next = index - COLUMNS * PAGE_ROWS;
        break;
      case "PageDown":
        next = index + COLUMNS * PAGE_ROWS;
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = years.length - 1;
        break;
      case "Enter":
      case " ":
        event.preventDefault();
        onPick(active);
        return;
      default:
        return;
    }
    event.preventDefault();
    const year = years[Math.min(Math.max(next, 0), years.length - 1)];
    if (year === undefined) return;
    movedByKey.current = true;
    setActive(year);
  }

  return (
    <div
      ref={listRef}
      className="year-picker"
      role="listbox"
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {years.map((year) => (
        <div
          key={year}
          role="option"
          data-year={year}
          aria-selected={year === selectedYear}
          tabIndex={year === active ? 0 : -1}
          className={year === selectedYear ? "year-picker__year is-selected" : "year-picker__year"}
          onClick={() => onPick(year)}
        >
          {year}
        </div>
      ))}
    </div>
  );
}

/**
 * Scrolls the picker so that its year in the tab order stands in the middle of the list, and
 * returns that year's element to be focused. Needs the picker laid out, so the dialog open.
 */
export function revealActiveYear(dialog: HTMLElement | null): HTMLElement | null {
  const list = dialog?.querySelector<HTMLElement>(".year-picker");
  const year = list?.querySelector<HTMLElement>('[role="option"][tabindex="0"]');
  if (!list || !year) return null;
  list.scrollTop = year.offsetTop - (list.clientHeight - year.offsetHeight) / 2;
  return year;
}
